import { createSlot } from './slot';

// Persistent map of text keys to text values.
export interface KvEngine {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Removes every key given, at once (one transaction where the engine has them). */
  removeItems(keys: readonly string[]): Promise<void>;
  getAllKeys(): Promise<string[]>;
  /** Values in the order of the keys; null for absent ones. */
  multiGet(keys: readonly string[]): Promise<(string | null)[]>;
}

/** Raised by the kv functions when the device offers no storage engine. */
export class KvUnavailableError extends Error {
  constructor(operation: string) {
    super(`Storage engine unavailable (${operation})`);
    this.name = 'KvUnavailableError';
  }
}

/**
 * Opens once and keeps the engine; a failed or empty open is not kept, so the next call tries
 * again (a database that could not open at launch may open a moment later).
 */
export function openOnce(open: () => Promise<KvEngine | null>): () => Promise<KvEngine | null> {
  let opening: Promise<KvEngine | null> | null = null;
  return () => {
    if (!opening) {
      const attempt = open().then(
        (e) => {
          if (!e && opening === attempt) opening = null;
          return e;
        },
        (err: unknown) => {
          if (opening === attempt) opening = null;
          throw err;
        },
      );
      opening = attempt;
    }
    return opening;
  };
}

export function defineKvStorage(openDefault: () => Promise<KvEngine | null>) {
  const slot = createSlot<() => Promise<KvEngine | null>>(() => openOnce(openDefault));

  async function engine(operation: string): Promise<KvEngine> {
    const e = await slot.get()();
    if (!e) throw new KvUnavailableError(operation);
    return e;
  }

  return {
    /** The engine in use, or null when the device offers none. */
    getKvEngine: (): Promise<KvEngine | null> => slot.get()(),
    kvGet: async (key: string) => (await engine('getItem')).getItem(key),
    kvSet: async (key: string, value: string) => (await engine('setItem')).setItem(key, value),
    kvRemove: async (key: string) => (await engine('removeItem')).removeItem(key),
    kvRemoveMany: async (keys: readonly string[]) =>
      (await engine('removeItems')).removeItems(keys),
    kvKeys: async () => (await engine('getAllKeys')).getAllKeys(),
    kvMultiGet: async (keys: readonly string[]) => (await engine('multiGet')).multiGet(keys),
    /** Replaces the engine (null = no engine on this device); returns the restore function. */
    installKvStorageForTests: (impl: KvEngine | null): (() => void) =>
      slot.install(() => Promise.resolve(impl)),
  };
}
