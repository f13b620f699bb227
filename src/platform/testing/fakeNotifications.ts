/*
 * Gives tests an in-memory notification platform: they set its fields, run app code, then read the
 * recorded calls. Requests flow in and are logged in arrays, while taps and arrivals flow out from
 * the test to callbacks the app registered earlier. Permission starts undetermined and takes the
 * value of `answer` once requested.
 */
import {
  installNotificationsForTests,
  type ForegroundPresentation,
  type NotificationData,
  type NotificationsImpl,
  type PermissionState,
} from '../notifications';

/** A notification platform whose permission, token and taps a test controls. */
export class FakeNotifications implements NotificationsImpl {
  /**
   * No method here reads these four flags: `schedule` still records when `canSchedule` is false.
   */
  hasChannels = true;
  hasPermissions = true;
  canSchedule = true;
  hasTapEvents = true;
  permission: PermissionState = { status: 'undetermined', granted: false, canAskAgain: true };
  /** What the user answers to the permission prompt. */
  answer: PermissionState = { status: 'granted', granted: true, canAskAgain: true };
  pushToken = 'ExponentPushToken[test]';
  failToken = false;
  failChannel = false;
  readonly channels: { id: string; name: string }[] = [];
  readonly prompts: number[] = [];
  readonly tokenRequests: string[] = [];
  readonly scheduled: { id: string; title: string; body: string; date: Date }[] = [];
  private tapListeners = new Set<(data: NotificationData) => void>();
  private decide: ((data: NotificationData) => Promise<ForegroundPresentation>) | null = null;

  get tapListenerCount(): number {
    return this.tapListeners.size;
  }
  async setHighImportanceChannel(id: string, name: string) {
    if (this.failChannel) throw new Error('channel failed');
    this.channels.push({ id, name });
  }
  async getPermission() {
    return this.permission;
  }
  async requestPermission() {
    this.prompts.push(Date.now());
    this.permission = this.answer;
    return this.answer;
  }
  async getPushToken(projectId: string) {
    // Logged before the failure check, so a failed request still counts; a failed channel call
    // leaves no entry.
    this.tokenRequests.push(projectId);
    if (this.failToken) throw new Error('no token');
    return this.pushToken;
  }
  async schedule(title: string, body: string, date: Date) {
    // Numbered from the list length: with two entries, the next id is `local-3`.
    const id = `local-${this.scheduled.length + 1}`;
    this.scheduled.push({ id, title, body, date });
    return id;
  }
  subscribeTaps(listener: (data: NotificationData) => void) {
    // A set keeps a listener added twice once, so either unsubscribe removes it.
    this.tapListeners.add(listener);
    return () => {
      this.tapListeners.delete(listener);
    };
  }
  setForegroundHandler(decide: (data: NotificationData) => Promise<ForegroundPresentation>) {
    this.decide = decide;
  }
  /** The user taps a notification carrying that data. */
  tap(data: NotificationData = {}) {
    // Iterates over a copy, so listeners may unsubscribe during delivery; with none registered,
    // the tap is lost.
    for (const l of [...this.tapListeners]) l(data);
  }
  /** A notification arrives while the app is open: how is it presented? */
  arrive(data: NotificationData): Promise<ForegroundPresentation | null> {
    // Null means no handler was set.
    return this.decide ? this.decide(data) : Promise.resolve(null);
  }
}

export function installFakeNotifications(notifications = new FakeNotifications()) {
  return { notifications, restore: installNotificationsForTests(notifications) };
}
