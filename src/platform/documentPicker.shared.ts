import { whileOutside } from './appState';
import { createSlot } from './slot';

/** One picked file: a local address the upload can read, its name, type and size in bytes. */
export type PickedDocument = { uri: string; name: string; mimeType: string; size: number };

export type PickResult = PickedDocument | 'cancelled';

export type PickOptions = {
  /** Content types offered ("image/*" wildcards allowed); any file when absent or empty. */
  types?: readonly string[];
};

export interface DocumentPickerImpl {
  pick(options: PickOptions): Promise<PickResult>;
}

export const TEXT_PICKER_UNAVAILABLE = 'Le choix de fichier est indisponible sur cet appareil.';

type Asset = { uri?: unknown; name?: unknown; mimeType?: unknown; size?: unknown };

/** The first asset of a picker answer in the app's shape; defaults as for uploads. */
export function firstAsset(result: { canceled?: boolean; assets?: Asset[] | null }): PickResult {
  const asset = result.canceled ? null : result.assets?.[0];
  if (!asset || typeof asset.uri !== 'string' || !asset.uri) return 'cancelled';
  const size = Number(asset.size);
  return {
    uri: asset.uri,
    name: typeof asset.name === 'string' && asset.name ? asset.name : 'document',
    mimeType:
      typeof asset.mimeType === 'string' && asset.mimeType
        ? asset.mimeType
        : 'application/octet-stream',
    size: Number.isFinite(size) && size >= 0 ? size : 0,
  };
}

export function pickerType(options: PickOptions): string | string[] {
  const types = (options.types ?? []).filter((t) => typeof t === 'string' && t.trim());
  return types.length ? [...types] : '*/*';
}

export function defineDocumentPicker(makeDefault: () => DocumentPickerImpl) {
  const slot = createSlot<DocumentPickerImpl>(makeDefault);
  return {
    /** Asks the user for one file; "cancelled" when they closed the picker. */
    pickDocument: (options: PickOptions = {}): Promise<PickResult> =>
      whileOutside(() => slot.get().pick(options)),
    installDocumentPickerForTests: (impl: DocumentPickerImpl): (() => void) => slot.install(impl),
  };
}
