import { encodeComponent } from './address';

/** Namespace of the account in use, percent-encoded ("guest" when signed out). */
export type StorageScope = string;

const DEVICE_WIDE = new Set(['settings', '__health__']);

let current: StorageScope = 'guest';

export function setStorageScope(value?: unknown): void {
  const text = value === undefined || value === null ? '' : String(value);
  current = encodeComponent(text === '' ? 'guest' : text);
}

export function getStorageScope(): StorageScope {
  return current;
}

/** The engine key of a logical key: device-wide keys ignore the scope. */
export function storageKey(logicalKey: string, scope: StorageScope = current): string {
  return DEVICE_WIDE.has(logicalKey)
    ? `kestova_v2_${logicalKey}`
    : `kestova_v36_${scope}_${logicalKey}`;
}
