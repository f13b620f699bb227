/*
 * Runs the same two checks on memoryLocks and on webLocks wrapped around a small fake LockManager.
 * The fake itself queues through memoryLocks, so the second run exercises the webLocks adapter,
 * not a browser's own locking. Hand-opened gates keep a lock held for as long as a test needs.
 */
import { memoryLocks } from './locks.shared';
import { webLocks } from './locks.web';

/**
 * A promise the test resolves by hand. The Promise executor runs synchronously, so `open` is
 * already assigned when it is returned.
 */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((r) => (open = r));
  return { open, opened };
}

// A LockManager over the in-memory locks, as small as the two calls the app makes.
function fakeLockManager(): LockManager {
  const inner = memoryLocks();
  return {
    request: (name: string, a: unknown, b?: unknown) => {
      // The API takes (name, callback) or (name, options, callback); the type of the second
      // argument tells which form was used.
      const options = (typeof a === 'function' ? {} : a) as LockOptions;
      const cb = (typeof a === 'function' ? a : b) as (lock: Lock | null) => Promise<unknown>;
      const lock = { name, mode: 'exclusive' } as Lock;
      if (!options.ifAvailable) return inner.request(name, () => cb(lock));
      // A taken lock still calls the callback, with null, which webLocks turns into { ran: false
      // }.
      return inner.requestIfFree(name, () => cb(lock)).then((r) => (r.ran ? r.value : cb(null)));
    },
    query: async () => ({ held: [], pending: [] }),
  } as unknown as LockManager;
}

describe.each([
  ['in memory', () => memoryLocks()],
  ['over a LockManager', () => webLocks(fakeLockManager())],
])('locks %s', (_name, make) => {
  test('requests of one name run one at a time, in order; a failure does not block', async () => {
    const locks = make();
    const order: string[] = [];
    const first = gate();
    const a = locks.request('k', async () => {
      order.push('a+');
      await first.opened;
      order.push('a-');
      throw new Error('échec');
    });
    const b = locks.request('k', async () => void order.push('b'));
    const other = locks.request('autre', async () => void order.push('autre'));
    // Finishes while 'k' is still held, which shows that names do not block each other and puts
    // 'autre' before 'a-'.
    await other;
    first.open();
    await expect(a).rejects.toThrow('échec');
    await b;
    expect(order).toEqual(['a+', 'autre', 'a-', 'b']);
  });

  test('requestIfFree runs only when nobody holds or waits for the lock', async () => {
    const locks = make();
    const first = gate();
    const held = locks.request('k', () => first.opened);
    expect(await locks.requestIfFree('k', async () => 'non')).toEqual({ ran: false });
    first.open();
    await held;
    expect(await locks.requestIfFree('k', async () => 'oui')).toEqual({ ran: true, value: 'oui' });
  });
});
