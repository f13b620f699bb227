import type { CampusConfig, NetworkSnapshot, UserRecord } from '../types';

export type { CampusConfig, NetworkSnapshot, UserRecord };

export interface SessionRecord {
  /** Campus address as the caller passed it when the session was opened. */
  base: string;
  token: string;
  user: Pick<UserRecord, 'id' | 'name' | 'role' | 'email'>;
}

export interface UploadFile {
  /** Form field name, default "file". */
  field?: string;
  uri: string;
  /** Default "document". */
  name?: string;
  /** Default "application/octet-stream". */
  mimeType?: string;
}

export type CachedResult<T = unknown> =
  | { data: T; offline: false }
  | { data: T; offline: true; error: string };

/** Query parameters in the order they are sent; values are turned into text ("" when absent). */
export type ApiParams = Record<string, unknown> | readonly (readonly [string, unknown])[];
