import { createSlot } from './slot';

export interface BiometricPrompt {
  promptMessage: string;
  cancelLabel: string;
  fallbackLabel: string;
}

export interface BiometricsImpl {
  hasHardware(): Promise<boolean>;
  isEnrolled(): Promise<boolean>;
  /** Runs the device prompt; the device's own unlock code is accepted as fallback. */
  authenticate(prompt: BiometricPrompt): Promise<{ success: boolean; error?: string }>;
}

export type BiometricResult = { success: boolean; error?: string };

export function defineBiometrics(makeDefault: () => BiometricsImpl) {
  const slot = createSlot<BiometricsImpl>(makeDefault);

  /** True only when the device has biometric hardware and at least one enrolled identity. */
  async function biometricAvailable(): Promise<boolean> {
    try {
      const impl = slot.get();
      if (!(await impl.hasHardware())) return false;
      return await impl.isEnrolled();
    } catch {
      return false;
    }
  }

  async function biometricUnlock(): Promise<BiometricResult> {
    if (!(await biometricAvailable())) {
      return { success: false, error: 'Aucune biométrie configurée sur cet appareil.' };
    }
    try {
      const result = await slot.get().authenticate({
        promptMessage: 'Déverrouiller KESTOVA Campus',
        cancelLabel: 'Annuler',
        fallbackLabel: 'Utiliser le code de l’appareil',
      });
      if (result.success) return { success: true };
      return result.error ? { success: false, error: result.error } : { success: false };
    } catch (e) {
      // A prompt that throws must not leave the lock screen waiting.
      const message = e instanceof Error && e.message ? e.message : undefined;
      return message ? { success: false, error: message } : { success: false };
    }
  }

  return {
    biometricAvailable,
    biometricUnlock,
    installBiometricsForTests: (impl: BiometricsImpl) => slot.install(impl),
  };
}
