import { whileOutside } from './appState';
import { createSlot } from './slot';

/** One picked file: a local address the upload can read, its name, type and size in bytes. */
export type PickedDocument = { uri: string; name: string; mimeType: string; size: number };

export type PickResult = PickedDocument | 'cancelled';

export type PickOptions = {
  /** Content types offered ("image/*" wildcards allowed); any file when absent or empty. */
  types?: readonly string[];
  /** Largest file accepted, in bytes: the campus's limit when it states one, else the app's. */
  maxBytes?: number;
};

export interface DocumentPickerImpl {
  pick(options: PickOptions): Promise<PickResult>;
  /** Deletes the app's own copy of a picked file (nothing for any other address). */
  discard?(uri: string): Promise<void>;
}

export const TEXT_PICKER_UNAVAILABLE = 'Le choix de fichier est indisponible sur cet appareil.';
export const TEXT_TYPE_REFUSED =
  'Ce type de fichier n’est pas accepté ici. Choisissez-en un autre.';

/** The app's own limit when the campus states none; the demo campus refuses above it too. */
export const DEFAULT_UPLOAD_MAX_BYTES = 25 * 1024 * 1024;

const MB = 1024 * 1024;

/** "25 Mo", "2,5 Mo", "0,1 Mo": never "0 Mo" for a file that has bytes. */
function megabytes(bytes: number): string {
  const mb = bytes / MB;
  const shown = mb >= 10 ? Math.round(mb) : Math.max(0.1, Math.round(mb * 10) / 10);
  return `${String(shown).replace('.', ',')}\u00a0Mo`;
}

export function tooLargeText(size: number, max: number): string {
  return `Ce fichier pèse ${megabytes(size)}\u00a0: ${megabytes(max)} au maximum. Choisissez un fichier plus léger.`;
}

// Types Android may leave as application/octet-stream, recognised by their extension.
const BY_EXTENSION: Record<string, string> = {
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
};

function typeMatches(type: string, filter: string): boolean {
  const t = type.toLowerCase().split(';')[0].trim();
  const f = filter.toLowerCase().trim();
  if (f === '*/*' || f === '*') return true;
  if (f.endsWith('/*')) return t.startsWith(f.slice(0, -1));
  return t === f;
}

/** Why a picked file cannot be sent (a French text), or null when it can. */
export function pickedRefusal(picked: PickedDocument, options: PickOptions): string | null {
  const limit =
    options.maxBytes && Number.isFinite(options.maxBytes) && options.maxBytes > 0
      ? options.maxBytes
      : DEFAULT_UPLOAD_MAX_BYTES;
  if (picked.size > limit) return tooLargeText(picked.size, limit);
  const filters = (options.types ?? []).filter((t) => typeof t === 'string' && t.trim());
  if (!filters.length) return null;
  const ext = /\.([A-Za-z0-9]+)$/.exec(picked.name)?.[1]?.toLowerCase() ?? '';
  const candidates = [picked.mimeType, BY_EXTENSION[ext]].filter(
    (t): t is string => !!t && t !== 'application/octet-stream',
  );
  return candidates.some((t) => filters.some((f) => typeMatches(t, f))) ? null : TEXT_TYPE_REFUSED;
}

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
  const discard = async (uri: string) => {
    try {
      await slot.get().discard?.(uri);
    } catch {
      // A copy left behind is swept at a later start.
    }
  };
  return {
    /**
     * Asks the user for one file; "cancelled" when they closed the picker. A file above the
     * limit or outside the types fails with a French message, before anything is sent, and its
     * copy is deleted.
     */
    pickDocument: async (options: PickOptions = {}): Promise<PickResult> => {
      // The picker covers the app: its return is not a return from elsewhere.
      const picked = await whileOutside(() => slot.get().pick(options));
      if (picked === 'cancelled') return picked;
      const refusal = pickedRefusal(picked, options);
      if (refusal) {
        await discard(picked.uri);
        throw new Error(refusal);
      }
      return picked;
    },
    /** Forgets the app's copy of a file once it was sent. */
    discardPickedDocument: discard,
    installDocumentPickerForTests: (impl: DocumentPickerImpl): (() => void) => slot.install(impl),
  };
}
