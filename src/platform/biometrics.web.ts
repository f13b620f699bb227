import { defineBiometrics, type BiometricsImpl } from './biometrics.shared';

export type { BiometricPrompt, BiometricResult, BiometricsImpl } from './biometrics.shared';

// Browsers offer no biometric prompt for the app: it reports no biometrics.
const none = (): BiometricsImpl => ({
  hasHardware: async () => false,
  isEnrolled: async () => false,
  authenticate: async () => ({ success: false }),
});

export const { biometricAvailable, biometricUnlock, installBiometricsForTests } =
  defineBiometrics(none);
