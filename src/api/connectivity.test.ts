import { installTestPlatform, type TestPlatform } from '../platform/testing';

import { isWifi, networkSnapshot, subscribeNetwork } from './index';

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
  p.network.ipFails = true;
  await expect(networkSnapshot()).resolves.toMatchObject({ ip: '' });
});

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
