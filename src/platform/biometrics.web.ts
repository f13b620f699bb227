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

// Browsers offer no biometric prompt for the app: it reports no biometrics.
const none = (): BiometricsImpl => ({
  hasHardware: async () => false,
  isEnrolled: async () => false,
  authenticate: async () => ({ success: false }),
});

export const { biometricAvailable, biometricUnlock, installBiometricsForTests } =
  defineBiometrics(none);
