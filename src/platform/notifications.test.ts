// The Android notifications module over a stand-in for expo-notifications that keeps its
// channel and last-response rules (testing/fakeExpoNotifications).
import { Platform } from 'react-native';

import { notificationsPlatform } from './notifications';
import { FALLBACK_CHANNEL_ID, notificationDevice } from './testing/fakeExpoNotifications';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
jest.mock('expo-notifications', () => require('./testing/fakeExpoNotifications'));

const os = Platform.OS;
// Set for the whole file, and configurable so that afterAll can define the saved value again.
beforeAll(() => Object.defineProperty(Platform, 'OS', { value: 'android', configurable: true }));
afterAll(() => Object.defineProperty(Platform, 'OS', { value: os, configurable: true }));
beforeEach(() => notificationDevice.reset());

const AT = new Date('2027-01-05T08:00:00Z');

describe('local reminders use the app’s channel', () => {
  test('with the channel set up in this launch', async () => {
    const n = notificationsPlatform();
    await n.setHighImportanceChannel('kestova', 'KESTOVA Campus');
    await n.schedule('Classe virtuelle', 'Dans 15 minutes', AT);
    expect(notificationDevice.scheduled).toMatchObject([
      {
        title: 'Classe virtuelle',
        shownOn: 'kestova',
        trigger: { channelId: 'kestova', date: AT },
      },
    ]);
  });

  // The test never calls setHighImportanceChannel, so schedule has to create the channel itself
  // before the reminder is handed over.
  test('even before the channel was set up in this launch', async () => {
    // A fresh launch: the module and the device start without any channel.
    let fresh!: typeof import('./notifications');
    let device!: typeof notificationDevice;
    jest.isolateModules(() => {
      fresh = jest.requireActual('./notifications');
      device = jest.requireMock('expo-notifications').notificationDevice;
    });
    await fresh.notificationsPlatform().schedule('Rappel', 'Devoir à rendre', AT);
    expect(device.channels.get('kestova')).toEqual({ name: 'KESTOVA Campus', importance: 6 });
    expect(device.scheduled[0].shownOn).toBe('kestova');
  });

  test('the stand-in shows a reminder without a channel on Expo’s fallback channel', async () => {
    const { scheduleNotificationAsync } = jest.requireMock('expo-notifications');
    await scheduleNotificationAsync({
      content: { title: 'x' },
      trigger: { type: 'date', date: AT },
    });
    expect(notificationDevice.scheduled[0].shownOn).toBe(FALLBACK_CHANNEL_ID);
  });
});

describe('a tap is delivered once', () => {
  test.each([
    ['that started the app', false],
    ['made while the app runs', true],
  ])('%s, even when the listener is set up again', (_, appRunning) => {
    const n = notificationsPlatform();
    const seen: unknown[] = [];
    let stop: (() => void) | null = null;
    // The order of tap and subscription is the point: a running app is listening before the tap,
    // while an app started by a tap subscribes only afterwards and must still receive it.
    if (appRunning) stop = n.subscribeTaps((d) => seen.push(d));
    notificationDevice.tap({ course_id: 12 }, { appRunning });
    if (!appRunning) stop = n.subscribeTaps((d) => seen.push(d));
    stop!();
    // The shell mounts again (account change, reload): the old tap must not come back.
    const again = n.subscribeTaps((d) => seen.push(d));
    // Subscribing again adds nothing to `seen`, so exactly one entry is expected in both cases.
    again();
    expect(seen).toEqual([{ course_id: 12 }]);
    // The device no longer holds the response, so a later subscription has nothing to replay.
    expect(notificationDevice.last).toBeNull();
  });

  test('two taps reach the listener in turn', () => {
    const seen: unknown[] = [];
    const stop = notificationsPlatform().subscribeTaps((d) => seen.push(d));
    notificationDevice.tap({ conversation_id: 3 });
    notificationDevice.tap({ post_id: 9 });
    // Both taps must already have been delivered by now; the listener count below then shows that
    // stopping detached it from the device.
    stop();
    expect(seen).toEqual([{ conversation_id: 3 }, { post_id: 9 }]);
    expect(notificationDevice.listeners.size).toBe(0);
  });
});

test('the push token needs the Firebase file of the build', async () => {
  const n = notificationsPlatform();
  // The device starts without Firebase here, and its own error must reach the caller unchanged.
  await expect(n.getPushToken('proj-1')).rejects.toThrow('FirebaseApp is not initialized');
  // The same platform object is asked again, so an earlier failure must not be remembered; the
  // token carries the project id it was given.
  notificationDevice.firebaseConfigured = true;
  await expect(n.getPushToken('proj-1')).resolves.toBe('ExponentPushToken[proj-1]');
});
