import { defineBiometrics, noBiometrics } from './biometrics.shared';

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
const none = () => noBiometrics;

export const { biometricAvailable, biometricUnlock, installBiometricsForTests } =
  defineBiometrics(none);
