/*
 * Pins down the store's behaviour through its public functions, from key building and JSON records
 * to serialised updates, cache, settings and learner records. Each test gets a fresh in-memory
 * engine and the guest scope; `kv.data` lets it plant or inspect raw text, `kv.calls` shows the
 * engine operations and `failWith` makes them fail. The storage-pressure group puts an engine of
 * limited room on top. Tests that depend on age or stamps fake the clock, and real timers come
 * back afterwards.
 */
import { installMemoryKv, MemoryKv } from '../platform/testing';

import {
  cacheClearPrefix,
  cacheGet,
  cacheSet,
  clearDraft,
  DEFAULT_SETTINGS,
  getDraft,
  getJson,
  getLastSync,
  getResume,
  getSettings,
  getStorageScope,
  pendingUpdateChains,
  removeKey,
  saveDraft,
  saveResume,
  saveSettings,
  setJson,
  setStorageScope,
  storageHealth,
  storageKey,
  subscribeSettings,
  updateJson,
} from '.';
import { isStorageFull, StorageFullError, TEXT_STORAGE_FULL } from './cache';

let kv: MemoryKv;
let restore: () => void;
beforeEach(() => {
  ({ kv, restore } = installMemoryKv() as { kv: MemoryKv; restore: () => void });
  setStorageScope('guest');
});
afterEach(() => {
  jest.useRealTimers();
  restore();
});

/**
 * Needs real timers: under a faked clock that nobody advances, the promise would stay pending.
 */
const later = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('key scheme', () => {
  test.each<[unknown, string]>([
    [undefined, 'guest'],
    ['', 'guest'],
    [null, 'guest'],
    ['https://c.test/api/mobile.php|12', 'https%3A%2F%2Fc.test%2Fapi%2Fmobile.php%7C12'],
    ["a-_.!~*'()z é", "a-_.!~*'()z%20%C3%A9"],
    [42, '42'],
    ['bad \uD800 half', 'bad%20%EF%BF%BD%20half'],
  ])('scope %j is stored as %j', (value, encoded) => {
    // Absent and empty values all mean guest, and a number passes through `String`. The lone
    // surrogate in the last row becomes U+FFFD (%EF%BF%BD), where plain `encodeURIComponent` would
    // throw.
    setStorageScope(value);
    expect(getStorageScope()).toBe(encoded);
  });

  test('device-wide keys ignore the scope; others carry it', () => {
    setStorageScope('x|1');
    expect(storageKey('settings')).toBe('kestova_v2_settings');
    expect(storageKey('__health__')).toBe('kestova_v2___health__');
    expect(storageKey('sync_queue')).toBe('kestova_v36_x%7C1_sync_queue');
    // An explicit scope replaces the current one and is inserted as it stands, without being
    // encoded again.
    expect(storageKey('sync_queue', 'guest')).toBe('kestova_v36_guest_sync_queue');
  });

  test('each account sees only its own records', async () => {
    setStorageScope('c|1');
    await saveDraft('quiz_3', { answers: { 1: 'a' } });
    setStorageScope('c|2');
    await expect(getDraft('quiz_3')).resolves.toBeNull();
    // Going back to the first account shows that its draft was only out of view, not removed.
    setStorageScope('c|1');
    await expect(getDraft('quiz_3')).resolves.toMatchObject({ answers: { 1: 'a' } });
  });
});

