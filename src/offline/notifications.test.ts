/*
 * Runs the notification functions against a fake notification platform and a fake campus, both
 * installed anew before each test. A test bends the fake's flags or the saved settings, calls a
 * function, then reads what reached the fake platform or the campus. The device identifier is also
 * held in module memory, so it has to be reset along with the doubles.
 */
import { installHttpForTests } from '../platform/http';
import {
  installFakeNotifications,
  type FakeNotifications,
} from '../platform/testing/fakeNotifications';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { FakeCampus } from '../app/testing/fakeCampus';
import {
  DEVICE_ID_KEY,
  getDeviceId,
  handleNotification,
  notificationStatus,
  registerNotifications,
  resetDeviceIdForTests,
  scheduleLocal,
  subscribeNotificationResponses,
} from './notifications';
import { saveSettings } from '../store';

const URL = 'https://campus.test/api/mobile.php';
let t: TestPlatform;
let n: FakeNotifications;
let campus: FakeCampus;
/**
 * Restore functions, run from last to first, so the HTTP double comes off before the notification
 * double.
 */
const undo: (() => void)[] = [];

beforeEach(() => {
  t = installTestPlatform({ build: { pushProjectId: 'proj-123' } });
  const fake = installFakeNotifications();
  n = fake.notifications;
  campus = new FakeCampus();
  undo.push(fake.restore, installHttpForTests(campus));
  // The module keeps the identifier's promise between tests; without this reset a later test would
  // get an identifier that its own secure store never held.
  resetDeviceIdForTests();
});
afterEach(() => {
  while (undo.length) undo.pop()!();
  t.restore();
});

/**
 * Keeps only the device registrations, so that requests for other actions cannot change the
 * counts.
 */
const devices = () => campus.received.filter((r) => r.action === 'device');

describe('registerNotifications', () => {
  test('asks the permission, gets the token for the project and registers the device', async () => {
    await registerNotifications(URL, 'tok-1', '3.6.2');
    expect(n.channels).toEqual([{ id: 'kestova', name: 'KESTOVA Campus' }]);
    expect(n.prompts).toHaveLength(1);
    // The project id comes from the build settings installed before each test, not from an
    // argument.
    expect(n.tokenRequests).toEqual(['proj-123']);
    expect(devices()).toHaveLength(1);
    expect(devices()[0]).toMatchObject({ method: 'POST', token: 'tok-1' });
    // toEqual on the whole body also refuses extra fields. The middle part of device_id is the
    // clock in base 36, the last one random base 36 digits.
    expect(devices()[0].body).toEqual({
      device_id: expect.stringMatching(/^kestova-[0-9a-z]+-[0-9a-z]{1,10}$/),
      platform: 'android',
      push_token: 'ExponentPushToken[test]',
      app_version: '3.6.2',
    });
  });

  test('the same device id across registrations, sign-outs and a new process', async () => {
    await registerNotifications(URL, 'tok-1', '3.6.2');
    // Dropping the promise in memory forces the second registration to read the secure store, as a
    // restarted app would. The other session token shows that the identifier does not depend on
    // who is signed in.
    resetDeviceIdForTests();
    await registerNotifications(URL, 'tok-other-user', '3.6.2');
    const ids = devices().map((d) => (d.body as { device_id: string }).device_id);
    expect(new Set(ids).size).toBe(1);
    expect(t.secure.data.get(DEVICE_ID_KEY)).toBe(ids[0]);
  });

  test('two first calls at once create one identifier', async () => {
    // The second call starts before the first has finished reading the store, so both must share
    // one pending promise.
    const [a, b] = await Promise.all([getDeviceId(), getDeviceId()]);
    expect(a).toBe(b);
  });

  // The campus still hears from the device: the empty push_token replaces the address it would
  // otherwise send to.
  test('notifications off: no prompt, no channel, an empty token is sent', async () => {
    await saveSettings({ notifications: false });
    await registerNotifications(URL, 'tok-1', '3.6.2');
    expect(n.prompts).toHaveLength(0);
    expect(n.channels).toHaveLength(0);
    expect((devices()[0].body as { push_token: string }).push_token).toBe('');
  });

  // Each row arranges its case through a function, because the table is built while the file
  // loads, before beforeEach has assigned n and t.
  test.each([
    [
      'the permission is refused',
      () => (n.answer = { status: 'denied', granted: false, canAskAgain: false }),
    ],
    ['the token request fails', () => (n.failToken = true)],
    ['the build has no project id', () => t.setBuild({ pushProjectId: '' })],
  ])('%s: registered with an empty token', async (_case, arrange) => {
    arrange();
    await registerNotifications(URL, 'tok-1', '3.6.2');
    expect((devices()[0].body as { push_token: string }).push_token).toBe('');
  });

  test('a permission that cannot be asked again is not asked', async () => {
    // permission is the state already held, whereas answer, used above, is what the prompt
    // returns. With canAskAgain false the code goes straight on to register with an empty token.
    n.permission = { status: 'denied', granted: false, canAskAgain: false };
    await registerNotifications(URL, 'tok-1', '3.6.2');
    expect(n.prompts).toHaveLength(0);
  });

  test('without a token nothing is sent; without permission functions nothing either', async () => {
    await registerNotifications(URL, '', '3.6.2');
    // Here the channel is still set up, but the function returns before the device request. One
    // count at the end covers both calls.
    n.hasPermissions = false;
    await registerNotifications(URL, 'tok-1', '3.6.2');
    expect(devices()).toHaveLength(0);
  });

  test('a failing channel or post reaches the caller', async () => {
    // The channel is set up outside any try block, unlike the push token request, whose failure
    // only empties the token. It is switched back on below so that the second call gets as far as
    // the campus request.
    n.failChannel = true;
    await expect(registerNotifications(URL, 'tok-1', '3.6.2')).rejects.toThrow();
    n.failChannel = false;
    campus.answers.device = { status: 500, body: { ok: false } };
    await expect(registerNotifications(URL, 'tok-1', '3.6.2')).rejects.toThrow();
  });
});

