// One campus read: its action, parameters, cache key and the decoding of its answer. A read is
// defined once, here, and screens take it through its hook; a record that arrives as something
// else becomes one French error at this boundary instead of a blank or broken screen.
import { ApiError, apiCachedGet, type ApiParams, type CachedResult } from '../../api';
import { isRecord, record, type Rec } from '../../values';
import { useLoad, type LoadState } from '../pageFrame/Load';
import { useCachedLoad, type CachedLoad, type ShowStart } from '../screenParts/useCachedLoad';

export const TEXT_UNEXPECTED_ANSWER = 'Réponse du campus inattendue. Réessayez plus tard.';

/** What a read needs from the screen's context. */
export type Campus = { apiUrl: string; token: string };

export interface CampusRead<P, T> {
  action: string;
  params: (p: P) => ApiParams;
  cacheKey: (p: P) => string;
  /** The answer's `data` as the read's type; throws `unexpected()` on a wrong shape. */
  decode: (data: unknown) => T;
  /** How old a stored copy may be to stand in offline; the store's default otherwise. */
  maxAgeMs?: number;
  /** A long list: the start of the answer is shown while the rest arrives (web edition). */
  streamed?: boolean;
}

export function unexpected(): ApiError {
  return new ApiError(TEXT_UNEXPECTED_ANSWER, { code: 'RESPONSE' });
}

/**
 * A list of records. An answer that is no list counts as an empty list, as the screens have
 * always read one; an entry that is no record reads as an empty record.
 */
export function recordList(data: unknown): Rec[] {
  return Array.isArray(data) ? data.map(record) : [];
}

/** One record, or null when the campus sent none. */
export function oneRecord(data: unknown): Rec | null {
  if (data === null || data === undefined) return null;
  if (!isRecord(data)) throw unexpected();
  return data;
}

/** Reads through the account's cache and decodes the answer (and the start of a long one). */
export async function readCampus<P, T>(
  read: CampusRead<P, T>,
  campus: Campus,
  p: P,
  showStart?: ShowStart<T>,
): Promise<CachedResult<T>> {
  const start =
    read.streamed && showStart
      ? (items: unknown[]) => {
          try {
            showStart(read.decode(items));
          } catch {
            /* the whole answer decides */
          }
        }
      : undefined;
  const result = await apiCachedGet(
    campus.apiUrl,
    read.action,
    read.params(p),
    campus.token,
    read.cacheKey(p),
    read.maxAgeMs,
    start,
  );
  return { ...result, data: read.decode(result.data) };
}

/** Binds a screen to a read: loaded on opening and again for another address, account or key. */
export function useCampusRead<P, T>(read: CampusRead<P, T>, campus: Campus, p: P): CachedLoad<T> {
  const { apiUrl, token } = campus;
  const key = read.cacheKey(p);
  // The parameters count through the cache key, which names them all.
  return useCachedLoad<T>((showStart) => readCampus(read, { apiUrl, token }, p, showStart), key, [
    apiUrl,
    token,
    key,
  ]);
}

/**
 * The same read for the lighter frame of the hub and community screens (`useLoad`): the data
 * alone, kept while reloading and after a failure; a stored copy is shown as received.
 */
export function usePageRead<P, T>(read: CampusRead<P, T>, campus: Campus, p: P): LoadState<T> {
  const { apiUrl, token } = campus;
  const key = read.cacheKey(p);
  return useLoad(
    async () => (await readCampus(read, { apiUrl, token }, p)).data,
    [apiUrl, token, key],
  );
}
