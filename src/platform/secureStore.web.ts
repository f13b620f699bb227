import { idbAvailable, inTransaction, sharedIdb } from './idb.web';
import { defineSecureStore, type SecureStoreImpl } from './secureStore.shared';

export type { SecureStoreImpl } from './secureStore.shared';

// Web: each value is encrypted with AES-GCM under one non-extractable key that lives in
// IndexedDB, so neither the key material nor the plain text is ever readable from storage.
const DB_NAME = 'kestova-secure';
const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master-v1';

type Sealed = { iv: Uint8Array; data: ArrayBuffer };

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

const webSecureStore = (): SecureStoreImpl => ({
  async getItem(key) {
    const d = await db();
    const sealed = await inTransaction<unknown>(d, VALUES, 'readonly', (s) => s.get(key));
    if (!isSealed(sealed)) return null;
    const k = await masterKey();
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
  },
  async setItem(key, value) {
    const k = await masterKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await subtle().encrypt(
      { name: 'AES-GCM', iv: iv as BufferSource, additionalData: aad(key) as BufferSource },
      k,
      new TextEncoder().encode(value) as BufferSource,
    );
    const sealed: Sealed = { iv, data };
    await inTransaction(await db(), VALUES, 'readwrite', (s) => s.put(sealed, key));
  },
  async deleteItem(key) {
    await inTransaction(await db(), VALUES, 'readwrite', (s) => s.delete(key));
  },
});

export const { secureGet, secureSet, secureDelete, installSecureStoreForTests } =
  defineSecureStore(webSecureStore);
