// The Android network module over NetInfo's public API (the stand-in in testing/fakeNetInfo
// behaves as the library's JavaScript side does on Android).
import { readNetworkState, subscribeNetworkState, type NetworkReading } from './network';
import {
  androidStates,
  netInfoDevice,
  reportFirstState,
  type FakeNetInfoState,
} from './testing/fakeNetInfo';
import { FakeNetwork } from './testing/fakeNetwork';

beforeEach(() => netInfoDevice.reset());
// Runs even when a test fails midway; otherwise the frozen clock would leak into later tests, and
// the module's time limit could no longer fire.
afterEach(() => jest.useRealTimers());

describe('readings from Android reports', () => {
  test.each<[string, FakeNetInfoState, NetworkReading]>([
    [
      'validated Wi-Fi',
      androidStates.wifi,
      { connected: true, internet: true, type: 'wifi', expensive: false },
    ],
    [
      'mobile data',
      androidStates.cellular,
      { connected: true, internet: true, type: 'cellular', expensive: true },
    ],
    // A captive portal or a campus intranet: up, but Android has not validated it.
    [
      'Wi-Fi not validated',
      androidStates.wifiNotValidated,
      { connected: true, internet: null, type: 'wifi', expensive: false },
    ],
    [
      'airplane mode',
      androidStates.airplane,
      { connected: false, internet: false, type: 'none', expensive: false },
    ],
  ])('%s', async (_, state, reading) => {
    netInfoDevice.report(state);
    await expect(readNetworkState()).resolves.toEqual(reading);
    // The same state goes through FakeNetwork, so the fake other tests may use cannot drift from
    // the real module's mapping.
    const fake = new FakeNetwork();
    fake.fromNetInfo(state);
    await expect(fake.current()).resolves.toEqual(reading);
  });
});

test('airplane mode at launch: the network coming back is heard', async () => {
  // The device is already offline before the module is first asked, so the later readings must
  // come from the subscription.
  netInfoDevice.reset(androidStates.airplane);
  await expect(readNetworkState()).resolves.toMatchObject({ connected: false });
  const seen: NetworkReading[] = [];
  const off = subscribeNetworkState((r) => seen.push(r));
  expect(off).not.toBeNull();
  netInfoDevice.report(androidStates.wifiNotValidated);
  netInfoDevice.report(androidStates.wifi);
  // Unsubscribed before the last report: that one must be missing from `seen`, while the final
  // read below shows the device did take it.
  off!();
  netInfoDevice.report(androidStates.airplane);
  expect(seen.map((r) => [r.connected, r.internet])).toEqual([
    [false, false], // the latest state, at once
    [true, null],
    [true, true],
  ]);
  expect(netInfoDevice.listeners.size).toBe(0);
  await expect(readNetworkState()).resolves.toMatchObject({ connected: false });
});

test('a listener set up before the first report hears it when it comes', async () => {
  // With null the device has no state yet, so both the subscription and the read below are left
  // waiting until reportFirstState.
  netInfoDevice.reset(null);
  const seen: NetworkReading[] = [];
  subscribeNetworkState((r) => seen.push(r));
  // Started but not awaited: awaiting here would block, since the state it needs is reported on
  // the next line.
  const reading = readNetworkState();
  reportFirstState(androidStates.cellular);
  await expect(reading).resolves.toMatchObject({ type: 'cellular' });
  // NetInfo itself delivers that first state twice (to its subscribers, then to the pending add).
  expect(seen.map((r) => r.type)).toEqual(['cellular', 'cellular']);
});

test('a state request that never answers fails instead of hanging', async () => {
  jest.useFakeTimers();
  netInfoDevice.reset(null);
  const reading = readNetworkState();
  // The rejection is expected before the clock moves, so a handler is already attached when the
  // promise rejects; attaching it later could surface as an unhandled rejection.
  const failed = expect(reading).rejects.toThrow('unavailable');
  // Equal to the module's FETCH_LIMIT_MS. If that limit is raised, this must follow, or the read
  // stays pending and the test hangs.
  jest.advanceTimersByTime(5000);
  await failed;
});

test('a NetInfo that failed to load is tried again on the next call', async () => {
  let loads = 0;
  // A separate module registry makes the module load NetInfo again through the mock below,
  // whatever earlier tests have already loaded.
  await jest.isolateModulesAsync(async () => {
    jest.doMock('@react-native-community/netinfo', () => {
      loads++;
      // A factory that throws leaves nothing in the registry, so the next require runs it again.
      // The module catches this error and reports "unavailable" for that call only.
      if (loads === 1) throw new Error('NativeModule.RNCNetInfo is null');
      return jest.requireActual('./testing/fakeNetInfo');
    });
    const fresh = jest.requireActual('./network') as typeof import('./network');
    await expect(fresh.readNetworkState()).rejects.toThrow('unavailable');
    await expect(fresh.readNetworkState()).resolves.toMatchObject({ connected: true });
  });
  // One failed load and one good one: the failure was not remembered.
  expect(loads).toBe(2);
});
