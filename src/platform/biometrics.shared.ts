import { logWarn } from './log';
import { createSlot } from './slot';

export interface BiometricPrompt {
  promptMessage: string;
}

/** The device module's answer: `error` is its code ("user_cancel", "lockout"…). */
export type BiometricOutcome = { success: boolean; error?: string; warning?: string };

export interface BiometricsImpl {
  hasHardware(): Promise<boolean>;
  isEnrolled(): Promise<boolean>;
  /** Runs the device prompt; the device's own unlock code is accepted as fallback. */
  authenticate(prompt: BiometricPrompt): Promise<BiometricOutcome>;
}

/** `error` is a French text to show; `cancelled` means the person closed the prompt: show nothing. */
export type BiometricResult = { success: boolean; error?: string; cancelled?: boolean };

/** A device without biometrics (the web, or a build without the native module). */
export const noBiometrics: BiometricsImpl = {
  hasHardware: async () => false,
  isEnrolled: async () => false,
  authenticate: async () => ({ success: false }),
};

export const TEXT_BIOMETRIC_NONE = 'Aucune biométrie configurée sur cet appareil.';
export const TEXT_BIOMETRIC_FAILED = 'Authentification non validée.';
export const TEXT_BIOMETRIC_BROKEN = 'Authentification impossible pour le moment. Réessayez.';

const TEXTS: Record<string, string> = {
  lockout:
    'Trop de tentatives : la biométrie est bloquée pour le moment. Réessayez plus tard ou déverrouillez d’abord votre appareil.',
  not_enrolled: TEXT_BIOMETRIC_NONE,
  not_available: 'La biométrie n’est pas disponible sur cet appareil.',
  passcode_not_set: 'Aucun code de verrouillage n’est défini sur cet appareil.',
  timeout: 'Délai dépassé. Réessayez.',
  system_cancel: 'L’authentification a été interrompue. Réessayez.',
};

// The person's own cancel, and a second prompt refused while the first is still on screen.
const SILENT = new Set(['user_cancel', 'app_cancel']);

export function biometricFailure(code: string | undefined): BiometricResult {
  if (code && SILENT.has(code)) return { success: false, cancelled: true };
  return { success: false, error: (code && TEXTS[code]) || TEXT_BIOMETRIC_FAILED };
}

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
      return { success: false, error: TEXT_BIOMETRIC_NONE };
    }
    try {
      const result = await slot.get().authenticate({
        promptMessage: 'Déverrouiller KESTOVA Campus',
      });
      if (result.success) return { success: true };
      return biometricFailure(result.error);
    } catch (e) {
      // A prompt that throws must not leave the lock screen waiting, nor show the raw error.
      logWarn('KESTOVA biometrics: prompt failed', e);
      return { success: false, error: TEXT_BIOMETRIC_BROKEN };
    }
  }

  return {
    biometricAvailable,
    biometricUnlock,
    installBiometricsForTests: (impl: BiometricsImpl) => slot.install(impl),
  };
}
