import { defineNotifications, unsupportedNotifications } from './notifications.shared';

export type {
  ForegroundPresentation,
  NotificationData,
  NotificationsImpl,
  NotifyPermission,
  PermissionState,
} from './notifications.shared';

// The web edition has no push service and schedules nothing: its permission report is
// "unsupported".
const unsupported = () => unsupportedNotifications('Rappels indisponibles sur le web.');

export const {
  notificationsPlatform,
  setForegroundRule,
  installNotificationsForTests,
  askToNotify,
} = defineNotifications(unsupported);
