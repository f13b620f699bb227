import { defineNotifications, type NotificationsImpl } from './notifications.shared';

export type {
  ForegroundPresentation,
  NotificationData,
  NotificationsImpl,
  NotifyPermission,
  PermissionState,
} from './notifications.shared';

// The web edition has no push service and schedules nothing: its permission report is
// "unsupported".
const unsupported = (): NotificationsImpl => ({
  hasChannels: false,
  hasPermissions: false,
  canSchedule: false,
  hasTapEvents: false,
  setHighImportanceChannel: async () => undefined,
  getPermission: async () => ({ status: 'unsupported', granted: false, canAskAgain: false }),
  requestPermission: async () => ({ status: 'unsupported', granted: false, canAskAgain: false }),
  getPushToken: async () => '',
  schedule: async () => {
    throw new Error('Rappels indisponibles sur le web.');
  },
  subscribeTaps: () => () => undefined,
  setForegroundHandler: () => undefined,
});

export const {
  notificationsPlatform,
  setForegroundRule,
  installNotificationsForTests,
  askToNotify,
} = defineNotifications(unsupported);
