import { defineKvStorage, type KvEngine } from './kvStorage.shared';
import { logWarn } from './log';

export { KvUnavailableError, type KvEngine } from './kvStorage.shared';

// Android: one key-value table in SQLite (AsyncStorage's Android store is capped at 6 MB).
const DB_NAME = 'kestova.db';
const CHUNK = 400; // stays under SQLite's bound-parameter limit

type Db = {
  execAsync(sql: string): Promise<void>;
  runAsync(sql: string, ...params: (string | number)[]): Promise<unknown>;
  getFirstAsync<T>(sql: string, ...params: (string | number)[]): Promise<T | null>;
  getAllAsync<T>(sql: string, ...params: (string | number)[]): Promise<T[]>;
  withExclusiveTransactionAsync(task: (txn: Db) => Promise<void>): Promise<void>;
  closeAsync?(): Promise<void>;
};

/** null when the device has no SQLite module; throws when the database fails to open. */
async function openDb(): Promise<Db | null> {
  // Loaded here so that merely importing this module never touches native code.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded lazily on purpose
  const SQLite = require('expo-sqlite') as { openDatabaseAsync?: (name: string) => Promise<Db> };
  if (typeof SQLite?.openDatabaseAsync !== 'function') return null;
  const db = await SQLite.openDatabaseAsync(DB_NAME);
  if (!db || typeof db.execAsync !== 'function') return null;
  try {
    await db.execAsync(
      'PRAGMA journal_mode = WAL; CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL);',
    );
  } catch (e) {
    // Half-open: let the next attempt start from a fresh connection.
    await db.closeAsync?.().catch(() => undefined);
    throw e;
  }
  return db;
}

function chunks<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += CHUNK) out.push(items.slice(i, i + CHUNK));
  return out;
}

let openFailureLogged = false;

async function openSqliteEngine(): Promise<KvEngine | null> {
  let d: Db | null;
  try {
    d = await openDb();
  } catch (e) {
    // Once per process: every later call tries again and would say the same.
    if (!openFailureLogged) logWarn('KESTOVA local store: database open failed', e);
    openFailureLogged = true;
    return null;
  }
  if (!d) return null;
  const db = d;
  // One write at a time: the exclusive transaction holds SQLite's write lock on its own
  // connection, and a write on the main connection meanwhile would fail as "database is locked".
  let writes: Promise<unknown> = Promise.resolve();
  const write = <T>(work: () => Promise<T>): Promise<T> => {
    const next = writes.then(work, work);
    writes = next.catch(() => undefined);
    return next;
  };
  return {
    async getItem(key) {
      const row = await db.getFirstAsync<{ value: string }>(
        'SELECT value FROM kv WHERE key = ?',
        key,
      );
      return row ? row.value : null;
    },
    async setItem(key, value) {
      await write(() =>
        db.runAsync('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)', key, value),
      );
    },
    async removeItem(key) {
      await write(() => db.runAsync('DELETE FROM kv WHERE key = ?', key));
    },
    async removeItems(keys) {
      if (!keys.length) return;
      // All or nothing, on its own connection: the plain transaction of the library is shared
      // with every other statement, whose writes would join it and go with its rollback.
      await write(() =>
        db.withExclusiveTransactionAsync(async (txn) => {
          for (const part of chunks(keys)) {
            const marks = part.map(() => '?').join(',');
            await txn.runAsync(`DELETE FROM kv WHERE key IN (${marks})`, ...part);
          }
        }),
      );
    },
    async getAllKeys() {
      const rows = await db.getAllAsync<{ key: string }>('SELECT key FROM kv');
      return rows.map((r) => r.key);
    },
    async multiGet(keys) {
      const found = new Map<string, string>();
      for (const part of chunks(keys)) {
        const marks = part.map(() => '?').join(',');
        const rows = await db.getAllAsync<{ key: string; value: string }>(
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
