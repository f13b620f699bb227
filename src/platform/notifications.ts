import type * as ExpoNotifications from 'expo-notifications';
import { Platform } from 'react-native';

import {
  asData,
  defineNotifications,
  unsupportedNotifications,
  type NotificationsImpl,
  type PermissionState,
} from './notifications.shared';

export type {
  ForegroundPresentation,
  NotificationData,
  NotificationsImpl,
  NotifyPermission,
  PermissionState,
} from './notifications.shared';

function permission(p: {
  status: string;
  granted: boolean;
  canAskAgain?: boolean;
}): PermissionState {
  return {
    status: String(p.status),
    granted: p.granted === true,
    canAskAgain: p.canAskAgain !== false,
  };
}

// The app's own channel (also the default of remote notifications, see app.config.ts). A local
// notification without a channel, or with one not created yet, goes to Expo's fallback channel,
// which muting "KESTOVA" in the system settings does not mute.
const APP_CHANNEL = { id: 'kestova', name: 'KESTOVA Campus' };

type NotificationsModule = typeof ExpoNotifications;
type LastResponse = () => ExpoNotifications.NotificationResponse | null;

function notificationsModule(): NotificationsModule | null {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded lazily on purpose
    const m = require('expo-notifications') as NotificationsModule | undefined;
    return m && typeof m.scheduleNotificationAsync === 'function' ? m : null;
  } catch {
    return null;
  }
}

function lastResponse(
  Notifications: NotificationsModule,
): ExpoNotifications.NotificationResponse | null {
  const get = (Notifications as { getLastNotificationResponse?: LastResponse })
    .getLastNotificationResponse;
  return typeof get === 'function' ? get() : null;
}

function clearLastResponse(Notifications: NotificationsModule): void {
  const clear = (Notifications as { clearLastNotificationResponse?: () => void })
    .clearLastNotificationResponse;
  if (typeof clear === 'function') clear();
}

// Without the native module the device offers no notifications.
const expoNotifications = (): NotificationsImpl => {
  const Notifications = notificationsModule();
  return Notifications
    ? deviceNotifications(Notifications)
    : unsupportedNotifications('Rappels indisponibles sur cet appareil.');
};

const deviceNotifications = (Notifications: NotificationsModule): NotificationsImpl => {
  let channel: { id: string; ready: Promise<void> | null } = { id: APP_CHANNEL.id, ready: null };
  const hasChannels = Platform.OS === 'android';
  async function createChannel(id: string, name: string) {
    await Notifications.setNotificationChannelAsync(id, {
      name,
      importance: Notifications.AndroidImportance.HIGH,
    });
  }
  /** The channel exists before a reminder names it (Android keeps it across launches). */
  async function ensureChannel(): Promise<string> {
    if (!channel.ready) {
      const current = channel;
      current.ready = createChannel(current.id, APP_CHANNEL.name).catch((e: unknown) => {
        current.ready = null;
        throw e;
      });
    }
    await channel.ready;
    return channel.id;
  }
  return {
    hasChannels,
    hasPermissions: true,
    canSchedule: true,
    hasTapEvents: true,
    async setHighImportanceChannel(id, name) {
      const ready = createChannel(id, name);
      channel = { id, ready };
      await ready.catch((e: unknown) => {
        if (channel.ready === ready) channel.ready = null;
        throw e;
      });
    },
    getPermission: async () => permission(await Notifications.getPermissionsAsync()),
    requestPermission: async () => permission(await Notifications.requestPermissionsAsync()),
    async getPushToken(projectId) {
      const t = await Notifications.getExpoPushTokenAsync({ projectId });
      return typeof t?.data === 'string' ? t.data : '';
    },
    // Android 12+ fires a date trigger exactly only with SCHEDULE_EXACT_ALARM (
    // ExpoSchedulingDelegate.setupAlarm, else setAndAllowWhileIdle, which the system may delay).
    // The app does not ask for that special access: its reminders are announced as "vers".
    async schedule(title, body, date) {
      // A channel that cannot be made now still leaves the reminder (on the fallback channel).
      const channelId = hasChannels ? await ensureChannel().catch(() => channel.id) : undefined;
      return Notifications.scheduleNotificationAsync({
        content: { title, body },
        trigger: {
          type: Notifications.SchedulableTriggerInputTypes.DATE,
          date,
          ...(channelId ? { channelId } : {}),
        },
      });
    },
    subscribeTaps(listener) {
      // Android keeps every tap as "the last response", also those already delivered: cleared
      // once handed over, so a listener set up later in the process never gets it again.
      const deliver = (r: ExpoNotifications.NotificationResponse | null) => {
        if (!r) return;
        try {
          clearLastResponse(Notifications);
        } catch {
          /* nothing kept to clear */
        }
        listener(asData(r.notification?.request?.content?.data));
      };
      // A tap that started the app arrived before anyone listened.
      try {
        deliver(lastResponse(Notifications));
      } catch {
        /* no last response on this platform */
      }
      const sub = Notifications.addNotificationResponseReceivedListener(deliver);
      return () => sub.remove();
    },
    setForegroundHandler(decide) {
      Notifications.setNotificationHandler({
        handleNotification: async (n) => decide(asData(n?.request?.content?.data)),
      });
    },
  };
};

export const {
  notificationsPlatform,
  setForegroundRule,
  installNotificationsForTests,
  askToNotify,
} = defineNotifications(expoNotifications);
