export {
  apiCachedGet,
  apiEndpoint,
  clearEarlyReadsForTests,
  apiForm,
  apiGet,
  apiHealth,
  apiPost,
  IDEMPOTENCY_HEADER,
  isApiOfflineMode,
  newIdempotencyKey,
  normalizeBase,
  REQUEST_TIMEOUT_MS,
  setApiOfflineMode,
  setRequestTimeoutForTests,
  startEarlyGet,
  type PostOptions,
} from './client';
export {
  adresseNonConfiguree,
  defaultUrl,
  distributionChannel,
  downloadPageUrl,
  getBuildSettings,
  productionConfigured,
  VERSION,
  VERSION_CODE,
  type BuildSettings,
} from './buildSettings';
export { isProtectedUpload } from './campusFiles';
export { isWifi, networkSnapshot, subscribeNetwork } from './connectivity';
export { campusUploadLimit } from './uploadLimit';
export {
  getStoredUrl,
  getToken,
  readSessionRecord,
  restoreSession,
  saveSession,
  SESSION_KEY,
  setStoredUrl,
  setToken,
  TOKEN_KEY,
  URL_KEY,
} from './credentials';
export { ApiError, errorMessage, isTransient, type ApiErrorCode } from './errors';
export type {
  ApiParams,
  CachedResult,
  CampusConfig,
  NetworkSnapshot,
  SessionRecord,
  UploadFile,
  UserRecord,
} from './types';
