import { httpSend, HttpFailure, type FormPart, type HttpRequest } from '../platform/http';
import { logWarn } from '../platform/log';
import { pageOrigin } from '../platform/pageOrigin';
import { sharedScriptsReady } from '../platform/sharedScripts';
import {
  cacheLookup,
  cacheSet,
  DEFAULT_CACHE_MAX_AGE_MS,
  getStorageScope,
  normalizeBase,
} from '../store';
import { encodeComponent } from '../store/address';

import { networkSnapshot } from './connectivity';
import { ApiError, errorMessage, isTransient, TEXT_REDIRECT_REFUSED } from './errors';
import { leadingListItems } from './leadingItems';
import type { ApiParams, CachedResult, UploadFile } from './types';
import { isRecord } from '../values';

export { normalizeBase };

export const REQUEST_TIMEOUT_MS = 15_000;
// The cached copy of an answer is encoded and stored this long after the answer is handed over,
// once the screen has drawn it (3 000 courses take tens of milliseconds on a low-end phone).
export const CACHE_WRITE_AFTER_MS = 200;
// Entries of a long list handed over before its whole answer is in: a screen's worth and more.
const FIRST_ITEMS = 24;

/** Called with the first entries of a list answer while the rest still arrives. */
export type FirstItems = (items: unknown[]) => void;

let timeoutMs = REQUEST_TIMEOUT_MS;
let offlineMode = false;

/** Shortens the request time-out in tests; null restores the real one. */
export function setRequestTimeoutForTests(ms: number | null): void {
  timeoutMs = ms ?? REQUEST_TIMEOUT_MS;
}

/** While on, cached reads answer from the cache without trying the network. */
export function setApiOfflineMode(on: boolean): void {
  offlineMode = Boolean(on);
}

export function isApiOfflineMode(): boolean {
  return offlineMode;
}

function asText(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : String(v);
}

function pairs(params: ApiParams | undefined | null): [string, unknown][] {
  if (!params) return [];
  if (Array.isArray(params)) return params.map(([k, v]) => [k, v]);
  return Object.entries(params as Record<string, unknown>);
}

function query(list: [string, unknown][]): string {
  return list
    .map(([k, v]) => `${encodeComponent(asText(k))}=${encodeComponent(asText(v))}`)
    .join('&');
}

/** Full request address: normalised base, then `action`, then the parameters in order. */
export function apiEndpoint(address: string, action: string, params?: ApiParams | null): string {
  return `${normalizeBase(address)}?${query([['action', action], ...pairs(params)])}`;
}

function headers(token: string, extra?: Record<string, string>): Record<string, string> {
  const h: Record<string, string> = { Accept: 'application/json', ...extra };
  if (token) {
    h.Authorization = `Bearer ${token}`;
    h['X-Kestova-Token'] = token;
  }
  return h;
}

/** Options of a post that changes the campus. */
export interface PostOptions {
  /**
   * Sent as `Idempotency-Key`: the same on every attempt of one action, so that a campus that
   * keeps the keys it has seen answers a repeat (the transport's own retry of a post whose
   * connection dropped, a send again after review) without doing the action twice. A new one
   * is made for each call when absent.
   */
  idempotencyKey?: string;
}

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** A key made on the device for one action: time and 20 random base-36 characters. */
export function newIdempotencyKey(): string {
  let random = '';
  while (random.length < 20) random += Math.random().toString(36).slice(2);
  return `k-${Date.now().toString(36)}-${random.slice(0, 20)}`;
}

/**
 * The key header of a post. A web page on another origin than its campus would make the header
 * part of a cross-origin preflight, which a campus that does not list it refuses: every post
 * would then fail. That page sends no key (it gets what it got before keys); the phone, and a
 * page the campus serves itself, always do.
 */
