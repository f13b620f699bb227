import { normalizeBase } from './address';
import { listKeys, removeItems } from './engine';
import { getJson, setJson } from './json';
import { getStorageScope, storageKey } from './scope';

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

export async function cacheSet(cacheKey: string, data: unknown): Promise<void> {
  const entry: CacheEntry = { savedAt: Date.now(), data: data === undefined ? null : data };
  await setJson(`cache_${cacheKey}`, entry);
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
  const start = storageKey(prefix, scope);
  await removeItems(keys.filter((k) => k.startsWith(start) && !keep.has(k)));
}
