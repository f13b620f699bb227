import { getJson, getStorageScope, normalizeBase, setJson, setStorageScope } from '../store';
import { secureDelete, secureGet, secureSet } from '../platform/secureStore';

import type { CampusConfig, SessionRecord, UserRecord } from './types';

export const URL_KEY = 'kestova_api_url_v2';
export const TOKEN_KEY = 'kestova_mobile_token_v2';
export const SESSION_KEY = 'kestova_session_v36';

export async function getStoredUrl(): Promise<string> {
  return (await secureGet(URL_KEY)) ?? '';
}

export async function setStoredUrl(address: string): Promise<void> {
  await secureSet(URL_KEY, normalizeBase(address));
}

export async function getToken(): Promise<string> {
  return (await secureGet(TOKEN_KEY)) ?? '';
}

/** An empty token signs out: token and session go, the local store returns to "guest". */
export async function setToken(token: string): Promise<void> {
  if (token) {
    await secureSet(TOKEN_KEY, token);
    return;
  }
  // Leave the signed-out namespace first, so that nothing more is written into it.
  setStorageScope('guest');
  await secureDelete(TOKEN_KEY);
  await secureDelete(SESSION_KEY);
}

function hasId(user: unknown): user is UserRecord {
  if (typeof user !== 'object' || user === null) return false;
  const id = (user as UserRecord).id;
  return id !== undefined && id !== null && id !== '';
}

function scopeFor(address: string, user: UserRecord): string {
  return `${address}|${user.id}`;
}

export async function saveSession(
  address: string,
  token: string,
  user: UserRecord,
  config: CampusConfig,
): Promise<void> {
  if (!token || !hasId(user)) return;
  setStorageScope(scopeFor(address, user));
  // The config belongs to this account even if the scope moves on during the secure write.
  const scope = getStorageScope();
  const record: SessionRecord = {
    base: address,
    token,
    user: { id: user.id, name: user.name, role: user.role, email: user.email },
  };
  await secureSet(SESSION_KEY, JSON.stringify(record));
  await setJson('session_config', config ?? {}, scope);
}

/** The stored session record as written (read along with the token at boot). */
export function readSessionRecord(): Promise<string | null> {
  return secureGet(SESSION_KEY);
}

export type RestoreOptions = {
  /** The record, already being read (readSessionRecord). */
  record?: Promise<string | null>;
  /** Called once the account's storage scope is in force, before its config is read. */
  onScope?: () => void;
};

/** The stored user and configuration when they belong to this address and token; never fails. */
export async function restoreSession(
  address: string,
  token: string,
  { record: held, onScope }: RestoreOptions = {},
): Promise<{ user: UserRecord; config: CampusConfig } | null> {
  try {
    if (!token) return null;
    const raw = await (held ?? secureGet(SESSION_KEY));
    if (!raw) return null;
    const record = JSON.parse(raw) as Partial<SessionRecord> | null;
    if (!record || typeof record !== 'object') return null;
    if (record.token !== token || record.base !== address || !hasId(record.user)) return null;
    const user = record.user as UserRecord;
    setStorageScope(scopeFor(address, user));
    onScope?.();
    const config = await getJson<CampusConfig>('session_config');
    if (!config || typeof config !== 'object') return null;
    return { user, config };
  } catch {
    return null;
  }
}
