/*
 * Stores string values under string keys in one IndexedDB object store and passes that engine to
 * defineKvStorage, which builds the exported functions from it. Each engine method awaits the
 * shared connection, then makes its requests in a single transaction, so a batch of keys costs one
 * transaction. Only strings come back out; a missing key reads as null.
 */
import { idbAvailable, inTransaction, sharedIdb } from './idb.web';
import { defineKvStorage, type KvEngine } from './kvStorage.shared';

export { KvUnavailableError, type KvEngine } from './kvStorage.shared';

// Web: IndexedDB (localStorage is small and synchronous).
const DB_NAME = 'kestova';
const STORE = 'kv';

const db = sharedIdb(DB_NAME, [STORE]);

async function openIdbEngine(): Promise<KvEngine | null> {
  if (!idbAvailable()) return null;
  try {
    // Opened once up front so that a failure gives null here instead of an engine whose calls
    // would reject later.
    await db();
  } catch {
    return null;
  }
  return {
    async getItem(key) {
      const v = await inTransaction<unknown>(await db(), STORE, 'readonly', (s) => s.get(key));
      return typeof v === 'string' ? v : null;
    },
    async setItem(key, value) {
      await inTransaction(await db(), STORE, 'readwrite', (s) => s.put(value, key));
    },
    async removeItem(key) {
      await inTransaction(await db(), STORE, 'readwrite', (s) => s.delete(key));
    },
    async removeItems(keys) {
      if (!keys.length) return;
      // One transaction for the whole batch: if a delete fails and aborts it, the earlier deletes
      // are undone too.
      await inTransaction(await db(), STORE, 'readwrite', (s) => {
        for (const k of keys) s.delete(k);
      });
    },
    async getAllKeys() {
      const keys = await inTransaction<IDBValidKey[]>(await db(), STORE, 'readonly', (s) =>
        s.getAllKeys(),
      );
      return (keys ?? []).filter((k): k is string => typeof k === 'string');
    },
    async multiGet(keys) {
      const out: (string | null)[] = keys.map(() => null);
      if (!keys.length) return out;
      await inTransaction(await db(), STORE, 'readonly', (s) => {
        keys.forEach((k, i) => {
          const req = s.get(k);
          // Each answer lands at its key's index, so order and duplicates are kept: ['a', 'x',
          // 'a'] with only a = '1' stored gives ['1', null, '1'].
          req.onsuccess = () => {
            out[i] = typeof req.result === 'string' ? req.result : null;
          };
        });
      });
      return out;
    },
  };
}

export const {
  getKvEngine,
  kvGet,
  kvSet,
  kvRemove,
  kvRemoveMany,
  kvKeys,
  kvMultiGet,
  installKvStorageForTests,
} = defineKvStorage(openIdbEngine);
