import { record } from '../values';
import { createSlot } from './slot';

export type NotificationData = Record<string, unknown>;

export type PermissionState = { status: string; granted: boolean; canAskAgain: boolean };

/** How a notification arriving while the app is open is presented. */
export type ForegroundPresentation = {
  shouldShowBanner: boolean;
  shouldShowList: boolean;
  shouldPlaySound: boolean;
  shouldSetBadge: boolean;
};

export interface NotificationsImpl {
  /** The platform has notification channels (Android). */
  readonly hasChannels: boolean;
  /** The platform offers permission functions; false means "unsupported". */
  readonly hasPermissions: boolean;
  readonly canSchedule: boolean;
  readonly hasTapEvents: boolean;
  setHighImportanceChannel(id: string, name: string): Promise<void>;
  getPermission(): Promise<PermissionState>;
  requestPermission(): Promise<PermissionState>;
  /** Push token of the platform's push service for the given project. */
  getPushToken(projectId: string): Promise<string>;
  schedule(title: string, body: string, date: Date): Promise<string>;
  /** Calls the listener with the data record of each tapped notification. */
  subscribeTaps(listener: (data: NotificationData) => void): () => void;
  /** Hands the platform the decision for notifications arriving in the foreground. */
  setForegroundHandler(decide: (data: NotificationData) => Promise<ForegroundPresentation>): void;
}

/** Whether a local reminder may be shown: "unsupported" where nothing can be scheduled. */
export type NotifyPermission = 'granted' | 'refused' | 'unsupported';

/** A platform without notifications: its permission report is "unsupported". */
export function unsupportedNotifications(scheduleRefusal: string): NotificationsImpl {
  return {
    hasChannels: false,
    hasPermissions: false,
    canSchedule: false,
    hasTapEvents: false,
    setHighImportanceChannel: async () => undefined,
    getPermission: async () => ({ status: 'unsupported', granted: false, canAskAgain: false }),
    requestPermission: async () => ({ status: 'unsupported', granted: false, canAskAgain: false }),
    getPushToken: async () => '',
    schedule: async () => {
      throw new Error(scheduleRefusal);
    },
    subscribeTaps: () => () => undefined,
    setForegroundHandler: () => undefined,
  };
}

export function asData(value: unknown): NotificationData {
  return record(value);
}

export function defineNotifications(makeDefault: () => NotificationsImpl) {
  const slot = createSlot<NotificationsImpl>(makeDefault);
  let rule: ((data: NotificationData) => Promise<ForegroundPresentation>) | null = null;
  const hidden: ForegroundPresentation = {
    shouldShowBanner: false,
    shouldShowList: false,
    shouldPlaySound: false,
    shouldSetBadge: false,
  };
  const decide = async (data: NotificationData): Promise<ForegroundPresentation> => {
    try {
      return rule ? await rule(data) : hidden;
    } catch {
      return hidden;
    }
  };
  const attached = new WeakSet<NotificationsImpl>();
  const platform = (): NotificationsImpl => {
    const impl = slot.get();
    if (rule && !attached.has(impl)) {
      attached.add(impl);
      try {
        impl.setForegroundHandler(decide);
      } catch {
        /* the platform keeps its own default */
      }
    }
    return impl;
  };
  return {
    notificationsPlatform: platform,
    /**
     * Asks for the permission to notify when it is not granted and may still be asked (Android
     * 13+ shows its prompt; earlier versions report whether notifications are on for the app).
     */
    async askToNotify(): Promise<NotifyPermission> {
      const impl = platform();
      if (!impl.canSchedule) return 'unsupported';
      if (!impl.hasPermissions) return 'granted';
      let p = await impl.getPermission();
      if (!p.granted && p.canAskAgain) p = await impl.requestPermission();
      return p.granted ? 'granted' : 'refused';
    },
    /** Installs the one foreground rule of the app. */
    setForegroundRule(next: (data: NotificationData) => Promise<ForegroundPresentation>) {
      rule = next;
      platform();
    },
    installNotificationsForTests(impl: NotificationsImpl) {
      const restore = slot.install(impl);
      if (rule) platform();
      return restore;
    },
  };
}
