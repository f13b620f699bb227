import { createSlot } from './slot';

// Small secret text values by key (server address, token, session record).
export interface SecureStoreImpl {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

export function defineSecureStore(makeDefault: () => SecureStoreImpl) {
  const slot = createSlot<SecureStoreImpl>(makeDefault);
  return {
    /** The stored text, or null when absent. */
    secureGet: (key: string): Promise<string | null> => slot.get().getItem(key),
    secureSet: (key: string, value: string): Promise<void> => slot.get().setItem(key, value),
    secureDelete: (key: string): Promise<void> => slot.get().deleteItem(key),
    installSecureStoreForTests: (impl: SecureStoreImpl): (() => void) => slot.install(impl),
  };
}
