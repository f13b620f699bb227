// A build or a test run without a native module starts anyway: the facility reads as absent.

function missing(name: string) {
  jest.doMock(name, () => {
    throw new Error(`Cannot find native module '${name}'`);
  });
}

afterEach(() => jest.resetModules());

test('biometrics without expo-local-authentication: none on this device', async () => {
  missing('expo-local-authentication');
  const { biometricAvailable, biometricUnlock } =
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after the mock
    require('./biometrics') as typeof import('./biometrics');
  expect(await biometricAvailable()).toBe(false);
  expect(await biometricUnlock()).toEqual({
    success: false,
    error: 'Aucune biométrie configurée sur cet appareil.',
  });
});

test('notifications without expo-notifications: unsupported, reminders refused in French', async () => {
  missing('expo-notifications');
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after the mock
  const { notificationsPlatform } = require('./notifications') as typeof import('./notifications');
  const n = notificationsPlatform();
  expect(await n.getPermission()).toEqual({
    status: 'unsupported',
    granted: false,
    canAskAgain: false,
  });
  expect(n.canSchedule).toBe(false);
  await expect(n.schedule('Rappel', 'Cours', new Date(0))).rejects.toThrow(
    'Rappels indisponibles sur cet appareil.',
  );
  expect(n.subscribeTaps(() => undefined)).toEqual(expect.any(Function));
});
