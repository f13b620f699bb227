import {
  defineDocumentPicker,
  firstAsset,
  pickerType,
  TEXT_PICKER_UNAVAILABLE,
  type DocumentPickerImpl,
} from './documentPicker.shared';
import { discardCopy, keepPickedCopy, sweepCopies } from './uploadCopies';

export type {
  DocumentPickerImpl,
  PickedDocument,
  PickOptions,
  PickResult,
} from './documentPicker.shared';
export {
  DEFAULT_UPLOAD_MAX_BYTES,
  TEXT_PICKER_UNAVAILABLE,
  TEXT_TYPE_REFUSED,
} from './documentPicker.shared';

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

/** Deletes the picker's copies older than a day (picks that were never sent). */
export async function sweepPickedCopies(): Promise<void> {
  try {
    sweepCopies();
  } catch {
    // the cache folder is unreadable: the system clears it when space runs short
  }
}

let swept = false;

// Android: the system picker; the file is copied into the app's cache so that the upload can
// read it after the picker has handed back its (possibly temporary) content address. The copy
// is then moved into a folder of its own under the file's own name, the name the upload sends.
function createExpoPicker(): DocumentPickerImpl {
  return {
    async pick(options) {
      const m = picker();
      if (!m) throw new Error(TEXT_PICKER_UNAVAILABLE);
      if (!swept) {
        swept = true;
        void sweepPickedCopies();
      }
      const result = await m.getDocumentAsync({
        type: pickerType(options),
        copyToCacheDirectory: true,
        multiple: false,
      });
      const picked = firstAsset(result);
      if (picked === 'cancelled' || !/^file:/i.test(picked.uri)) return picked;
      let uri = picked.uri;
      try {
        uri = await keepPickedCopy(picked.uri, picked.name);
      } catch {
        // sent from where the picker left it
      }
      return { ...picked, uri };
    },
    async discard(uri) {
      discardCopy(uri);
    },
  };
}

export const { pickDocument, discardPickedDocument, installDocumentPickerForTests } =
  defineDocumentPicker(createExpoPicker);
