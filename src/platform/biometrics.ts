import * as LocalAuthentication from 'expo-local-authentication';

import { defineBiometrics, type BiometricsImpl } from './biometrics.shared';

export type { BiometricPrompt, BiometricResult, BiometricsImpl } from './biometrics.shared';

const expoBiometrics = (): BiometricsImpl => ({
  hasHardware: () => LocalAuthentication.hasHardwareAsync(),
  isEnrolled: () => LocalAuthentication.isEnrolledAsync(),
  authenticate: async (prompt) => {
    const r = await LocalAuthentication.authenticateAsync({
      promptMessage: prompt.promptMessage,
      cancelLabel: prompt.cancelLabel,
      fallbackLabel: prompt.fallbackLabel,
      disableDeviceFallback: false,
    });
    return r.success ? { success: true } : { success: false, error: r.error };
  },
});

export const { biometricAvailable, biometricUnlock, installBiometricsForTests } =
  defineBiometrics(expoBiometrics);