describe('JSON records', () => {
  test.each<[string, string | undefined, unknown, unknown]>([
    ['absent', undefined, 'fb', 'fb'],
    ['empty text', '', 'fb', 'fb'],
    ['broken JSON', '{oops', 'fb', 'fb'],
    ['stored null', 'null', 'fb', null],
    ['stored value', '{"a":1}', 'fb', { a: 1 }],
    ['absent, no fallback', undefined, undefined, null],
  ])('getJson: %s', async (_n, raw, fallback, expected) => {
    // Planted directly in the engine, since `setJson` could not produce empty or broken text. The
    // stored null must win over the fallback, because it is a value that was read; an undefined
    // fallback takes the parameter's default, null.
    if (raw !== undefined) kv.data.set(storageKey('k'), raw);
    await expect(getJson('k', fallback)).resolves.toEqual(expected);
  });

  test('reads never fail, writes do', async () => {
    // With no operation named, reads, writes and removals all fail. `getJson` hides that behind
    // its fallback, whereas a lost write or removal has to reach the caller.
    kv.failWith();
    await expect(getJson('k', [])).resolves.toEqual([]);
    await expect(setJson('k', 1)).rejects.toThrow('disk failure');
    await expect(removeKey('k')).rejects.toThrow('disk failure');
  });

  test('without an engine: reads fall back, writes fail with the store text, removal is silent', async () => {
    // A second installation on top of the one from `beforeEach`; the `finally` undoes it first, so
    // that the outer `restore` still finds its own state.
    const none = installMemoryKv(null);
    try {
      await expect(getJson('k', 'fb')).resolves.toBe('fb');
      await expect(setJson('k', 1)).rejects.toThrow('Stockage local indisponible (setItem).');
      await expect(removeKey('k')).resolves.toBeUndefined();
      await expect(cacheClearPrefix()).resolves.toBeUndefined();
      // The probe begins with a write, so the text reported is the one for setItem.
      await expect(storageHealth()).resolves.toEqual({
        ok: false,
        error: 'Stockage local indisponible (setItem).',
      });
    } finally {
      none.restore();
    }
  });

  test('an explicit scope is used for the whole operation', async () => {
    setStorageScope('c|1');
    // `getStorageScope` returns the encoded form, c%7C1, which is what the `scope` parameters
    // expect. A raw 'c|1' would build a different key.
    const scope = getStorageScope();
    setStorageScope('c|2');
    await setJson('last_sync', { sent: 1 }, scope);
    expect(kv.data.has(storageKey('last_sync', scope))).toBe(true);
    await expect(getJson('last_sync')).resolves.toBeNull();
    await expect(getJson('last_sync', null, scope)).resolves.toEqual({ sent: 1 });
  });
});

