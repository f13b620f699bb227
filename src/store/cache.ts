import { normalizeBase } from './address';
import { listKeys, readItem, removeItems, writeItem } from './engine';
import { getKvEngine, type KvEngine } from '../platform/kvStorage';

import { getJson, inKeyOrder } from './json';
import { getStorageScope, storageKey, type StorageScope } from './scope';
import { isRecord } from '../values';

export const DEFAULT_CACHE_MAX_AGE_MS = 2_592_000_000; // 30 days

export interface CacheEntry<T = unknown> {
  /** Milliseconds since the epoch. */
  savedAt: number;
  data: T;
}

/** The part of an offline lesson record that decides which cache entries it needs. */
export interface PreparedLessonRef {
  id: number | string;
  courseId: number | string;
  base: string;
}

export const TEXT_STORAGE_FULL =
  "L'espace de stockage de l'appareil est plein. Libérez de la place (par exemple avec « Vider le cache des cours ») puis réessayez.";

/** A write refused for lack of room, with the French text for the user. */
export class StorageFullError extends Error {
  constructor() {
    super(TEXT_STORAGE_FULL);
    this.name = 'StorageFullError';
  }
}

/** The engine refused a write for lack of room (IndexedDB quota, SQLite "disk is full"...). */
export function isStorageFull(e: unknown): boolean {
  if (e instanceof StorageFullError) return true;
  if (typeof e !== 'object' || e === null) return false;
  const { name, message } = e as { name?: unknown; message?: unknown };
  if (name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED') return true;
  return (
    typeof message === 'string' &&
    /quota (has been |was )?exceeded|exceeded the quota|disk is full|SQLITE_FULL|no space left on device|ENOSPC/i.test(
      message,
    )
  );
}

// Cache entries that lessons prepared for offline use need, as storage keys of the scope.
async function keptForOfflineLessons(scope: StorageScope): Promise<Set<string>> {
  const lessons = await getJson<unknown>('offline_lessons', [], scope);
  const keep = new Set<string>();
  if (Array.isArray(lessons)) {
    for (const l of lessons as Partial<PreparedLessonRef>[]) {
      if (!l || typeof l !== 'object') continue;
      const base = normalizeBase(l.base ?? '');
      keep.add(storageKey(`cache_${base}:lesson_${Number(l.id)}`, scope));
      keep.add(storageKey(`cache_${base}:course_${Number(l.courseId)}`, scope));
    }
  }
  return keep;
}

/**
 * The account's course list as the lists draw it, cut down to the courses that hold prepared
 * lessons: after a clear, the home and "Mes formations" still show where those lessons are.
 */
async function preparedCourseLists(
  scope: StorageScope,
): Promise<{ storageKey: string; entry: CacheEntry }[]> {
  const lessons = await getJson<unknown>('offline_lessons', [], scope);
  if (!Array.isArray(lessons)) return [];
  const byBase = new Map<string, Set<string>>();
  for (const l of lessons as Partial<PreparedLessonRef>[]) {
    if (!l || typeof l !== 'object') continue;
    const base = normalizeBase(l.base ?? '');
    const ids = byBase.get(base) ?? new Set<string>();
    ids.add(String(Number(l.courseId)));
    byBase.set(base, ids);
  }
  const out: { storageKey: string; entry: CacheEntry }[] = [];
  for (const [base, ids] of byBase) {
    const key = `cache_${base}:my_courses`;
    const entry = await getJson<Partial<CacheEntry>>(key, null, scope);
    if (!entry || typeof entry !== 'object' || !Array.isArray(entry.data)) continue;
    const data = entry.data.filter(
      (c: unknown) =>
        typeof c === 'object' && c !== null && ids.has(String(Number((c as { id?: unknown }).id))),
    );
    if (data.length === 0) continue;
    out.push({
      storageKey: storageKey(key, scope),
      entry: { savedAt: Number(entry.savedAt) || 0, data },
    });
  }
  return out;
}

/** The account's cache entries that may go under storage pressure, oldest first. */
async function evictableCache(scope: StorageScope): Promise<string[]> {
  const start = storageKey('cache_', scope);
  const keep = await keptForOfflineLessons(scope);
  const keys = (await listKeys()).filter((k) => k.startsWith(start) && !keep.has(k));
  const dated: [string, number][] = [];
  for (const k of keys) {
    let savedAt = 0;
    try {
      savedAt = Number((JSON.parse((await readItem(k)) ?? '{}') as CacheEntry).savedAt) || 0;
    } catch {
      savedAt = 0; // unreadable: goes first
    }
    dated.push([k, savedAt]);
  }
  return dated.sort((a, b) => a[1] - b[1]).map(([k]) => k);
}

/**
 * Runs a write; when the device is out of room, frees the account's oldest cache entries (never
 * drafts, queue, session, settings, prepared lessons or files), in growing batches, and tries
 * again. Fails with `StorageFullError` when nothing more can go; other failures pass unchanged.
 */
export async function writeWithRoom(
  write: () => Promise<void>,
  scope: StorageScope = getStorageScope(),
): Promise<void> {
  try {
    await write();
    return;
  } catch (e) {
    if (!isStorageFull(e)) throw e;
  }
  const candidates = await evictableCache(scope);
  let batch = 1;
  while (candidates.length) {
    try {
      await removeItems(candidates.splice(0, batch));
    } catch {
      break;
    }
    batch *= 2;
    try {
      await write();
      return;
    } catch (e) {
      if (!isStorageFull(e)) throw e;
    }
  }
  throw new StorageFullError();
}

// Cache writes asked and not yet settled, by storage key: the newest entry of each key is read
// from here until it is stored, and a clear cancels the writes of the keys it removes.
type PendingWrite = {
  entry: CacheEntry;
  cancelled: boolean;
  release: () => void;
  /** The engine in force when the write was asked: the write goes there, whatever comes after. */
  engine: Promise<KvEngine | null>;
};
const pendingByKey = new Map<string, PendingWrite>();
const pendingWrites = new Set<Promise<void>>();
// The writes among them that have started storing.
const storingNow = new Set<Promise<void>>();

/**
 * Stores the entry. Writes of one key land in the order they were asked, so a caller that does
 * not await one (a read returning its answer first) never leaves an older copy on top; until it
 * lands, `cacheLookup` gives the entry asked last.
 */
export function cacheSet(
  cacheKey: string,
  data: unknown,
  options: { afterMs?: number } = {},
): Promise<void> {
  const entry: CacheEntry = { savedAt: Date.now(), data: data === undefined ? null : data };
  const scope = getStorageScope();
  const key = `cache_${cacheKey}`;
  const sk = storageKey(key, scope);
  // `afterMs`: encoding and storing a long answer wait that long, so the screen draws it first.
  // A newer write of the key replaces a waiting one, which then neither waits nor writes.
  let release: () => void = () => {};
  const delay =
    options.afterMs !== undefined
      ? new Promise<void>((resolve) => {
          release = resolve;
          setTimeout(resolve, options.afterMs);
        })
      : undefined;
  const engine = getKvEngine();
  engine.catch(() => undefined);
  const pending: PendingWrite = { entry, cancelled: false, release: () => release(), engine };
  const older = pendingByKey.get(sk);
  if (older) {
    older.cancelled = true;
    older.release();
  }
  pendingByKey.set(sk, pending);
  const write = inKeyOrder(
    key,
    async () => {
      if (pending.cancelled) return;
      const storing = writeWithRoom(async () => {
        const e = await engine;
        if (!e) throw new Error('Stockage local indisponible (setItem).');
        await e.setItem(sk, JSON.stringify(entry) ?? 'null');
      }, scope);
      const done = storing.then(
        () => undefined,
        () => undefined,
      );
      storingNow.add(done);
      void done.then(() => storingNow.delete(done));
      await storing;
    },
    scope,
    delay,
  );
  const settled = write.then(
    () => undefined,
    () => undefined,
  );
  pendingWrites.add(settled);
  void settled.then(() => {
    pendingWrites.delete(settled);
    if (pendingByKey.get(sk) === pending) pendingByKey.delete(sk);
  });
  return write;
}

/** Stores every cache write asked so far without waiting any longer, and settles once done. */
export async function cacheWritesSettled(): Promise<void> {
  while (pendingWrites.size) {
    for (const pending of pendingByKey.values()) pending.release();
    await Promise.all([...pendingWrites]);
  }
}

/**
 * The entry when present and young enough (maxAge 0 = any age), else null. Unlike `cacheGet`
 * it tells a cached null answer from no entry.
 */
export async function cacheLookup<T = unknown>(
  cacheKey: string,
  maxAgeMs: number = DEFAULT_CACHE_MAX_AGE_MS,
): Promise<CacheEntry<T> | null> {
  const scope = getStorageScope();
  const key = `cache_${cacheKey}`;
  // A write still on its way (to this same engine) holds the newest copy.
  const pending = pendingByKey.get(storageKey(key, scope));
  const fresh =
    pending && (await pending.engine.catch(() => null)) === (await getKvEngine().catch(() => null))
      ? pending.entry
      : null;
  const entry = fresh ?? (await getJson<Partial<CacheEntry<T>>>(key, null, scope));
  if (!isRecord(entry)) return null;
  const savedAt = Number(entry.savedAt) || 0;
  if (maxAgeMs > 0 && Date.now() - savedAt > maxAgeMs) return null;
  return { savedAt, data: (entry.data === undefined ? null : entry.data) as T };
}

/** The cached data, or null when absent or older than maxAge (0 = no limit). */
export async function cacheGet<T = unknown>(
  cacheKey: string,
  maxAgeMs: number = DEFAULT_CACHE_MAX_AGE_MS,
): Promise<T | null> {
  const entry = await cacheLookup<T>(cacheKey, maxAgeMs);
  return entry ? entry.data : null;
}

/**
 * Removes, in one go, the current account's keys under the prefix, except the lesson and course
 * entries that lessons prepared for offline use need; the course list keeps the courses of
 * those lessons.
 */
export async function cacheClearPrefix(prefix: string = 'cache_'): Promise<void> {
  const scope = getStorageScope();
  const start = storageKey(prefix, scope);
  const keep = await keptForOfflineLessons(scope);
  // A write asked before the clear must not bring its entry back after it.
  for (const [sk, pending] of pendingByKey) {
    if (sk.startsWith(start) && !keep.has(sk)) {
      pending.cancelled = true;
      pending.release();
      pendingByKey.delete(sk);
    }
  }
  await Promise.all([...storingNow]);
  const lists = (await preparedCourseLists(scope)).filter((l) => l.storageKey.startsWith(start));
  const keys = await listKeys();
  await removeItems(keys.filter((k) => k.startsWith(start) && !keep.has(k)));
  for (const { storageKey: sk, entry } of lists) {
    await writeItem(sk, JSON.stringify(entry)).catch(() => undefined);
  }
}
