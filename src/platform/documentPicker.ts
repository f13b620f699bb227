import {
  defineDocumentPicker,
  firstAsset,
  pickerType,
  TEXT_PICKER_UNAVAILABLE,
  type DocumentPickerImpl,
} from './documentPicker.shared';

export type {
  DocumentPickerImpl,
  PickedDocument,
  PickOptions,
  PickResult,
} from './documentPicker.shared';
export { TEXT_PICKER_UNAVAILABLE } from './documentPicker.shared';

type PickerModule = typeof import('expo-document-picker');

function picker(): PickerModule | null {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded lazily on purpose
    const m = require('expo-document-picker') as PickerModule | undefined;
    return m && typeof m.getDocumentAsync === 'function' ? m : null;
  } catch {
    return null;
  }
}

// Android: the system picker; the file is copied into the app's cache so that the upload can
// read it after the picker has handed back its (possibly temporary) content address.
function createExpoPicker(): DocumentPickerImpl {
  return {
    async pick(options) {
      const m = picker();
      if (!m) throw new Error(TEXT_PICKER_UNAVAILABLE);
      const result = await m.getDocumentAsync({
        type: pickerType(options),
        copyToCacheDirectory: true,
        multiple: false,
      });
      return firstAsset(result);
    },
  };
}

export const { pickDocument, installDocumentPickerForTests } =
  defineDocumentPicker(createExpoPicker);
