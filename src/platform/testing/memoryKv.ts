import type { KvEngine } from '../kvStorage';
import { installKvStorageForTests } from '../kvStorage';

export type KvOperation = keyof KvEngine;

/**
 * In-memory engine; `failWith(op)` makes that operation (or all, with no op) fail until cleared.
 * Each operation is all or nothing, as the real engines' are: `removeItems` runs in one exclusive
 * SQLite transaction (see fakeExpoSqlite) or one IndexedDB transaction, so a failure removes none.
 */
export class MemoryKv implements KvEngine {
  readonly data = new Map<string, string>();
  private failing = new Map<KvOperation | '*', Error>();
  /** Operations seen, in order (for checks such as "one removal for many keys"). */
  readonly calls: { op: KvOperation; keys: string[] }[] = [];

  failWith(op?: KvOperation, error: Error = new Error('disk failure')): void {
    this.failing.set(op ?? '*', error);
  }

  clearFailures(): void {
    this.failing.clear();
  }

  private check(op: KvOperation, keys: readonly string[]): void {
    this.calls.push({ op, keys: [...keys] });
    const e = this.failing.get(op) ?? this.failing.get('*');
    if (e) throw e;
  }

  async getItem(key: string) {
    this.check('getItem', [key]);
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }
  async setItem(key: string, value: string) {
    this.check('setItem', [key]);
    this.data.set(key, String(value));
  }
  async removeItem(key: string) {
    this.check('removeItem', [key]);
    this.data.delete(key);
  }
  async removeItems(keys: readonly string[]) {
    this.check('removeItems', keys);
    for (const k of keys) this.data.delete(k);
  }
  async getAllKeys() {
    this.check('getAllKeys', []);
    return [...this.data.keys()];
  }
  async multiGet(keys: readonly string[]) {
    this.check('multiGet', keys);
    return keys.map((k) => (this.data.has(k) ? (this.data.get(k) as string) : null));
  }
}

/** Installs a fresh engine (or "no engine" with `null`); returns it and the restore function. */
export function installMemoryKv(engine: MemoryKv | null = new MemoryKv()) {
  const restore = installKvStorageForTests(engine);
  return { kv: engine, restore };
}