function keyHeader(url: string, options: PostOptions | undefined): Record<string, string> {
  const page = pageOrigin();
  if (page !== null && originOf(url) !== page) return {};
  const key = options?.idempotencyKey || newIdempotencyKey();
  return { [IDEMPOTENCY_HEADER]: key };
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

function requestFailure(e: unknown): ApiError {
  if (e instanceof HttpFailure && e.kind === 'redirect') {
    return new ApiError(TEXT_REDIRECT_REFUSED, e.status ? { status: e.status } : {});
  }
  const code = e instanceof HttpFailure && e.kind === 'timeout' ? 'TIMEOUT' : 'NETWORK';
  return new ApiError(errorMessage({ code }), { code });
}

// The time-out covers the body too; a connection cut while the body arrives is a network
// failure (the campus may have acted on the request: a queued message then goes to review).
async function request(
  req: HttpRequest,
  peek?: (start: string) => void,
): Promise<{ status: number; body: string }> {
  let res;
  try {
    res = await httpSend({ ...req, timeoutMs });
  } catch (e) {
    throw requestFailure(e);
  }
  let body: string;
  try {
    body = await res.text(res.status >= 200 && res.status <= 299 ? peek : undefined);
  } catch (e) {
    const failure = requestFailure(e);
    if (failure.code) failure.status = res.status;
    throw failure;
  }
  return { status: res.status, body };
}

function parseResponse<T>(status: number, body: string): T {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    throw new ApiError(`Réponse du campus illisible (${status}).`, { status, code: 'RESPONSE' });
  }
  const envelope = isRecord(value) ? value : null;
  if (status >= 200 && status <= 299 && envelope?.ok !== false) {
    return envelope?.data as T;
  }
  const serverText = typeof envelope?.error === 'string' ? envelope.error.trim() : '';
  const message = errorMessage({ message: serverText || `Erreur HTTP ${status}`, status });
  throw new ApiError(message, { status, extra: value });
}

/** `firstItems`, for a list answer: may be called once, before the whole list, with its start. */
// Reads started at boot, before the screen that needs them is even loaded: the first identical
// request (same address, action, parameters and token) within a few seconds takes the answer
// instead of asking again. Each is taken once; one that failed (link, server error) is
// forgotten at once.
const EARLY_MAX_AGE_MS = 10_000;
type EarlyAnswer = { at: number; answer: Promise<{ status: number; body: string }> };
const earlyReads = new Map<string, EarlyAnswer>();

/** Starts a GET whose answer the first identical apiGet takes. */
export function startEarlyGet(
  address: string,
  action: string,
  params?: ApiParams | null,
  token: string = '',
): void {
  const url = apiEndpoint(address, action, params);
  const key = `${token}\n${url}`;
  const held = earlyReads.get(key);
  if (held && Date.now() - held.at < EARLY_MAX_AGE_MS) return;
  const entry: EarlyAnswer = {
    at: Date.now(),
    answer: request({ url, method: 'GET', headers: headers(token) }),
  };
  const forget = () => {
    if (earlyReads.get(key) === entry) earlyReads.delete(key);
  };
  // A failure of the link or of the server's moment is not handed on: the screen asks again.
  entry.answer.then((r) => r.status >= 500 && forget(), forget);
  earlyReads.set(key, entry);
}

function takeEarlyRead(url: string, token: string): EarlyAnswer['answer'] | null {
  const key = `${token}\n${url}`;
  const entry = earlyReads.get(key);
  if (!entry) return null;
  earlyReads.delete(key);
  return Date.now() - entry.at < EARLY_MAX_AGE_MS ? entry.answer : null;
}

/** Forgets the reads started early (tests). */
export function clearEarlyReadsForTests(): void {
  earlyReads.clear();
}

export async function apiGet<T = unknown>(
  address: string,
  action: string,
  params?: ApiParams | null,
  token: string = '',
  firstItems?: FirstItems,
): Promise<T> {
  const url = apiEndpoint(address, action, params);
  // An early answer is already on its way: taken whole (firstItems is only ever a head start).
  const early = takeEarlyRead(url, token);
  if (early) {
    const { status, body } = await early;
    return parseResponse<T>(status, body);
  }
  const peek = firstItems
    ? (start: string) => {
        const items = leadingListItems(start, FIRST_ITEMS);
        if (items) firstItems(items);
      }
    : undefined;
  const { status, body } = await request({ url, method: 'GET', headers: headers(token) }, peek);
  return parseResponse<T>(status, body);
}