describe('foreground rule', () => {
  // The expected values are written out in full, so a change to the module's own presentation
  // constants makes these cases fail.
  const shown = {
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: false,
  };
  const hidden = {
    shouldShowBanner: false,
    shouldShowList: false,
    shouldPlaySound: false,
    shouldSetBadge: false,
  };

  // conversation_id is looked at before post_id, and post_id before the courses default. Row one
  // is therefore hidden by the messages switch, while row two ignores the community switch
  // although a post_id is there. Empty data falls under courses, and a switch that was never saved
  // counts as on.
  test.each([
    [{ conversation_id: 1, post_id: 2 }, { notificationMessages: false }, hidden],
    [{ conversation_id: 1, post_id: 2 }, { notificationCommunity: false }, shown],
    [{ course_id: 4 }, { notificationCourses: false }, hidden],
    [{ post_id: 2 }, { notificationCourses: false }, shown],
    [{ post_id: 2 }, { notificationCommunity: false }, hidden],
    [{ course_id: 4 }, { notifications: false }, hidden],
    [{}, {}, shown],
  ])('%j with %j', async (data, settings, expected) => {
    await saveSettings(settings);
    // The rule is called directly first, then through the fake platform, which proves that loading
    // the module registered it.
    expect(await handleNotification(data)).toEqual(expected);
    // The platform consults the same rule.
    expect(await n.arrive(data)).toEqual(expected);
  });
});

describe('local reminders, taps and the permission report', () => {
  test('a reminder is scheduled only while notifications are on', async () => {
    const date = new Date(Date.UTC(2027, 0, 5, 9, 0));
    expect(await scheduleLocal('Classe', 'Dans 15 min', date)).toBe('local-1');
    await saveSettings({ notifications: false });
    expect(await scheduleLocal('Classe', 'Dans 15 min', date)).toBeUndefined();
    // Still one entry: the second call returned before reaching the platform.
    expect(n.scheduled).toHaveLength(1);
  });

  test('a platform that cannot schedule returns nothing', async () => {
    n.canSchedule = false;
    expect(await scheduleLocal('a', 'b', new Date())).toBeUndefined();
  });

  test('taps hand the data record; a failing handler is contained; remove ends it', () => {
    const got: unknown[] = [];
    // The handler records the data before it throws, so the list below proves that it ran and that
    // its error was caught afterwards.
    const sub = subscribeNotificationResponses((d) => {
      got.push(d);
      throw new Error('handler bug');
    });
    expect(() => n.tap({ conversation_id: 3 })).not.toThrow();
    expect(got).toEqual([{ conversation_id: 3 }]);
    sub.remove();
    expect(n.tapListenerCount).toBe(0);
  });

  test('without tap events the subscription does nothing', () => {
    // A subscription object comes back even here, so callers can call remove without checking for
    // support.
    n.hasTapEvents = false;
    expect(() => subscribeNotificationResponses(() => {}).remove()).not.toThrow();
  });

  // The last row has no state because the function answers "unsupported" before it asks the
  // platform for a permission.
  test.each([
    [
      true,
      { status: 'granted', granted: true, canAskAgain: true },
      { permission: 'granted', canAskAgain: true },
    ],
    [
      true,
      { status: 'denied', granted: false, canAskAgain: false },
      { permission: 'denied', canAskAgain: false },
    ],
    [false, null, { permission: 'unsupported', canAskAgain: false }],
  ])('status with permissions %s', async (has, state, expected) => {
    n.hasPermissions = has;
    if (state) n.permission = state;
    expect(await notificationStatus()).toEqual(expected);
  });
});
