import { defineBiometrics, noBiometrics, type BiometricsImpl } from './biometrics.shared';

export {
  biometricFailure,
  TEXT_BIOMETRIC_BROKEN,
  TEXT_BIOMETRIC_FAILED,
  TEXT_BIOMETRIC_NONE,
  type BiometricOutcome,
  type BiometricPrompt,
  type BiometricResult,
  type BiometricsImpl,
} from './biometrics.shared';

type LocalAuthenticationModule = typeof import('expo-local-authentication');

function localAuthentication(): LocalAuthenticationModule | null {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded lazily on purpose
    const m = require('expo-local-authentication') as LocalAuthenticationModule | undefined;
    return m && typeof m.authenticateAsync === 'function' ? m : null;
  } catch {
    return null;
  }
}

// Without the native module the device reports no biometrics.
const expoBiometrics = (): BiometricsImpl => {
  const LocalAuthentication = localAuthentication();
  return LocalAuthentication ? expoPrompt(LocalAuthentication) : noBiometrics;
};

// Android: biometrics or the device's own code. With the code allowed, the system draws the
// prompt's buttons itself (a cancel label is only used when the code is not allowed).
const expoPrompt = (LocalAuthentication: LocalAuthenticationModule): BiometricsImpl => ({
  hasHardware: () => LocalAuthentication.hasHardwareAsync(),
  isEnrolled: () => LocalAuthentication.isEnrolledAsync(),
  authenticate: async (prompt) => {
    const r = await LocalAuthentication.authenticateAsync({
      promptMessage: prompt.promptMessage,
      disableDeviceFallback: false,
    });
    return r.success
      ? { success: true }
      : { success: false, error: r.error, ...(r.warning ? { warning: r.warning } : {}) };
  },
});

export const { biometricAvailable, biometricUnlock, installBiometricsForTests } =
  defineBiometrics(expoBiometrics);
