/*
 * Tests biometric availability and unlocking at two levels. The first group installs a double in
 * place of the whole implementation and checks how device answers become results; the second
 * leaves the default implementation in place over a fake expo-local-authentication module, so the
 * options passed to the device are checked too.
 */
import { biometricAvailable, biometricUnlock } from './biometrics';
import { installRecordingLog } from './testing';
import { installFakeBiometrics, type FakeBiometrics } from './testing/fakeBiometrics';
import { authDevice } from './testing/fakeExpoLocalAuthentication';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
jest.mock('expo-local-authentication', () => require('./testing/fakeExpoLocalAuthentication'));

describe('over the biometrics double', () => {
  let b: FakeBiometrics;
  let restore: () => void;
  beforeEach(() => {
    ({ biometrics: b, restore } = installFakeBiometrics());
  });
  // Puts the previous implementation back, which the second group relies on to reach the fake Expo
  // module.
  afterEach(() => restore());

  // Columns are hardware, enrolled, failing checks and the expected answer. The last row has both
  // hardware and enrolment, yet a check that throws must count as unavailable.
  test.each([
    [true, true, false, true],
    [true, false, false, false],
    [false, true, false, false],
    [true, true, true, false],
  ])(
    'hardware %s, enrolled %s, checks failing %s: available %s',
    async (hw, enrolled, fails, expected) => {
      b.hardware = hw;
      b.enrolled = enrolled;
      b.failChecks = fails;
      expect(await biometricAvailable()).toBe(expected);
    },
  );

  test('without enrolled biometrics no prompt opens', async () => {
    b.enrolled = false;
    expect(await biometricUnlock()).toEqual({
      success: false,
      error: 'Aucune biométrie configurée sur cet appareil.',
    });
    // The answer alone would not show that the prompt was skipped.
    expect(b.prompts).toHaveLength(0);
  });

  // Covers the three outcomes of a refusal: silent codes give `cancelled` without a text, known
  // codes give their own text, and an unlisted code such as 'unable_to_process' or no code at all
  // gives the general one.
  test.each([
    [{ success: true } as const, { success: true }],
    [{ success: false, error: 'user_cancel' } as const, { success: false, cancelled: true }],
    [{ success: false, error: 'app_cancel' } as const, { success: false, cancelled: true }],
    [
      { success: false, error: 'lockout' } as const,
      {
        success: false,
        error:
          'Trop de tentatives : la biométrie est bloquée pour le moment. Réessayez plus tard ou déverrouillez d’abord votre appareil.',
      },
    ],
    [
      { success: false, error: 'system_cancel' } as const,
      { success: false, error: 'L’authentification a été interrompue. Réessayez.' },
    ],
    [
      { success: false, error: 'not_available' } as const,
      { success: false, error: 'La biométrie n’est pas disponible sur cet appareil.' },
    ],
    [
      { success: false, error: 'unable_to_process' } as const,
      { success: false, error: 'Authentification non validée.' },
    ],
    [{ success: false } as const, { success: false, error: 'Authentification non validée.' }],
  ])('the device answer %j gives %j', async (outcome, expected) => {
    b.outcome = outcome;
    expect(await biometricUnlock()).toEqual(expected);
    // Exactly one prompt per unlock, whatever the answer: a refusal is not retried.
    expect(b.prompts).toEqual([{ promptMessage: 'Déverrouiller KESTOVA Campus' }]);
  });

  test('a prompt that throws still answers, in French', async () => {
    const { log, restore: restoreLog } = installRecordingLog();
    // Availability checks still pass, so the failure comes from the prompt itself.
    b.authenticate = async () => {
      throw new Error('activity gone');
    };
    expect(await biometricUnlock()).toEqual({
      success: false,
      error: 'Authentification impossible pour le moment. Réessayez.',
    });
    // The failure is logged under a fixed message, while 'activity gone' stays out of the text
    // shown.
    expect(log.messages()).toEqual(['KESTOVA biometrics: prompt failed']);
    restoreLog();
  });
});

describe('over the Android module', () => {
  // The fake device is shared by the tests of this group, so its answers and recorded prompts are
  // cleared before each one.
  beforeEach(() => authDevice.reset());

  test('the prompt allows the device code and names no cancel button of its own', async () => {
    authDevice.answers.push({ success: false, error: 'user_cancel' });
    expect(await biometricUnlock()).toEqual({ success: false, cancelled: true });
    // deviceCode is true because the implementation passes disableDeviceFallback: false.
    expect(authDevice.prompts).toEqual([
      { title: 'Déverrouiller KESTOVA Campus', negativeButton: null, deviceCode: true },
    ]);
  });

  test('a second prompt while one is open is silent', async () => {
    // Both unlocks start before either is awaited, so the second reaches the device while the
    // first prompt is open. Its refusal must map to a silent code, not to an error text.
    const [first, second] = await Promise.all([biometricUnlock(), biometricUnlock()]);
    expect(first).toEqual({ success: true });
    expect(second).toEqual({ success: false, cancelled: true });
  });
});
