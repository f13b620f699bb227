import { createSlot } from './slot';

// Exclusive locks by name. On the web they hold across every tab of the app (Web Locks API);
// elsewhere, and where the browser has none, within this process only.

export type LockAttempt<T> = { ran: true; value: T } | { ran: false };

export interface LocksImpl {
  /** Runs `work` while holding the lock; requests for one name are granted in order. */
  request<T>(name: string, work: () => Promise<T>): Promise<T>;
  /** Runs `work` only when nobody holds or awaits the lock now; else leaves it unrun. */
  requestIfFree<T>(name: string, work: () => Promise<T>): Promise<LockAttempt<T>>;
}

/** Locks held within this process: one chain of waiting requests per name. */
export function memoryLocks(): LocksImpl {
  const queues = new Map<string, { tail: Promise<void>; count: number }>();
  function request<T>(name: string, work: () => Promise<T>): Promise<T> {
    let q = queues.get(name);
    if (!q) {
      q = { tail: Promise.resolve(), count: 0 };
      queues.set(name, q);
    }
    const queue = q;
    queue.count += 1;
    const run = queue.tail.then(() => work());
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    queue.tail = settled;
    // As with the Web Locks API, the caller hears the outcome once the lock is released.
    const released = settled.then(() => {
      queue.count -= 1;
      if (queue.count === 0 && queues.get(name) === queue) queues.delete(name);
    });
    return released.then(() => run);
  }
  return {
    request,
    async requestIfFree<T>(name: string, work: () => Promise<T>): Promise<LockAttempt<T>> {
      if (queues.has(name)) return { ran: false };
      return { ran: true, value: await request(name, work) };
    },
  };
}

export function defineLocks(makeDefault: () => LocksImpl) {
  const slot = createSlot<LocksImpl>(makeDefault);
  return {
    withLock: <T>(name: string, work: () => Promise<T>): Promise<T> =>
      slot.get().request(name, work),
    withLockIfFree: <T>(name: string, work: () => Promise<T>): Promise<LockAttempt<T>> =>
      slot.get().requestIfFree(name, work),
    installLocksForTests: (impl: LocksImpl): (() => void) => slot.install(impl),
  };
}
