/*
 * Checks how raw platform readings become the snapshot that the app sees, both when it is asked
 * for and when it is pushed to a subscriber. Each test starts on a fresh test platform, sets a
 * reading or a failure on it, then compares what networkSnapshot or subscribeNetwork delivers. The
 * platform is restored afterwards, so a missing service or a failing address read does not carry
 * over.
 */
import { installTestPlatform, type TestPlatform } from '../platform/testing';

import type { NetworkReading } from '../platform/network';

import { isWifi, networkSnapshot, subscribeNetwork, type NetworkSnapshot } from './index';

let p: TestPlatform;
beforeEach(() => {
  p = installTestPlatform();
});
afterEach(() => p.restore());

test('the snapshot carries the service state and the IP address', async () => {
  p.network.set({ connected: true, internet: null, type: 'cellular', expensive: true });
  await expect(networkSnapshot()).resolves.toEqual({
    connected: true,
    internet: null,
    type: 'cellular',
    expensive: true,
    ip: '192.168.1.20',
  });
  // A failed address read costs only the ip field: it becomes "" and the rest of the snapshot
  // still resolves.
  p.network.ipFails = true;
  await expect(networkSnapshot()).resolves.toMatchObject({ ip: '' });
});

// "Connected, but no internet" must read as no internet in both the snapshot and the changes;
// only an undetermined answer counts as reachable.
test.each<[string, Partial<NetworkReading>, Partial<NetworkSnapshot>]>([
  [
    'connected, no internet',
    { connected: true, internet: false, type: 'wifi' },
    { connected: true, internet: false, type: 'wifi' },
  ],
  ['connected, internet', { connected: true, internet: true }, { connected: true, internet: true }],
  ['undetermined', { connected: true, internet: null }, { connected: true, internet: null }],
  [
    'no connection',
    { connected: false, internet: false, type: 'none' },
    { connected: false, internet: false, type: 'none' },
  ],
  ['no type reported', { type: '' }, { type: 'unknown' }],
])('%s: snapshot and change report agree', async (_n, reading, expected) => {
  const seen: NetworkSnapshot[] = [];
  // Subscribing has to come before the reading is set, and the change is delivered during set
  // itself, since the subscription ends on the next line.
  const off = subscribeNetwork((s) => seen.push(s));
  p.network.set(reading);
  off();
  const snap = await networkSnapshot();
  expect(snap).toMatchObject(expected);
  // Change reports have no ip, so it is taken off before the two are compared.
  const { ip: _ip, ...change } = snap;
  expect(seen).toEqual([change]);
});

// The basic type is lowercased, and only a literal false means disconnected, so an empty state {}
// gives connected: true with type "unknown".
test.each([
  [
    { connected: false, type: 'NONE' },
    { connected: false, type: 'none' },
  ],
  [
    { connected: true, type: 'WIFI' },
    { connected: true, type: 'wifi' },
  ],
  [{}, { connected: true, type: 'unknown' }],
])('without the network-state service, the basic module %j answers', async (basic, expected) => {
  p.network.serviceMissing = true;
  p.network.basicState = basic;
  await expect(networkSnapshot()).resolves.toEqual({
    ...expected,
    internet: null,
    expensive: false,
    ip: '192.168.1.20',
  });
});

test('changes arrive without ip until the subscription ends', () => {
  const seen: unknown[] = [];
  const off = subscribeNetwork((s) => seen.push(s));
  p.network.goOffline();
  expect(seen).toEqual([{ connected: false, internet: false, type: 'none', expensive: false }]);
  // After off(), going online must add no second entry and leave no listener registered.
  off();
  p.network.goOnline();
  expect(seen).toHaveLength(1);
  expect(p.network.listenerCount).toBe(0);
});

test('subscribing without the service gives an operation that does nothing', () => {
  p.network.serviceMissing = true;
  const off = subscribeNetwork(() => {});
  expect(() => off()).not.toThrow();
});

test.each([
  ['wifi', true],
  ['WiFi', true],
  ['cellular', false],
  ['unknown', false],
])('isWifi(%s)', (type, expected) => {
  expect(isWifi({ type })).toBe(expected);
});