describe('updateJson', () => {
  test('two updates issued together both land, the second reading the first', async () => {
    const slowAppend = (item: string, ms: number) => async (list: string[] | null) => {
      // The copy is taken before the wait, so that an update running alongside would work on stale
      // data. Without the chain, b would read an empty list during a's 30 ms and one of the two
      // items would be lost.
      const copy = [...(list ?? [])];
      await later(ms);
      return [...copy, item];
    };
    const [a, b] = await Promise.all([
      updateJson<string[]>('sync_queue', slowAppend('a', 30)),
      updateJson<string[]>('sync_queue', slowAppend('b', 0)),
    ]);
    expect(a).toEqual(['a']);
    expect(b).toEqual(['a', 'b']);
    await expect(getJson('sync_queue')).resolves.toEqual(['a', 'b']);
    // A finished chain must leave the map, or it would grow by one entry for each key ever
    // updated.
    expect(pendingUpdateChains()).toBe(0);
  });

  // The chain must hold past its first link: a third update never runs beside the second.
  test.each<[string, number[], boolean]>([
    ['issued together, the first slowest', [40, 20, 0], false],
    ['issued together, the last slowest', [0, 20, 40], false],
    ['the third issued once the first has finished', [0, 40, 0], true],
  ])('three overlapping updates: %s, no write lost', async (_n, delays, thirdLate) => {
    let running = 0;
    let most = 0;
    const append = (item: string, ms: number) => async (list: string[] | null) => {
      // Counts the updaters between their read and their return; a peak above 1 would mean that
      // two of them overlapped, even if the final list happened to come out right.
      running += 1;
      most = Math.max(most, running);
      const copy = [...(list ?? [])];
      await later(ms);
      running -= 1;
      return [...copy, item];
    };
    const first = updateJson<string[]>('sync_queue', append('a', delays[0]));
    const second = updateJson<string[]>('sync_queue', append('b', delays[1]));
    // The first update's clean-up finds the second's promise in the map and must leave it there.
    // Were the key deleted regardless, the third update would start a new chain without waiting
    // for the second, which is still inside its 40 ms.
    if (thirdLate) {
      await first;
      await later(5); // the first update's bookkeeping has run; the second still works
    }
    const third = updateJson<string[]>('sync_queue', append('c', delays[2]));
    await Promise.all([first, second, third]);
    expect(most).toBe(1);
    await expect(getJson('sync_queue')).resolves.toEqual(['a', 'b', 'c']);
    expect(pendingUpdateChains()).toBe(0);
  });

  test('a failing updater leaves the record and does not block the next', async () => {
    await setJson('sync_queue', ['x']);
    // The updater throws before anything is written, so the record stays ['x'].
    const failing = updateJson<string[]>('sync_queue', async () => {
      await later(10);
      throw new Error('File pleine');
    });
    // Queued before the failure happens. The chain keeps a promise that fulfils either way, so
    // this update still runs, and it reads ['x'].
    const next = updateJson<string[]>('sync_queue', (l) => [...(l ?? []), 'y']);
    await expect(failing).rejects.toThrow('File pleine');
    await expect(next).resolves.toEqual(['x', 'y']);
  });

  test('a failing write reaches the caller and the chain goes on', async () => {
    kv.failWith('setItem');
    await expect(updateJson('k', () => 1)).rejects.toThrow('disk failure');
    kv.clearFailures();
    // The result also shows that the failed write stored nothing: had the 1 been kept, this would
    // give 2.
    await expect(updateJson<number>('k', (v) => (v ?? 0) + 1, 0)).resolves.toBe(1);
  });

  test('a failing read is raised and the stored record stays as it was', async () => {
    await setJson('downloads', [{ id: 'd1' }, { id: 'd2' }]);
    const before = kv.data.get(storageKey('downloads'));
    kv.failWith('getItem');
    // Falling back to the empty list here would store only d3 and lose d1 and d2, so the read
    // error must surface before the updater runs.
    await expect(
      updateJson<unknown[]>('downloads', (l) => [...(l ?? []), { id: 'd3' }]),
    ).rejects.toThrow('disk failure');
    kv.clearFailures();
    expect(kv.data.get(storageKey('downloads'))).toBe(before);
    // An unreadable text is not a failure of the engine: it falls back as a read does.
    kv.data.set(storageKey('downloads'), '{pas du json');
    await expect(updateJson<unknown[]>('downloads', (l) => [...(l ?? []), 'x'])).resolves.toEqual([
      'x',
    ]);
  });

  test('the fallback defaults to the empty list; other keys do not wait', async () => {
    let release: () => void = () => {};
    // `release` does nothing until this updater runs and replaces it; the update then stays open
    // while key b is tried.
    const slow = updateJson('a', () => new Promise<string[]>((r) => (release = () => r(['a']))));
    // If all keys shared one chain, this await would never end, because a is released only
    // afterwards. The updater returns what it was given, which shows the default fallback.
    await expect(updateJson('b', (l) => l)).resolves.toEqual([]);
    release();
    await slow;
  });

  test('the scope is fixed when the update is called', async () => {
    setStorageScope('c|1');
    const first = getStorageScope();
    const pending = updateJson<string[]>('downloads', async (l) => {
      await later(10);
      return [...(l ?? []), 'file'];
    });
    // The account changes while the updater is still waiting. The scope was taken when
    // `updateJson` was called, so the list must land under c|1 and c|2 must stay empty.
    setStorageScope('c|2');
    await pending;
    await expect(getJson('downloads')).resolves.toBeNull();
    await expect(getJson('downloads', null, first)).resolves.toEqual(['file']);
  });
});

