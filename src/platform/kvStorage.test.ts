// The SQLite engine against a small stand-in for expo-sqlite that understands its statements.
import { kvGet, kvKeys, kvMultiGet, kvRemove, kvRemoveMany, kvSet } from './kvStorage';

const mockRows = new Map<string, string>();
const mockStatements: string[] = [];
let mockOpens = 0;

const mockDb = {
  async execAsync(sql: string) {
    mockStatements.push(sql);
  },
  async runAsync(sql: string, ...params: string[]) {
    mockStatements.push(sql);
    if (sql.startsWith('INSERT OR REPLACE')) mockRows.set(params[0], params[1]);
    else if (sql === 'DELETE FROM kv WHERE key = ?') mockRows.delete(params[0]);
    else if (sql.startsWith('DELETE FROM kv WHERE key IN'))
      params.forEach((k) => mockRows.delete(k));
    else throw new Error(`unexpected ${sql}`);
  },
  async getFirstAsync(sql: string, key: string) {
    mockStatements.push(sql);
    return mockRows.has(key) ? { value: mockRows.get(key) } : null;
  },
  async getAllAsync(sql: string, ...params: string[]) {
    mockStatements.push(sql);
    if (sql === 'SELECT key FROM kv') return [...mockRows.keys()].map((key) => ({ key }));
    return params.filter((k) => mockRows.has(k)).map((key) => ({ key, value: mockRows.get(key) }));
  },
  async withTransactionAsync(task: () => Promise<void>) {
    await task();
  },
};

jest.mock('expo-sqlite', () => ({
  openDatabaseAsync: async () => {
    mockOpens++;
    return mockDb;
  },
}));

test('values travel as bound parameters, never inside the statement', async () => {
  const nasty = "x'); DROP TABLE kv; --";
  await kvSet(nasty, nasty);
  await kvSet('b', '2');
  await expect(kvGet(nasty)).resolves.toBe(nasty);
  await expect(kvGet('absent')).resolves.toBeNull();
  expect(mockStatements.some((s) => s.includes('DROP'))).toBe(false);
  await kvRemove(nasty);
  await expect(kvKeys()).resolves.toEqual(['b']);
  expect(mockOpens).toBe(1);
});

test('multi-get and bulk removal work across statement chunks', async () => {
  const keys = Array.from({ length: 1000 }, (_, i) => `k${i}`);
  for (const k of keys) await kvSet(k, `v-${k}`);
  const values = await kvMultiGet([...keys, 'absent']);
  expect(values[0]).toBe('v-k0');
  expect(values[999]).toBe('v-k999');
  expect(values[1000]).toBeNull();
  mockStatements.length = 0;
  await kvRemoveMany(keys);
  expect(mockStatements.filter((s) => s.startsWith('DELETE')).length).toBe(3);
  await expect(kvKeys()).resolves.toEqual(['b']);
});
