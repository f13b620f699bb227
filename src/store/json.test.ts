/*
 * Checks the update chain and the per-key lock of `updateJson` on an in-memory engine, installed
 * afresh with the guest scope before each test. Promises opened by hand decide when an updater or
 * another lock holder may go on, which fixes the overlap under test. The results of the updates
 * then show what each one had read.
 */
import { installLocksForTests, memoryLocks } from '../platform/locks';
import { installMemoryKv, MemoryKv } from '../platform/testing';

import { getJson, pendingUpdateChains, setStorageScope, storageKey, updateJson } from '.';

let kv: MemoryKv;
let restore: () => void;
beforeEach(() => {
  ({ kv, restore } = installMemoryKv() as { kv: MemoryKv; restore: () => void });
  setStorageScope('guest');
});
afterEach(() => restore());

function gate() {
  let open!: () => void;
  const opened = new Promise<void>((r) => (open = r));
  return { open, opened };
}

test('three overlapping updates: each reads the one before, even when the first ends early', async () => {
  const second = gate();
  const append = (item: string, wait?: Promise<void>) => async (list: string[] | null) => {
    // Copied before the wait, so an update that started too early would keep a stale list and lose
    // an item.
    const copy = [...(list ?? [])];
    if (wait) await wait;
    return [...copy, item];
  };
  const a = updateJson<string[]>('sync_queue', append('a'));
  const b = updateJson<string[]>('sync_queue', append('b', second.opened));
  await a;
  // The first has finished while the second still runs: a third must still wait for it.
  const c = updateJson<string[]>('sync_queue', append('c'));
  // Leaves c time to start too early: it would read ['a'] and return ['a', 'c'].
  await new Promise((r) => setTimeout(r, 5));
  second.open();
  expect(await Promise.all([b, c])).toEqual([
    ['a', 'b'],
    ['a', 'b', 'c'],
  ]);
  await expect(getJson('sync_queue')).resolves.toEqual(['a', 'b', 'c']);
  expect(pendingUpdateChains()).toBe(0);
});

test("an update holds its key's lock, so another tab holding it holds the update back", async () => {
  const locks = memoryLocks();
  const undo = installLocksForTests(locks);
  try {
    const otherTab = gate();
    const sk = storageKey('downloads');
    // Another tab reads, waits, then writes its own list while holding the lock.
    const held = locks.request(`kestova_store:${sk}`, async () => {
      await otherTab.opened;
      kv.data.set(sk, JSON.stringify(['autre onglet']));
    });
    const mine = updateJson<string[]>('downloads', (l) => [...(l ?? []), 'cet onglet']);
    await new Promise((r) => setTimeout(r, 5));
    // Nothing is written while the lock is held; an early read would miss 'autre onglet' in the
    // final list.
    expect(kv.data.has(sk)).toBe(false);
    otherTab.open();
    await held;
    await expect(mine).resolves.toEqual(['autre onglet', 'cet onglet']);
    // Other keys take other locks.
    const free = await locks.requestIfFree(
      `kestova_store:${storageKey('sync_queue')}`,
      async () => 1,
    );
    expect(free).toEqual({ ran: true, value: 1 });
  } finally {
    undo();
  }
});