describe('cache', () => {
  test('age boundary: exactly the limit is served, one millisecond past is not', async () => {
    jest.useFakeTimers({ now: 1_000_000 });
    await cacheSet('c:dashboard', { n: 1 });
    // Fixes the stored shape, which the later tests rely on when they plant or parse entries by
    // hand.
    expect(JSON.parse(kv.data.get(storageKey('cache_c:dashboard')) as string)).toEqual({
      savedAt: 1_000_000,
      data: { n: 1 },
    });
    jest.setSystemTime(1_000_000 + 5000);
    await expect(cacheGet('c:dashboard', 5000)).resolves.toEqual({ n: 1 });
    jest.setSystemTime(1_000_000 + 5001);
    await expect(cacheGet('c:dashboard', 5000)).resolves.toBeNull();
    // A limit of 0 switches the age check off, so the entry just refused at 5001 ms is served
    // again.
    await expect(cacheGet('c:dashboard', 0)).resolves.toEqual({ n: 1 });
    // An expired entry is kept.
    expect(kv.data.has(storageKey('cache_c:dashboard'))).toBe(true);
  });

  test('default limit is 30 days; an entry without savedAt counts as very old', async () => {
    // 2_592_000_000 ms is 30 × 24 × 3600 × 1000. Starting the clock at ten times that puts
    // anything dated near zero far beyond the limit, as the entry without `savedAt` needs.
    jest.useFakeTimers({ now: 10 * 2_592_000_000 });
    await cacheSet('k', 'v');
    jest.setSystemTime(10 * 2_592_000_000 + 2_592_000_000);
    await expect(cacheGet('k')).resolves.toBe('v');
    kv.data.set(storageKey('cache_old'), JSON.stringify({ data: 'x' }));
    await expect(cacheGet('old')).resolves.toBeNull();
    await expect(cacheGet('old', 0)).resolves.toBe('x');
    await expect(cacheGet('absent', 0)).resolves.toBeNull();
  });

  test('cacheClearPrefix spares prepared lessons and touches only the current account', async () => {
    const A = 'https://c.test/api/mobile.php';
    setStorageScope(`${A}|2`);
    const other = getStorageScope();
    await cacheSet(`${A}:course_7`, 'other account');
    setStorageScope(`${A}|1`);
    // The two records vary on purpose: a text id, a trailing slash and a query in the base must
    // still match the cache keys, which are built from the plain address.
    await setJson('offline_lessons', [
      { id: '5', courseId: 7, base: `${A}/`, title: 'Leçon 5' },
      { id: 9, courseId: 8, base: 'https://other.test/m.php?x=1' },
    ]);
    for (const k of ['lesson_5', 'course_7', 'lesson_6', 'course_1', 'dashboard']) {
      await cacheSet(`${A}:${k}`, k);
    }
    await cacheSet('https://other.test/m.php:lesson_9', 'l9');
    await cacheSet('https://other.test/m.php:course_8', 'c8');
    await saveDraft('quiz_1', { a: 1 });
    await setJson('sync_queue', [1]);
    await saveSettings({ largeText: true });
    setStorageScope('guest');
    await cacheSet('guest:guest_courses', 'guest');
    setStorageScope(`${A}|1`);
    // A snapshot of the whole engine, other scopes included, so that any unexpected loss shows up
    // in `removed`.
    const before = new Set(kv.data.keys());

    // Forgets the calls made during set-up; only those of the clear are counted.
    kv.calls.length = 0;
    await cacheClearPrefix();

    const removed = [...before].filter((k) => !kv.data.has(k)).sort();
    expect(removed).toEqual(
      [`${A}:lesson_6`, `${A}:course_1`, `${A}:dashboard`]
        .map((k) => storageKey(`cache_${k}`))
        .sort(),
    );
    // The three entries must go in a single batch call rather than one removal each.
    expect(kv.calls.filter((c) => c.op === 'removeItems')).toHaveLength(1);
    expect(kv.data.has(storageKey(`cache_${A}:course_7`, other))).toBe(true);
    await expect(cacheGet(`${A}:lesson_5`)).resolves.toBe('lesson_5');
    await expect(cacheGet('https://other.test/m.php:course_8')).resolves.toBe('c8');
  });

  test('after a clear the course list still holds the courses of prepared lessons, only them', async () => {
    const A = 'https://c.test/api/mobile.php';
    const B = 'https://b.test/api';
    jest.useFakeTimers({ now: 5_000 });
    setStorageScope(`${A}|1`);
    await setJson('offline_lessons', [
      { id: 5, courseId: 7, base: A },
      { id: 6, courseId: '3', base: A },
      { id: 9, courseId: 8, base: B },
    ]);
    // The prepared lessons under A belong to courses 7 and '3', so the first two items stay, while
    // id 4 and the null are dropped.
    const courses = [{ id: 7, title: 'Excel' }, { id: '3', title: 'Word' }, { id: 4 }, null];
    await cacheSet(`${A}:my_courses`, courses);
    // The lesson prepared under B belongs to course 8, which is not in this list: nothing would be
    // left of it, so the entry goes altogether.
    await cacheSet(`${B}:my_courses`, [{ id: 2 }]);
    await cacheSet(`${A}:dashboard`, { active: 3 });
    jest.setSystemTime(9_000);
    await cacheClearPrefix();
    await expect(cacheGet(`${A}:my_courses`)).resolves.toEqual(courses.slice(0, 2));
    // Trimmed at 9 000 but still dated 5 000: shortening the list must not make old data look
    // fresh.
    expect(JSON.parse(kv.data.get(storageKey(`cache_${A}:my_courses`)) ?? '{}').savedAt).toBe(
      5_000,
    );
    await expect(cacheGet(`${B}:my_courses`)).resolves.toBeNull();
    await expect(cacheGet(`${A}:dashboard`)).resolves.toBeNull();
  });

  test('an unreadable offline lessons record clears everything under the prefix', async () => {
    // No prepared lesson can be read from this text, so nothing protects lesson_1.
    kv.data.set(storageKey('offline_lessons'), '{bad');
    await cacheSet('a:lesson_1', 1);
    await cacheClearPrefix();
    await expect(cacheGet('a:lesson_1')).resolves.toBeNull();
  });
});