export async function apiPost<T = unknown>(
  address: string,
  action: string,
  body: Record<string, unknown> | unknown[] = {},
  token: string = '',
  options?: PostOptions,
): Promise<T> {
  const url = apiEndpoint(address, action);
  const res = await request({
    url,
    method: 'POST',
    headers: headers(token, { 'Content-Type': 'application/json', ...keyHeader(url, options) }),
    body: JSON.stringify(body ?? {}),
  });
  return parseResponse<T>(res.status, res.body);
}

export async function apiForm<T = unknown>(
  address: string,
  action: string,
  fields?: Record<string, unknown> | null,
  file?: UploadFile | null,
  token: string = '',
  options?: PostOptions,
): Promise<T> {
  const parts: FormPart[] = pairs(fields).map(([name, value]) => ({
    kind: 'text',
    name,
    value: asText(value),
  }));
  if (file) {
    parts.push({
      kind: 'file',
      name: file.field || 'file',
      uri: file.uri,
      fileName: file.name || 'document',
      mimeType: file.mimeType || 'application/octet-stream',
    });
  }
  const url = apiEndpoint(address, action);
  const res = await request({
    url,
    method: 'POST',
    headers: headers(token, keyHeader(url, options)),
    body: parts,
  });
  const data = parseResponse<T>(res.status, res.body);
  // Delivered: the picker's copy of the file is no longer needed (a refusal keeps it to retry).
  // (The picker's module only once a file was sent: the boot has no use for it.)
  if (file) {
    void sharedScriptsReady()
      .then(() => import('../platform/documentPicker'))
      .then((m) => m.discardPickedDocument(file.uri))
      .catch(() => undefined);
  }
  return data;
}

/** "health", sent without token. */
export function apiHealth<T = unknown>(address: string): Promise<T> {
  return apiGet<T>(address, 'health');
}

/**
 * Read through the per-account cache: online answers are cached under
 * "{normalised address}:{cacheKey}"; offline or after a transient failure the cached copy
 * (up to maxAgeMs old, 0 = any age) is served. An answer that arrives after the account changed
 * is neither cached nor served. `firstItems`: as for apiGet, never cached, and not called once the
 * account changed.
 */
export async function apiCachedGet<T = unknown>(
  address: string,
  action: string,
  params?: ApiParams | null,
  token: string = '',
  cacheKey: string = '',
  maxAgeMs: number = DEFAULT_CACHE_MAX_AGE_MS,
  firstItems?: FirstItems,
): Promise<CachedResult<T>> {
  const scope = getStorageScope();
  const fullKey = cacheKey ? `${normalizeBase(address)}:${cacheKey}` : '';
  try {
    const net = await networkSnapshot();
    if (offlineMode || !net.connected || net.internet === false) {
      throw new ApiError('Hors connexion', { code: 'OFFLINE' });
    }
    const data = await apiGet<T>(
      address,
      action,
      params,
      token,
      firstItems &&
        ((items) => {
          if (getStorageScope() === scope) firstItems(items);
        }),
    );
    if (getStorageScope() !== scope) throw new ApiError('Le compte a changé.');
    // The answer reached us: it is returned without waiting for its cached copy (the store keeps
    // writes of one key in order, and a cache read gives the newest); a full device loses the copy.
    if (fullKey) {
      void cacheSet(fullKey, data, { afterMs: CACHE_WRITE_AFTER_MS }).catch((e: unknown) =>
        logWarn('KESTOVA cache', `${action}: ${errorMessage(e)}`),
      );
    }
    return { data, offline: false };
  } catch (e) {
    if (getStorageScope() !== scope || !fullKey || !isTransient(e)) throw e;
    const entry = await cacheLookup<T>(fullKey, maxAgeMs);
    // A cached empty answer is nothing to show; the account may have changed while reading.
    if (!entry || entry.data === null || getStorageScope() !== scope) throw e;
    return { data: entry.data, offline: true, error: errorMessage(e) };
  }
}
