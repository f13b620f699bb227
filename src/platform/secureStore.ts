/*
 * Keeps the secure store in expo-secure-store: the exported functions reach the adapter through
 * the slot of defineSecureStore, and the adapter looks the module up again on every operation.
 */
import { defineSecureStore, type SecureStoreImpl } from './secureStore.shared';

export type { SecureStoreImpl } from './secureStore.shared';

type SecureStoreModule = {
  getItemAsync(key: string): Promise<string | null>;
  setItemAsync(key: string, value: string): Promise<void>;
  deleteItemAsync(key: string): Promise<void>;
};

function native(): SecureStoreModule {
  // Loaded on first use so that importing this module never touches native code.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded lazily on purpose
  const m = require('expo-secure-store') as Partial<SecureStoreModule> | undefined;
  if (!m || typeof m.getItemAsync !== 'function') throw new Error('Secure store unavailable');
  return m as SecureStoreModule;
}

function expoSecureStore(): SecureStoreImpl {
  return {
    // Being async, this turns a throw from native() into a rejection, and an undefined answer
    // becomes the null that callers expect for an absent key.
    getItem: async (key) => (await native().getItemAsync(key)) ?? null,
    setItem: (key, value) => native().setItemAsync(key, value),
    deleteItem: (key) => native().deleteItemAsync(key),
  };
}

export const { secureGet, secureSet, secureDelete, installSecureStoreForTests } =
  defineSecureStore(expoSecureStore);