describe('storage pressure', () => {
  const QUOTA = () =>
    Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });

  // An engine with a fixed room (characters of keys and values), refusing as a browser does.
  class FullKv extends MemoryKv {
    constructor(public room: number) {
      super();
    }
    used(except?: string): number {
      let n = 0;
      for (const [k, v] of this.data) if (k !== except) n += k.length + v.length;
      return n;
    }
    async setItem(key: string, value: string) {
      // Replacing a value costs only the difference, since `used(key)` leaves the old one out.
      if (this.used(key) + key.length + value.length > this.room) throw QUOTA();
      await super.setItem(key, value);
    }
  }

  const A = 'https://c.test/api/mobile.php';
  let full: FullKv;
  let undo: () => void;
  beforeEach(async () => {
    full = new FullKv(1_000_000);
    undo = installMemoryKv(full).restore;
    jest.useFakeTimers({ now: 1_000_000 });
    // The oldest entry belongs to another account, so choosing by age alone would remove it first;
    // the current scope has to limit the choice.
    setStorageScope(`${A}|2`);
    await cacheSet(`${A}:dashboard`, 'x'.repeat(300)); // another account, oldest of all
    setStorageScope(`${A}|1`);
    // This record is what protects lesson_5 and course_7. They are the two oldest entries of this
    // account, so losing that protection would show at once.
    await setJson('offline_lessons', [{ id: 5, courseId: 7, base: A }]);
    const aged: [string, number][] = [
      ['lesson_5', 10], // prepared for offline use: kept however old
      ['course_7', 20],
      ['my_courses', 100],
      ['dashboard', 300],
      ['notifications', 200],
      ['live', 400],
    ];
    for (const [k, t] of aged) {
      // The clock moves before each save, so `savedAt` follows the table. The dashboard is saved
      // before the notifications yet dated later, which tells order by date from order of
      // insertion.
      jest.setSystemTime(1_000_000 + t);
      await cacheSet(`${A}:${k}`, 'x'.repeat(300));
    }
    await saveDraft('quiz_3', { answers: { 1: 'a' } });
    await setJson('sync_queue', [{ id: 'q1', action: 'save_resume' }]);
    await setJson('session_config', { site_name: 'Campus' });
    await saveSettings({ largeText: true });
    await saveResume(7, 5, 30);
    jest.setSystemTime(1_002_000);
    // Lowered only after the set-up. An entry here takes about 430 characters with its key, so 150
    // free is too little for another one of that size.
    full.room = full.used() + 150; // the next big write needs room
  });
  afterEach(() => undo());

  // Lists the current account's entries only; those of account 2 have another scope in their key.
  const cacheKeysLeft = () =>
    [...full.data.keys()]
      .filter((k) => k.startsWith(storageKey('cache_')))
      .map((k) => k.slice(storageKey(`cache_${A}:`).length))
      .sort();

  test('a cache write frees the oldest cache entries first, never anything else', async () => {
    // Everything outside this account's cache, including account 2's older dashboard entry, must
    // still be there afterwards.
    const others = [...full.data.keys()].filter((k) => !k.startsWith(storageKey('cache_')));
    // Takes about 530 characters, 380 beyond the free 150, which the removal of my_courses covers.
    await cacheSet(`${A}:course_9`, 'y'.repeat(400));
    await expect(cacheGet(`${A}:course_9`)).resolves.toBe('y'.repeat(400));
    // my_courses (saved at +100) was the oldest that may go; one entry made enough room.
    expect(cacheKeysLeft()).toEqual(
      ['course_7', 'course_9', 'dashboard', 'live', 'lesson_5', 'notifications'].sort(),
    );
    for (const k of others) expect(full.data.has(k)).toBe(true);
  });

  test('a draft finds room the same way', async () => {
    // Needs more than one entry: then the next oldest two (+200, +300) go.
    await saveDraft('thread_4', { body: 'z'.repeat(700) });
    await expect(getDraft('thread_4')).resolves.toMatchObject({ body: 'z'.repeat(700) });
    expect(cacheKeysLeft()).toEqual(['course_7', 'lesson_5', 'live']);
    await expect(getDraft('quiz_3')).resolves.toMatchObject({ answers: { 1: 'a' } });
  });

  test('with nothing left to free, the failure is French; other failures free nothing', async () => {
    // Even all four unprotected entries and the free 150 characters give fewer than 2 000. They
    // are removed in the attempt, the prepared lesson and its course are not, and the write still
    // fails.
    const e = await cacheSet(`${A}:huge`, 'h'.repeat(5000)).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(StorageFullError);
    expect((e as Error).message).toBe(TEXT_STORAGE_FULL);
    expect(cacheKeysLeft()).toEqual(['course_7', 'lesson_5']);
    await expect(getDraft('quiz_3')).resolves.not.toBeNull();

    full.room = 1e9;
    // Puts back an entry that could be freed; otherwise its survival below would prove nothing.
    await cacheSet(`${A}:live`, 'l');
    full.failWith('setItem', new Error('disk failure'));
    await expect(cacheSet(`${A}:other`, 'o')).rejects.toThrow('disk failure');
    expect(cacheKeysLeft()).toEqual(['course_7', 'lesson_5', 'live']);
  });

  // Engines announce a full store differently, some by the error's name and some by its text. The
  // last two rows guard the other side: a message that merely contains the word quota, or a bare
  // string, must not cause cache entries to be removed.
  test.each<[string, unknown, boolean]>([
    ['IndexedDB quota', QUOTA(), true],
    ['Firefox quota', Object.assign(new Error('x'), { name: 'NS_ERROR_DOM_QUOTA_REACHED' }), true],
    ['SQLite full', new Error('Error code 13: database or disk is full'), true],
    ['our own', new StorageFullError(), true],
    ['a disk failure', new Error('I/O error'), false],
    ['a text that only mentions a quota', new Error('Quota de la formation atteint'), false],
    ['not an error', 'quota', false],
  ])('isStorageFull: %s', (_n, error, expected) => {
    expect(isStorageFull(error)).toBe(expected);
  });
});

