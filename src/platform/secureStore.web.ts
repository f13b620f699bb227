import { idbAvailable, inTransaction, sharedIdb } from './idb.web';
import { defineSecureStore, type SecureStoreImpl } from './secureStore.shared';

export type { SecureStoreImpl } from './secureStore.shared';

// Web: each value is encrypted with AES-GCM under a key of its own, a non-extractable CryptoKey
// kept in IndexedDB beside it. Page scripts cannot export such a key, but the browser writes its
// raw material into the profile's files next to the data: whoever can read the profile (another
// program on the computer, a copy of the disk) can decrypt every value. So this keeps values out
// of reach of other sites and of a casual look at the storage, not of access to the profile.
// A value's key goes with it when it is deleted (the token at sign-out), and nothing left can
// open it again; the browser may still hold the deleted records on disk until it compacts them.
const DB_NAME = 'kestova-secure';
const KEYS = 'keys';
const VALUES = 'values';
// Values written by earlier versions share this one key, retired at the first deletion.
const MASTER = 'master-v1';

type Sealed = { iv: Uint8Array; data: ArrayBuffer; own?: boolean };

function entryKeyName(key: string): string {
  return `entry:${key}`;
}

/** Runs work over both stores in one transaction; resolves once it has committed. */
function inBoth<T>(
  d: IDBDatabase,
  mode: IDBTransactionMode,
  work: (keys: IDBObjectStore, values: IDBObjectStore, done: (v: T) => void) => void,
): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    let tx: IDBTransaction;
    try {
      tx = d.transaction([KEYS, VALUES], mode);
    } catch (e) {
      reject(e);
      return;
    }
    let result: T | undefined;
    work(tx.objectStore(KEYS), tx.objectStore(VALUES), (v) => (result = v));
    tx.oncomplete = () => resolve(result);
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

const openDb = sharedIdb(DB_NAME, [KEYS, VALUES]);
let keyPromise: Promise<CryptoKey> | null = null;

function db(): Promise<IDBDatabase> {
  if (!idbAvailable()) return Promise.reject(new Error('Secure store unavailable'));
  return openDb();
}

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (!s) throw new Error('Secure store unavailable');
  return s;
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const d = await db();
  const found = await inTransaction<unknown>(d, KEYS, 'readonly', (s) => s.get(MASTER));
  if (found instanceof CryptoKey) return found;
  const created = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // `add` fails when another tab created a key meanwhile: use that one.
  try {
    await inTransaction(d, KEYS, 'readwrite', (s) => s.add(created, MASTER));
    return created;
  } catch {
    const other = await inTransaction<unknown>(d, KEYS, 'readonly', (s) => s.get(MASTER));
    if (other instanceof CryptoKey) return other;
    throw new Error('Secure store unavailable');
  }
}

function masterKey(): Promise<CryptoKey> {
  if (!keyPromise) {
    keyPromise = loadOrCreateKey().catch((e) => {
      keyPromise = null;
      throw e;
    });
  }
  return keyPromise;
}

// The entry name is bound as additional data: a value copied under another name fails to open.
function aad(key: string): Uint8Array {
  return new TextEncoder().encode(key);
}

function isSealed(v: unknown): v is Sealed {
  return (
    typeof v === 'object' &&
    v !== null &&
    (v as Sealed).iv instanceof Uint8Array &&
    (v as Sealed).data instanceof ArrayBuffer
  );
}

async function readValue(key: string): Promise<string | null> {
  const d = await db();
  const read = await inBoth<{ sealed: unknown; own: unknown }>(
    d,
    'readonly',
    (keys, values, done) => {
      const v = values.get(key);
      const k = keys.get(entryKeyName(key));
      k.onsuccess = () => done({ sealed: v.result, own: k.result });
    },
  );
  const sealed = read?.sealed;
  if (!isSealed(sealed)) return null;
  let k: CryptoKey;
  if (sealed.own) {
    if (!(read?.own instanceof CryptoKey)) return null;
    k = read.own;
  } else {
    k = await masterKey();
  }
  try {
    const plain = await subtle().decrypt(
      {
        name: 'AES-GCM',
        iv: sealed.iv as BufferSource,
        additionalData: aad(key) as BufferSource,
      },
      k,
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  } catch {
    // Sealed under a key that no longer exists (site data partly cleared): treat as absent.
    return null;
  }
}

async function writeValue(key: string, value: string): Promise<void> {
  const k = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await subtle().encrypt(
    { name: 'AES-GCM', iv: iv as BufferSource, additionalData: aad(key) as BufferSource },
    k,
    new TextEncoder().encode(value) as BufferSource,
  );
  const sealed: Sealed = { iv, data, own: true };
  // The value and its key land together, so another tab never sees one without the other.
  await inBoth(await db(), 'readwrite', (keys, values) => {
    keys.put(k, entryKeyName(key));
    values.put(sealed, key);
  });
}

// Values of earlier versions share one key: once one of them is deleted (the token at
// sign-out), the others are sealed again under keys of their own and the shared key goes.
async function retireSharedKey(): Promise<void> {
  const d = await db();
  const found = await inBoth<{ legacy: string[]; shared: boolean }>(
    d,
    'readonly',
    (keys, values, done) => {
      const names = values.getAllKeys();
      const all = values.getAll();
      const shared = keys.getKey(MASTER);
      shared.onsuccess = () =>
        done({
          legacy: names.result
            .map(String)
            .filter((_, i) => isSealed(all.result[i]) && !(all.result[i] as Sealed).own),
          shared: shared.result !== undefined,
        });
    },
  );
  if (!found?.shared) return;
  for (const name of found.legacy) {
    const value = await readValue(name);
    if (value !== null) await writeValue(name, value);
    else await inTransaction(d, VALUES, 'readwrite', (st) => st.delete(name));
  }
  await inTransaction(d, KEYS, 'readwrite', (st) => st.delete(MASTER));
  keyPromise = null;
}

const webSecureStore = (): SecureStoreImpl => ({
  getItem: readValue,
  setItem: writeValue,
  async deleteItem(key) {
    await inBoth(await db(), 'readwrite', (keys, values) => {
      values.delete(key);
      keys.delete(entryKeyName(key));
    });
    await retireSharedKey().catch(() => undefined);
  },
});

export const { secureGet, secureSet, secureDelete, installSecureStoreForTests } =
  defineSecureStore(webSecureStore);
