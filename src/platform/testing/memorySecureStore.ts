/*
 * Keeps secure-store entries in a Map for tests, with one failure check run at the start of every
 * operation.
 */
import { installSecureStoreForTests, type SecureStoreImpl } from '../secureStore';

export class MemorySecureStore implements SecureStoreImpl {
  readonly data = new Map<string, string>();
  /**
   * While set, each operation rejects with this error and leaves `data` untouched; null lets them
   * work again.
   */
  failure: Error | null = null;

  private check() {
    if (this.failure) throw this.failure;
  }
  async getItem(key: string) {
    this.check();
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }
  async setItem(key: string, value: string) {
    this.check();
    this.data.set(key, value);
  }
  async deleteItem(key: string) {
    this.check();
    this.data.delete(key);
  }
}

export function installMemorySecureStore(store = new MemorySecureStore()) {
  return { secure: store, restore: installSecureStoreForTests(store) };
}