describe('settings', () => {
  test('an older record reads with the missing fields at their defaults, extra fields kept', async () => {
    kv.data.set(
      'kestova_v2_settings',
      JSON.stringify({ dataSaver: false, largeText: true, legacy: 1 }),
    );
    // `legacy` survives because the stored object is spread whole over the defaults, without a
    // filter on known names.
    await expect(getSettings()).resolves.toEqual({
      ...DEFAULT_SETTINGS,
      dataSaver: false,
      largeText: true,
      legacy: 1,
    });
  });

  test.each([
    ['absent', undefined],
    ['unreadable', '[1,'],
    ['not an object', '"oui"'],
  ])('%s record gives the defaults', async (_n, raw) => {
    if (raw !== undefined) kv.data.set('kestova_v2_settings', raw);
    // '[1,' fails to parse and falls back to null, while '"oui"' parses to a plain string; both
    // are refused as records, so the defaults are returned.
    await expect(getSettings()).resolves.toEqual(DEFAULT_SETTINGS);
  });

  test('saveSettings overlays on the defaults and tells listeners in order, until unsubscribed', async () => {
    await saveSettings({ ...DEFAULT_SETTINGS, largeText: true, biometric: true });
    const heard: string[] = [];
    const offA = subscribeSettings((s) => heard.push(`a:${s.largeText}:${s.biometric}`));
    // Sits between the two others, so c hears the change only if this error is contained.
    subscribeSettings(() => {
      throw new Error('faulty listener');
    });
    subscribeSettings((s) => heard.push(`c:${s.largeText}`));
    await saveSettings({ biometric: true });
    // `largeText` was stored as true just before, yet reads false here: a save starts from the
    // defaults, not from the previous record. Callers must therefore pass the full settings to
    // keep them.
    expect(heard).toEqual(['a:false:true', 'c:false']);
    await expect(getSettings()).resolves.toEqual({ ...DEFAULT_SETTINGS, biometric: true });
    offA();
    await saveSettings({});
    expect(heard).toEqual(['a:false:true', 'c:false', 'c:false']);
  });

  test('settings are shared by every account', async () => {
    setStorageScope('c|1');
    await saveSettings({ wifiSyncOnly: true });
    setStorageScope('c|2');
    await expect(getSettings()).resolves.toMatchObject({ wifiSyncOnly: true });
  });
});

