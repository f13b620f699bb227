// The SQLite engine against a stand-in for expo-sqlite that keeps the library's transaction and
// locking rules (testing/fakeExpoSqlite).
import { sqliteFile } from './testing/fakeExpoSqlite';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
jest.mock('expo-sqlite', () => require('./testing/fakeExpoSqlite'));

/**
 * A type-only import is erased when compiled, so it does not load the module ahead of load().
 */
type Kv = typeof import('./kvStorage');

/** A fresh copy of the module: the engine it opened in an earlier test is not kept. */
function load(): Kv {
  // isolateModules runs its callback synchronously, so m is set by the time load returns; hence
  // the non-null assertion.
  let m: Kv | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- one fresh copy per test
    m = require('./kvStorage');
  });
  return m!;
}

beforeEach(() => sqliteFile.reset());

test('values travel as bound parameters, never inside the statement', async () => {
  const kv = load();
  // Used as key and value alike: pasted into a statement, the quote and bracket would end the
  // literal and start a second statement.
  const nasty = "x'); DROP TABLE kv; --";
  await kv.kvSet(nasty, nasty);
  await kv.kvSet('b', '2');
  await expect(kv.kvGet(nasty)).resolves.toBe(nasty);
  await expect(kv.kvGet('absent')).resolves.toBeNull();
  expect(sqliteFile.statements.some((s) => s.includes('DROP'))).toBe(false);
  await kv.kvRemove(nasty);
  await expect(kv.kvKeys()).resolves.toEqual(['b']);
  // Six kv calls have run by now, yet they share one connection because openOnce keeps the engine.
  expect(sqliteFile.opens).toBe(1);
});

test('multi-get and bulk removal work across statement chunks', async () => {
  const kv = load();
  const keys = Array.from({ length: 1000 }, (_, i) => `k${i}`);
  for (const k of keys) await kv.kvSet(k, `v-${k}`);
  await kv.kvSet('b', '2');
  // Answers must follow the order of the keys asked, with null holding the place of an absent one,
  // even when the keys are split over several statements.
  const values = await kv.kvMultiGet([...keys, 'absent']);
  expect(values[0]).toBe('v-k0');
  expect(values[999]).toBe('v-k999');
  expect(values[1000]).toBeNull();
  // Empties the log so that only statements from the removal are counted.
  sqliteFile.statements.length = 0;
  await kv.kvRemoveMany(keys);
  // Pins the number of chunks: with 400 keys per statement, for example, 1000 keys would go as
  // 400, 400 and 200. Changing the engine's chunk size can change this count.
  expect(sqliteFile.statements.filter((s) => s.startsWith('DELETE')).length).toBe(3);
  await expect(kv.kvKeys()).resolves.toEqual(['b']);
});

describe('a failed first open is not kept', () => {
  // The last column is how many connections must have been closed: none when the open itself
  // failed, one when the connection was open but its table could not be created.
  test.each([
    ['the database does not open', { failOpens: 1, failSchema: 0 }, 0],
    ['the table cannot be created', { failOpens: 0, failSchema: 1 }, 1],
  ])('%s: the next call opens again and works', async (_, failure, closed) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Must be set before the first kv call, since the engine is opened on first use and not when
    // the module loads.
    Object.assign(sqliteFile, failure);
    const kv = load();
    // The message matches KvUnavailableError, thrown when the open yields null. openOnce drops
    // that null, which lets the next line get an engine.
    await expect(kv.kvSet('a', '1')).rejects.toThrow('unavailable');
    await expect(kv.getKvEngine()).resolves.not.toBeNull();
    await kv.kvSet('a', '1');
    await expect(kv.kvGet('a')).resolves.toBe('1');
    // One failed open and one good one; the set and get after it reuse the second.
    expect(sqliteFile.opens).toBe(2);
    // A half-open connection is closed before the next attempt.
    expect(sqliteFile.closed).toBe(closed);
    expect(warn.mock.calls.map((c) => c[0])).toEqual(['KESTOVA local store: database open failed']);
    warn.mockRestore();
  });
});

describe('bulk removal is all or nothing and never takes other writes with it', () => {
  test('a write made while a failing removal runs survives its rollback', async () => {
    const kv = load();
    const keys = Array.from({ length: 500 }, (_, i) => `old${i}`);
    for (const k of keys) await kv.kvSet(k, 'x');
    // The second chunk fails: the first chunk's deletions must come back.
    sqliteFile.failWhen = (sql, params) => sql.startsWith('DELETE') && params.includes('old450');
    // Deliberately not awaited, so the write on the next line is issued while the removal is still
    // under way.
    const removal = kv.kvRemoveMany(keys);
    const write = kv.kvSet('draft', 'kept');
    await expect(removal).rejects.toThrow('disk I/O error');
    await write;
    await expect(kv.kvGet('draft')).resolves.toBe('kept');
    await expect(kv.kvGet('old0')).resolves.toBe('x');
    // All 500 old keys are back, plus the draft.
    expect((await kv.kvKeys()).length).toBe(501);
  });

  test('writes issued during a removal wait for it instead of failing as locked', async () => {
    const kv = load();
    await kv.kvSet('a', '1');
    await kv.kvSet('b', '2');
    const removal = kv.kvRemoveMany(['a', 'b']);
    // Order matters for key a: the removal was asked for first, so the later value must survive
    // it. Had the write run first, the removal would have deleted it. Removing the absent key zz
    // must simply succeed.
    const writes = [kv.kvSet('c', '3'), kv.kvRemove('zz'), kv.kvSet('a', 'new')];
    await removal;
    await Promise.all(writes);
    expect(Object.fromEntries(sqliteFile.rows)).toEqual({ a: 'new', c: '3' });
  });
});

describe('the stand-in keeps the library rules', () => {
  test('the plain transaction is joined by outside writes and undoes them', async () => {
    const { openDatabaseAsync } = jest.requireMock(
      'expo-sqlite',
    ) as typeof import('./testing/fakeExpoSqlite');
    const db = await openDatabaseAsync('x.db');
    const tx = db.withTransactionAsync(async () => {
      await db.runAsync('DELETE FROM kv WHERE key = ?', 'nothing');
      // Yields a turn with the transaction still open, so the outside insert gets in before the
      // throw.
      await new Promise((r) => setTimeout(r, 0));
      throw new Error('task failed');
    });
    await db.runAsync('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)', 'outside', '1');
    await expect(tx).rejects.toThrow('task failed');
    expect(sqliteFile.rows.has('outside')).toBe(false);
  });

  test('an exclusive transaction locks other writers out', async () => {
    const { openDatabaseAsync } = jest.requireMock(
      'expo-sqlite',
    ) as typeof import('./testing/fakeExpoSqlite');
    const db = await openDatabaseAsync('x.db');
    let outside: Promise<unknown> | null = null;
    await db.withExclusiveTransactionAsync(async (txn) => {
      await txn.runAsync('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)', 'in', '1');
      // The main connection must not see the row yet, because the transaction has not committed.
      await expect(
        db.getFirstAsync('SELECT value FROM kv WHERE key = ?', 'in'),
      ).resolves.toBeNull();
      outside = db.runAsync('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)', 'out', '1');
      // Awaited inside the callback, while the lock is still held.
      await expect(outside).rejects.toThrow('database is locked');
    });
    // Proves the callback ran; otherwise its inner checks could have been skipped unnoticed.
    expect(outside).not.toBeNull();
    expect(Object.fromEntries(sqliteFile.rows)).toEqual({ in: '1' });
  });
});
