// Everything the root calls in the layers below, gathered in one place.
import { loaders } from './lazy';

export {
  apiGet,
  apiPost,
  ApiError,
  adresseNonConfiguree,
  defaultUrl,
  errorMessage,
  getStoredUrl,
  getToken,
  isWifi,
  networkSnapshot,
  productionConfigured,
  readSessionRecord,
  restoreSession,
  saveSession,
  setApiOfflineMode,
  setStoredUrl,
  setToken,
  startEarlyGet,
  subscribeNetwork,
  VERSION,
  VERSION_CODE,
} from '../api';
export {
  getLastSync,
  getSettings,
  getStorageScope,
  saveSettings,
  subscribeSettings,
} from '../store';
export { flushQueuedActions, getQueueStats, subscribeQueue } from '../offline/actionQueue';
/** The download manager stays off the boot path: loaded on first use or by the preload. */
export async function pauseAllDownloads(): Promise<void> {
  const downloads = await loaders.downloads();
  await downloads.pauseAllDownloads();
}

export { registerNotifications, subscribeNotificationResponses } from '../offline/notifications';
