import { defineLocks, memoryLocks } from './locks.shared';

export { memoryLocks, type LockAttempt, type LocksImpl } from './locks.shared';

// Android: one process holds the app, so the in-memory locks are enough.
export const { withLock, withLockIfFree, installLocksForTests } = defineLocks(memoryLocks);
