import type { SettingsRecord } from '../types';
import { isRecord } from '../values';
import { getJson, setJson } from './json';

export type { SettingsRecord };

export const DEFAULT_SETTINGS: Readonly<SettingsRecord> = Object.freeze({
  dataSaver: true,
  wifiDownloadsOnly: true,
  biometric: false,
  autoCacheLessons: true,
  notifications: true,
  automaticSync: true,
  wifiSyncOnly: false,
  darkMode: false,
  largeText: false,
  notificationMessages: true,
  notificationCourses: true,
  notificationCommunity: true,
});

export type SettingsListener = (settings: SettingsRecord) => void;

const listeners = new Set<SettingsListener>();

/** Defaults overlaid by the stored record (fields unknown to this version are kept). */
export async function getSettings(): Promise<SettingsRecord> {
  const stored = await getJson<unknown>('settings');
  return isRecord(stored)
    ? ({ ...DEFAULT_SETTINGS, ...stored } as SettingsRecord)
    : { ...DEFAULT_SETTINGS };
}

/**
 * Stores the record overlaid on the defaults (a missing field returns to its default) and
 * tells every listener, in order of subscription. Returns what was stored.
 */
export async function saveSettings(record: Partial<SettingsRecord>): Promise<SettingsRecord> {
  const next = { ...DEFAULT_SETTINGS, ...(isRecord(record) ? record : {}) } as SettingsRecord;
  await setJson('settings', next);
  for (const l of [...listeners]) {
    try {
      l({ ...next });
    } catch {
      // one faulty listener must not keep the others uninformed
    }
  }
  return next;
}

export function subscribeSettings(listener: SettingsListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
