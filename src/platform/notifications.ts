import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import {
  asData,
  defineNotifications,
  type NotificationsImpl,
  type PermissionState,
} from './notifications.shared';

export type {
  ForegroundPresentation,
  NotificationData,
  NotificationsImpl,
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

const expoNotifications = (): NotificationsImpl => ({
  hasChannels: Platform.OS === 'android',
  hasPermissions: true,
  canSchedule: true,
  hasTapEvents: true,
  async setHighImportanceChannel(id, name) {
    await Notifications.setNotificationChannelAsync(id, {
      name,
      importance: Notifications.AndroidImportance.HIGH,
    });
  },
  getPermission: async () => permission(await Notifications.getPermissionsAsync()),
  requestPermission: async () => permission(await Notifications.requestPermissionsAsync()),
  async getPushToken(projectId) {
    const t = await Notifications.getExpoPushTokenAsync({ projectId });
    return typeof t?.data === 'string' ? t.data : '';
  },
  schedule: (title, body, date) =>
    Notifications.scheduleNotificationAsync({
      content: { title, body },
      trigger: { type: Notifications.SchedulableTriggerInputTypes.DATE, date },
    }),
  subscribeTaps(listener) {
    const deliver = (r: Notifications.NotificationResponse | null) => {
      if (r) listener(asData(r.notification?.request?.content?.data));
    };
    // A tap that started the app arrived before anyone listened.
    Notifications.getLastNotificationResponseAsync()
      .then((r) => {
        if (!r) return;
        deliver(r);
        return Notifications.clearLastNotificationResponseAsync();
      })
      .catch(() => undefined);
    const sub = Notifications.addNotificationResponseReceivedListener(deliver);
    return () => sub.remove();
  },
  setForegroundHandler(decide) {
    Notifications.setNotificationHandler({
      handleNotification: async (n) => decide(asData(n?.request?.content?.data)),
    });
  },
});

export const { notificationsPlatform, setForegroundRule, installNotificationsForTests } =
  defineNotifications(expoNotifications);
