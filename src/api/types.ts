/** Answer of "config"; its keys are read where they are used. */
export type CampusConfig = Record<string, unknown>;

/** Answer of "me" and of sign-in. */
export interface UserRecord {
  id: number | string;
  name?: string;
  role?: string;
  email?: string;
  [field: string]: unknown;
}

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

export interface NetworkSnapshot {
  connected: boolean;
  /** Only false means no internet; null (undetermined) counts as reachable. */
  internet: boolean | null;
  type: string;
  expensive: boolean;
  /** "" when not available; absent from change reports. */
  ip?: string;
}

export type CachedResult<T = unknown> =
  | { data: T; offline: false }
  | { data: T; offline: true; error: string };

/** Query parameters in the order they are sent; values are turned into text ("" when absent). */
export type ApiParams = Record<string, unknown> | readonly (readonly [string, unknown])[];
