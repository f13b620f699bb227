// A stand-in for expo-notifications 57 as it behaves on Android, for the points the app relies on:
// - A scheduled notification is shown on the channel named by its trigger's `channelId` when
//   that channel exists, else on Expo's fallback channel (BaseNotificationBuilder.kt).
// - Every tap is kept as "the last response" AND sent to the response listeners; it stays the
//   last response until cleared (NotificationsEmitter.kt), so each new reader gets it again.
// - Without google-services.json, the push token request fails (Firebase is not initialised).
export const FALLBACK_CHANNEL_ID = 'expo_notifications_fallback_notification_channel';

export const AndroidImportance = { DEFAULT: 5, HIGH: 6, MAX: 7 } as const;
export const SchedulableTriggerInputTypes = {
  DATE: 'date',
  TIME_INTERVAL: 'timeInterval',
} as const;

type Data = Record<string, unknown>;
type Response = {
  actionIdentifier: string;
  notification: { date: number; request: { identifier: string; content: { data: Data } } };
};
type Trigger = { type?: string; date?: Date | number; channelId?: string };

class FakeDevice {
  readonly channels = new Map<string, { name: string; importance: number }>();
  /** Scheduled reminders with the channel Android would show them on. */
  readonly scheduled: {
    id: string;
    title: string;
    body: string;
    trigger: Trigger;
    shownOn: string;
  }[] = [];
  last: Response | null = null;
  readonly listeners = new Set<(r: Response) => void>();
  firebaseConfigured = false;
  permission = { status: 'granted', granted: true, canAskAgain: true };
  private taps = 0;

  /** The user taps a notification carrying this data (app running or just started). */
  tap(data: Data, { appRunning = true } = {}): void {
    this.taps++;
    const response: Response = {
      actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
      notification: {
        date: Date.now(),
        request: { identifier: `n-${this.taps}`, content: { data } },
      },
    };
    this.last = response;
    // A tap that starts the app is sent before JavaScript listens: only the last response holds it.
    if (appRunning) for (const l of [...this.listeners]) l(response);
  }

  reset(): void {
    this.channels.clear();
    this.scheduled.length = 0;
    this.last = null;
    this.listeners.clear();
    this.firebaseConfigured = false;
    this.taps = 0;
  }
}

export const notificationDevice = new FakeDevice();

export async function setNotificationChannelAsync(
  id: string,
  channel: { name: string; importance: number },
) {
  notificationDevice.channels.set(id, { name: channel.name, importance: channel.importance });
  return { id, ...channel };
}

export async function getNotificationChannelAsync(id: string) {
  const c = notificationDevice.channels.get(id);
  return c ? { id, ...c } : null;
}

export async function scheduleNotificationAsync(request: {
  content: { title?: string; body?: string };
  trigger: Trigger;
}): Promise<string> {
  const id = `local-${notificationDevice.scheduled.length + 1}`;
  const wanted = request.trigger?.channelId;
  notificationDevice.scheduled.push({
    id,
    title: request.content.title ?? '',
    body: request.content.body ?? '',
    trigger: request.trigger,
    shownOn: wanted && notificationDevice.channels.has(wanted) ? wanted : FALLBACK_CHANNEL_ID,
  });
  return id;
}

export function getLastNotificationResponse(): Response | null {
  return notificationDevice.last;
}
export async function getLastNotificationResponseAsync(): Promise<Response | null> {
  return notificationDevice.last;
}
export function clearLastNotificationResponse(): void {
  notificationDevice.last = null;
}
export async function clearLastNotificationResponseAsync(): Promise<void> {
  notificationDevice.last = null;
}

export function addNotificationResponseReceivedListener(listener: (r: Response) => void) {
  notificationDevice.listeners.add(listener);
  return { remove: () => notificationDevice.listeners.delete(listener) };
}

let handler: unknown = null;
export function setNotificationHandler(h: unknown): void {
  handler = h;
}
export function currentNotificationHandler(): unknown {
  return handler;
}

export async function getPermissionsAsync() {
  return notificationDevice.permission;
}
export async function requestPermissionsAsync() {
  return notificationDevice.permission;
}

export async function getExpoPushTokenAsync({ projectId }: { projectId: string }) {
  if (!notificationDevice.firebaseConfigured) {
    throw new Error(
      'Default FirebaseApp is not initialized in this process com.kestova.campus. Make sure to call FirebaseApp.initializeApp(Context) first.',
    );
  }
  return { type: 'expo', data: `ExponentPushToken[${projectId}]` };
}
