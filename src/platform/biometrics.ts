import * as LocalAuthentication from 'expo-local-authentication';

import { defineBiometrics, type BiometricsImpl } from './biometrics.shared';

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

// Android: biometrics or the device's own code. With the code allowed, the system draws the
// prompt's buttons itself (a cancel label is only used when the code is not allowed).
const expoBiometrics = (): BiometricsImpl => ({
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
