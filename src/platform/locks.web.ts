import { defineLocks, memoryLocks, type LockAttempt, type LocksImpl } from './locks.shared';

export { memoryLocks, type LockAttempt, type LocksImpl } from './locks.shared';

// Web: several tabs of one browser share one IndexedDB, so the locks must hold across them.
// The Web Locks API grants one holder per name for the whole origin, waiting requests in order.
export function webLocks(locks: LockManager): LocksImpl {
  return {
    request: <T>(name: string, work: () => Promise<T>): Promise<T> =>
      locks.request(name, () => work()) as Promise<T>,
    async requestIfFree<T>(name: string, work: () => Promise<T>): Promise<LockAttempt<T>> {
      let attempt: LockAttempt<T> = { ran: false };
      await locks.request(name, { ifAvailable: true }, async (lock) => {
        if (!lock) return;
        attempt = { ran: true, value: await work() };
      });
      return attempt;
    },
  };
}

function createWebLocks(): LocksImpl {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  return locks && typeof locks.request === 'function' ? webLocks(locks) : memoryLocks();
}

export const { withLock, withLockIfFree, installLocksForTests } = defineLocks(createWebLocks);
