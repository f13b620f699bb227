/*
 * Exercises the cache where storage is full or slow. One in-memory engine refuses writes beyond a
 * set room, to show which entries are given up; another holds cache writes at a gate, to show that
 * a clear also covers writes still under way. Each group installs its own engine and restores the
 * previous one, while the scope, being module state, is reset after each test.
 */
import { installMemoryKv, MemoryKv } from '../platform/testing';

import { cacheClearPrefix, cacheGet, cacheSet, setStorageScope, storageKey } from '.';
import { isStorageFull } from './cache';

afterEach(() => {
  jest.useRealTimers();
  setStorageScope('guest');
});

const A = 'https://c.test/api/mobile.php';
const quota = (message: string) =>
  Object.assign(new Error(message), { name: 'QuotaExceededError' });

describe('storage pressure', () => {
  // A fixed room (characters of keys and values), refused as a browser does.
  class FullKv extends MemoryKv {
    /**
     * Unlimited during set-up; the test lowers it once the four entries are stored.
     */
    room = Number.POSITIVE_INFINITY;
    /**
     * `except` leaves out the key being written, whose old value is about to be replaced.
     */
    used(except?: string): number {
      let n = 0;
      for (const [k, v] of this.data) if (k !== except) n += k.length + v.length;
      return n;
    }
    async setItem(key: string, value: string) {
      if (this.used(key) + key.length + value.length > this.room) throw quota('Quota exceeded.');
      await super.setItem(key, value);
    }
  }

  let full: FullKv;
  let undo: () => void;
  beforeEach(async () => {
    full = new FullKv();
    undo = installMemoryKv(full).restore;
    setStorageScope(`${A}|1`);
    jest.useFakeTimers({ now: 1_000_000 });
    // Stored newest first: the keys list the newest entries before the oldest.
    for (const [k, t] of [
      ['d', 400],
      ['c', 300],
      ['b', 200],
      ['a', 100],
    ] as const) {
      jest.setSystemTime(1_000_000 + t);
      await cacheSet(`${A}:${k}`, 'x'.repeat(300));
    }
    // Later than the four saves, so the new entry is the youngest.
    jest.setSystemTime(1_002_000);
  });
  afterEach(() => undo());

  const left = () =>
    [...full.data.keys()]
      .filter((k) => k.startsWith(storageKey(`cache_${A}:`)))
      .map((k) => k.slice(storageKey(`cache_${A}:`).length))
      .sort();

  test.each([
    { name: 'one entry', size: 400, kept: ['b', 'c', 'd'] },
    // One entry is not enough: a batch of one, then a batch of two.
    { name: 'more than one entry', size: 700, kept: ['d'] },
  ])(
    'a write that needs $name frees the oldest first, whatever the key order',
    async ({ size, kept }) => {
      // Each stored entry takes about 420 characters, key included. The 400-character value needs
      // about 520, 370 beyond the 150 free, so one removal is enough. The 700-character value
      // needs about 820: one removal falls short, and the next batch takes two, leaving only d.
      full.room = full.used() + 150;
      await cacheSet(`${A}:new`, 'y'.repeat(size));
      expect(left()).toEqual([...kept, 'new'].sort());
    },
  );
});

// The four values share nothing but the name: no text speaks of space, and one is not an Error at
// all, so the name alone must decide.
test.each<[string, unknown]>([
  ['with an unrelated message', quota('Opération refusée')],
  ['with no message', quota('')],
  ['as a plain object', { name: 'QuotaExceededError' }],
  ['as a DOMException', new DOMException('Refus', 'QuotaExceededError')],
])('a QuotaExceededError counts as storage full %s', (_n, error) => {
  expect(isStorageFull(error)).toBe(true);
});

describe('emptying the course cache while cache writes are under way leaves no entry behind', () => {
  // An engine whose cache writes wait at a gate once it is closed.
  class SlowKv extends MemoryKv {
    gate: Promise<void> | null = null;
    storing: () => void = () => undefined;
    async setItem(key: string, value: string) {
      // Other records pass the gate, so the clear's own reads and writes of them are not held up.
      if (this.gate && key.includes('cache_')) {
        this.storing();
        await this.gate;
      }
      await super.setItem(key, value);
    }
  }
  const KEY = `${A}:course_1`;
  let slow: SlowKv;
  let restore: () => void;
  beforeEach(() => {
    slow = new SlowKv();
    restore = installMemoryKv(slow).restore;
    setStorageScope(`${A}|1`);
  });
  afterEach(() => restore());

  test.each([
    { name: 'one being stored by a slow engine', behind: false, afterMs: undefined },
    { name: 'one waiting behind it for the same key', behind: true, afterMs: undefined },
    { name: 'one waiting to be drawn first (afterMs)', behind: false, afterMs: 60_000 },
  ])('$name', async ({ behind, afterMs }) => {
    let release!: () => void;
    const writes: Promise<void>[] = [];
    if (afterMs === undefined) {
      slow.gate = new Promise<void>((r) => (release = r));
      // Set before `cacheSet` is called, so the signal that the write has reached the engine
      // cannot be missed.
      const storing = new Promise<void>((r) => (slow.storing = r));
      writes.push(cacheSet(KEY, { title: 'Cours' }));
      await storing;
      if (behind) writes.push(cacheSet(KEY, { title: 'Cours, plus récent' }));
    } else {
      // No gate here: `afterMs` is what holds the write back. The `Promise.all` below waits for it
      // too, so under Jest's default time limit it has to settle long before the 60 seconds are
      // up.
      release = () => undefined;
      writes.push(cacheSet(KEY, { title: 'Cours' }, { afterMs }));
    }
    const cleared = cacheClearPrefix();
    // Let the clear list and remove the keys it can see before the writes land.
    await new Promise((r) => setTimeout(r, 50));
    release();
    await Promise.all([...writes, cleared]);
    await new Promise((r) => setTimeout(r, 20));
    // The engine's data is checked as well as `cacheGet`, which would also give null for an entry
    // that is stored but expired.
    expect(slow.data.has(storageKey(`cache_${KEY}`))).toBe(false);
    await expect(cacheGet(KEY)).resolves.toBeNull();
  });
});
