// The local store: per-account JSON records over the platform's key-value engine.
export { removeAccountRecords } from './accountKeys';
export { normalizeBase } from './address';
export {
  cacheClearPrefix,
  cacheGet,
  cacheLookup,
  cacheSet,
  cacheWritesSettled,
  DEFAULT_CACHE_MAX_AGE_MS,
  type CacheEntry,
  type PreparedLessonRef,
} from './cache';
export {
  getJson,
  inKeyOrder,
  pendingUpdateChains,
  removeKey,
  setJson,
  updateJson,
  updateText,
} from './json';
export {
  clearDraft,
  getDraft,
  getLastSync,
  getResume,
  saveDraft,
  saveResume,
  storageHealth,
  type Draft,
  type LastSyncRecord,
  type ResumePoint,
  type StorageHealth,
} from './records';
export { getStorageScope, setStorageScope, storageKey, type StorageScope } from './scope';
export {
  DEFAULT_SETTINGS,
  getSettings,
  saveSettings,
  subscribeSettings,
  type SettingsListener,
  type SettingsRecord,
} from './settings';
