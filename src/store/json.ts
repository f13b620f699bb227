import { withLock } from '../platform/locks';

import { readItem, removeItem, writeItem } from './engine';
import { getStorageScope, storageKey, type StorageScope } from './scope';

/**
 * The decoded record, or the fallback when absent, empty or unreadable; a stored JSON null
 * reads as null. Never fails.
 */
export async function getJson<T = unknown>(
  key: string,
  fallback: T | null = null,
  scope?: StorageScope,
): Promise<T | null> {
  const sk = storageKey(key, scope);
  try {
    const raw = await readItem(sk);
    if (raw === null || raw === undefined || raw === '') return fallback;
    return JSON.parse(raw) as T | null;
  } catch {
    return fallback;
  }
}

function decodeOr<T>(raw: string | null | undefined, fallback: T | null): T | null {
  if (raw === null || raw === undefined || raw === '') return fallback;
  try {
    return JSON.parse(raw) as T | null;
  } catch {
    return fallback;
  }
}

export async function setJson(key: string, value: unknown, scope?: StorageScope): Promise<void> {
  const sk = storageKey(key, scope);
  const text = JSON.stringify(value) ?? 'null';
  await writeItem(sk, text);
}

/** Removes the key in the current scope. */
export async function removeKey(key: string): Promise<void> {
  await removeItem(storageKey(key));
}

// One chain of pending updates per storage key; forgotten once its last update has finished.
const chains = new Map<string, Promise<void>>();

/**
 * Runs `work` after every earlier update of that storage key has settled, holding the key's
 * lock, so that the app's other tabs (one database on the web) never interleave with it.
 */
function serialized<T>(
  sk: string,
  work: () => Promise<T>,
  notBefore?: Promise<unknown>,
): Promise<T> {
  const previous = chains.get(sk) ?? Promise.resolve();
  const run = previous.then(() => notBefore).then(() => withLock(`kestova_store:${sk}`, work));
  const settled = run.then(
    () => undefined,
    () => undefined,
  );
  chains.set(sk, settled);
  void settled.then(() => {
    if (chains.get(sk) === settled) chains.delete(sk);
  });
  return run;
}

/**
 * Runs `work` in the key's chain, after every update or ordered write of it asked before: writes
 * of one key land in the order they were asked, whoever awaits them. `notBefore` (which must not
 * fail) holds this work, and the key's later ones, until it settles; the lock is taken after it.
 */
export function inKeyOrder<T>(
  key: string,
  work: () => Promise<T>,
  scope?: StorageScope,
  notBefore?: Promise<unknown>,
): Promise<T> {
  return serialized(storageKey(key, scope ?? getStorageScope()), work, notBefore);
}

/**
 * Read-modify-write serialised per storage key: each update reads the result of the previous
 * one. A failing updater or write leaves the record unchanged and does not block the next.
 */
export function updateJson<T>(
  key: string,
  updater: (current: T | null) => T | Promise<T>,
  fallback: T = [] as unknown as T,
  scope?: StorageScope,
): Promise<T> {
  const fixed = scope ?? getStorageScope();
  const sk = storageKey(key, fixed);
  return serialized(sk, async () => {
    // A failing engine read is raised: taking it for the fallback would overwrite the stored
    // record (a whole queue or download list) with an empty one.
    const raw = await readItem(sk);
    const currentValue = decodeOr<T>(raw, fallback);
    const next = await updater(currentValue);
    await setJson(key, next, fixed);
    return next;
  });
}

/**
 * The same serialised update on the stored text itself (null when absent), in the same chain
 * as `updateJson`, for a record that encodes itself. A failing read is raised.
 */
export function updateText(
  key: string,
  updater: (current: string | null) => string,
  scope?: StorageScope,
): Promise<string> {
  const sk = storageKey(key, scope ?? getStorageScope());
  return serialized(sk, async () => {
    const next = updater(await readItem(sk));
    await writeItem(sk, next);
    return next;
  });
}

/** Number of storage keys with pending updates (for tests of the chain bookkeeping). */
export function pendingUpdateChains(): number {
  return chains.size;
}
