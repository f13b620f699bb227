import { defineKvStorage, type KvEngine } from './kvStorage.shared';

export { KvUnavailableError, type KvEngine } from './kvStorage.shared';

// Android: one key-value table in SQLite (AsyncStorage's Android store is capped at 6 MB).
const DB_NAME = 'kestova.db';
const CHUNK = 400; // stays under SQLite's bound-parameter limit

type Db = {
  execAsync(sql: string): Promise<void>;
  runAsync(sql: string, ...params: (string | number)[]): Promise<unknown>;
  getFirstAsync<T>(sql: string, ...params: (string | number)[]): Promise<T | null>;
  getAllAsync<T>(sql: string, ...params: (string | number)[]): Promise<T[]>;
  withTransactionAsync(task: () => Promise<void>): Promise<void>;
};

let opening: Promise<Db | null> | null = null;

async function openDb(): Promise<Db | null> {
  try {
    // Loaded here so that merely importing this module never touches native code.
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded lazily on purpose
    const SQLite = require('expo-sqlite') as { openDatabaseAsync?: (name: string) => Promise<Db> };
    if (typeof SQLite?.openDatabaseAsync !== 'function') return null;
    const db = await SQLite.openDatabaseAsync(DB_NAME);
    if (!db || typeof db.execAsync !== 'function') return null;
    await db.execAsync(
      'PRAGMA journal_mode = WAL; CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL);',
    );
    return db;
  } catch {
    return null;
  }
}

function db(): Promise<Db | null> {
  if (!opening) {
    opening = openDb().then((d) => {
      if (!d) opening = null; // try again on the next call
      return d;
    });
  }
  return opening;
}

function chunks<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += CHUNK) out.push(items.slice(i, i + CHUNK));
  return out;
}

async function openSqliteEngine(): Promise<KvEngine | null> {
  const d = await db();
  if (!d) return null;
  return {
    async getItem(key) {
      const row = await d.getFirstAsync<{ value: string }>(
        'SELECT value FROM kv WHERE key = ?',
        key,
      );
      return row ? row.value : null;
    },
    async setItem(key, value) {
      await d.runAsync('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)', key, value);
    },
    async removeItem(key) {
      await d.runAsync('DELETE FROM kv WHERE key = ?', key);
    },
    async removeItems(keys) {
      if (!keys.length) return;
      await d.withTransactionAsync(async () => {
        for (const part of chunks(keys)) {
          const marks = part.map(() => '?').join(',');
          await d.runAsync(`DELETE FROM kv WHERE key IN (${marks})`, ...part);
        }
      });
    },
    async getAllKeys() {
      const rows = await d.getAllAsync<{ key: string }>('SELECT key FROM kv');
      return rows.map((r) => r.key);
    },
    async multiGet(keys) {
      const found = new Map<string, string>();
      for (const part of chunks(keys)) {
        const marks = part.map(() => '?').join(',');
        const rows = await d.getAllAsync<{ key: string; value: string }>(
          `SELECT key, value FROM kv WHERE key IN (${marks})`,
          ...part,
        );
        for (const r of rows) found.set(r.key, r.value);
      }
      return keys.map((k) => (found.has(k) ? (found.get(k) as string) : null));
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
} = defineKvStorage(openSqliteEngine);
