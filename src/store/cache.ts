import { normalizeBase } from './address';
import { listKeys, readItem, removeItems } from './engine';
import { getJson, setJson } from './json';
import { getStorageScope, storageKey, type StorageScope } from './scope';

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

export async function cacheSet(cacheKey: string, data: unknown): Promise<void> {
  const entry: CacheEntry = { savedAt: Date.now(), data: data === undefined ? null : data };
  const scope = getStorageScope();
  await writeWithRoom(() => setJson(`cache_${cacheKey}`, entry, scope), scope);
}

/**
 * The entry when present and young enough (maxAge 0 = any age), else null. Unlike `cacheGet`
 * it tells a cached null answer from no entry.
 */
export async function cacheLookup<T = unknown>(
  cacheKey: string,
  maxAgeMs: number = DEFAULT_CACHE_MAX_AGE_MS,
): Promise<CacheEntry<T> | null> {
  const entry = await getJson<Partial<CacheEntry<T>>>(`cache_${cacheKey}`);
  if (!entry || typeof entry !== 'object' || Array.isArray(entry)) return null;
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
 * entries that lessons prepared for offline use need.
 */
export async function cacheClearPrefix(prefix: string = 'cache_'): Promise<void> {
  const scope = getStorageScope();
  const keys = await listKeys();
  const keep = await keptForOfflineLessons(scope);
  const start = storageKey(prefix, scope);
  await removeItems(keys.filter((k) => k.startsWith(start) && !keep.has(k)));
}