describe('resume points, drafts, last sync, health', () => {
  // The ids are given once as text and once as numbers, and both must reach the same record. A
  // position that is left out or is not a number counts as 0.
  test('saveResume converts to numbers and stamps the time', async () => {
    jest.useFakeTimers({ now: 123_456 });
    await saveResume('7', '42');
    await expect(getResume(7)).resolves.toEqual({
      courseId: 7,
      lessonId: 42,
      positionSeconds: 0,
      updatedAt: 123_456,
    });
    await saveResume(7, 43, '95.5');
    await expect(getResume('7')).resolves.toMatchObject({ lessonId: 43, positionSeconds: 95.5 });
    await saveResume(7, 44, 'abc');
    await expect(getResume(7)).resolves.toMatchObject({ positionSeconds: 0 });
    await expect(getResume(8)).resolves.toBeNull();
  });

  test('drafts are stamped at each save and cleared', async () => {
    jest.useFakeTimers({ now: 1000 });
    await saveDraft('thread_3', { body: 'Bonjour' });
    jest.setSystemTime(2000);
    // The caller's own `updatedAt` of 5 must lose to the time of the save, 2000.
    await saveDraft('thread_3', { body: 'Bonjour à tous', updatedAt: 5 });
    await expect(getDraft('thread_3')).resolves.toEqual({
      body: 'Bonjour à tous',
      updatedAt: 2000,
    });
    await clearDraft('thread_3');
    await expect(getDraft('thread_3')).resolves.toBeNull();
  });

  test('last sync', async () => {
    await expect(getLastSync()).resolves.toBeNull();
    await setJson('last_sync', { at: 1, sent: 2, failed: 0, remaining: 0 });
    await expect(getLastSync()).resolves.toEqual({ at: 1, sent: 2, failed: 0, remaining: 0 });
  });

  test('storageHealth probes the device-wide key and leaves nothing behind', async () => {
    await expect(storageHealth()).resolves.toEqual({ ok: true });
    expect(kv.data.size).toBe(0);
    // The order matters: the value has to be read back before it is removed. The scope is absent
    // from the key, so the probe works the same for any account.
    expect(kv.calls.map((c) => [c.op, c.keys[0]])).toEqual([
      ['setItem', 'kestova_v2___health__'],
      ['getItem', 'kestova_v2___health__'],
      ['removeItem', 'kestova_v2___health__'],
    ]);
    // The write now succeeds and the read throws; the error must come back as a result, not as a
    // rejection.
    kv.failWith('getItem', new Error('I/O error'));
    await expect(storageHealth()).resolves.toEqual({ ok: false, error: 'I/O error' });
  });
});
