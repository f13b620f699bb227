// Push and local notifications: device identifier, registration with the campus, the
// foreground rule, local reminders, taps and the permission report.
import { apiPost, getBuildSettings } from '../api';
import {
  notificationsPlatform,
  setForegroundRule,
  type ForegroundPresentation,
  type NotificationData,
} from '../platform/notifications';
import { whileOutside } from '../platform/appState';
import { secureGet, secureSet } from '../platform/secureStore';
import { getSettings } from '../store';

export type { NotificationData } from '../platform/notifications';

export const DEVICE_ID_KEY = 'kestova_device_id_v2';
export const CHANNEL_ID = 'kestova';
export const CHANNEL_NAME = 'KESTOVA Campus';

export type NotificationStatus = { permission: string; canAskAgain: boolean };

function randomBase36(length: number): string {
  let out = '';
  while (out.length < length) out += Math.random().toString(36).slice(2);
  return out.slice(0, length);
}

let deviceIdLoad: Promise<string> | null = null;

/** The installation's identifier, created and stored on first use; sign-out keeps it. */
export function getDeviceId(): Promise<string> {
  // Two first calls at once must not create two identifiers.
  if (!deviceIdLoad) {
    deviceIdLoad = (async () => {
      const stored = await secureGet(DEVICE_ID_KEY);
      if (stored) return stored;
      const id = `kestova-${Date.now().toString(36)}-${randomBase36(10)}`;
      await secureSet(DEVICE_ID_KEY, id);
      return id;
    })();
    deviceIdLoad.catch(() => {
      deviceIdLoad = null;
    });
  }
  return deviceIdLoad;
}

/** Forgets the identifier held in memory (tests start a fresh "process"). */
export function resetDeviceIdForTests(): void {
  deviceIdLoad = null;
}

async function sendDevice(apiUrl: string, token: string, pushToken: string, version: string) {
  await apiPost(
    apiUrl,
    'device',
    {
      device_id: await getDeviceId(),
      platform: 'android',
      push_token: pushToken,
      app_version: version,
    },
    token,
  );
}

/** Registers this device and its push token with the campus. Callers ignore failures. */
export async function registerNotifications(
  apiUrl: string,
  token: string,
  version: string,
): Promise<void> {
  if (!token) return;
  const settings = await getSettings();
  if (settings.notifications === false) {
    await sendDevice(apiUrl, token, '', version);
    return;
  }
  const platform = notificationsPlatform();
  if (platform.hasChannels) await platform.setHighImportanceChannel(CHANNEL_ID, CHANNEL_NAME);
  if (!platform.hasPermissions) return;
  let permission = await platform.getPermission();
  if (!permission.granted && permission.canAskAgain)
    permission = await whileOutside(() => platform.requestPermission());
  let pushToken = '';
  if (permission.granted) {
    const projectId = getBuildSettings().pushProjectId;
    if (projectId) {
      try {
        pushToken = (await platform.getPushToken(projectId)) || '';
      } catch {
        pushToken = '';
      }
    }
  }
  await sendDevice(apiUrl, token, pushToken, version);
}

const SHOWN: ForegroundPresentation = {
  shouldShowBanner: true,
  shouldShowList: true,
  shouldPlaySound: true,
  shouldSetBadge: false,
};
const HIDDEN: ForegroundPresentation = {
  shouldShowBanner: false,
  shouldShowList: false,
  shouldPlaySound: false,
  shouldSetBadge: false,
};

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** The category switch that governs a notification arriving while the app is open. */
export function notificationCategory(
  data: NotificationData,
): 'notificationMessages' | 'notificationCommunity' | 'notificationCourses' {
  if (present(data.conversation_id)) return 'notificationMessages';
  if (present(data.post_id)) return 'notificationCommunity';
  return 'notificationCourses';
}

/** Foreground rule: reads the settings for every notification so a change applies at once. */
export async function handleNotification(data: NotificationData): Promise<ForegroundPresentation> {
  const settings = await getSettings();
  const category = notificationCategory(data);
  return settings.notifications !== false && settings[category] !== false ? SHOWN : HIDDEN;
}

// Installed once, when this module is first loaded.
setForegroundRule(handleNotification);

/** Schedules a local reminder; nothing (undefined) when notifications are off or unsupported. */
export async function scheduleLocal(
  title: string,
  body: string,
  date: Date,
): Promise<string | undefined> {
  const settings = await getSettings();
  if (settings.notifications === false) return undefined;
  const platform = notificationsPlatform();
  if (!platform.canSchedule) return undefined;
  return platform.schedule(title, body, date);
}

/** Calls the handler with the data record of each tapped notification. */
export function subscribeNotificationResponses(handler: (data: NotificationData) => void): {
  remove: () => void;
} {
  const platform = notificationsPlatform();
  if (!platform.hasTapEvents) return { remove: () => undefined };
  const stop = platform.subscribeTaps((data) => {
    try {
      handler(data ?? {});
    } catch {
      /* a failing handler must not disturb the notification system */
    }
  });
  return { remove: stop };
}

/** Permission report for the diagnostic screen. */
export async function notificationStatus(): Promise<NotificationStatus> {
  const platform = notificationsPlatform();
  if (!platform.hasPermissions) return { permission: 'unsupported', canAskAgain: false };
  const p = await platform.getPermission();
  return { permission: p.status, canAskAgain: p.canAskAgain !== false };
}
