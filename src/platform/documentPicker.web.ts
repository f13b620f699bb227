import {
  defineDocumentPicker,
  firstAsset,
  pickerType,
  TEXT_PICKER_UNAVAILABLE,
  type DocumentPickerImpl,
} from './documentPicker.shared';
import { registerFileUriResolver } from './http';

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

/** Nothing to sweep: picks are kept in memory, never copied to disk. */
export async function sweepPickedCopies(): Promise<void> {}

type PickerModule = typeof import('expo-document-picker');

// Web: the picked File is kept under its blob: address, and the upload resolver of the HTTP
// module hands it to the multipart body. Only the last few picks are kept.
const KEPT = 8;
const kept = new Map<string, File>();
let resolverRegistered = false;

function forget(uri: string): void {
  if (!kept.delete(uri)) return;
  try {
    URL.revokeObjectURL(uri);
  } catch {
    // Already gone.
  }
}

function keep(uri: string, file: File): void {
  kept.set(uri, file);
  while (kept.size > KEPT) forget(kept.keys().next().value as string);
  if (!resolverRegistered) {
    resolverRegistered = true;
    registerFileUriResolver(async (address) => kept.get(address) ?? null);
  }
}

function createWebPicker(): DocumentPickerImpl {
  return {
    async pick(options) {
      let m: PickerModule;
      try {
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use
        m = require('expo-document-picker') as PickerModule;
      } catch {
        throw new Error(TEXT_PICKER_UNAVAILABLE);
      }
      // base64 false: the file is not read into memory as text, the File itself is kept.
      const result = await m.getDocumentAsync({
        type: pickerType(options),
        multiple: false,
        base64: false,
      });
      const picked = firstAsset(result);
      const file = result.canceled ? undefined : result.assets?.[0]?.file;
      if (picked !== 'cancelled' && file) keep(picked.uri, file);
      return picked;
    },
    async discard(uri) {
      forget(uri);
    },
  };
}

export const { pickDocument, discardPickedDocument, installDocumentPickerForTests } =
  defineDocumentPicker(createWebPicker);
