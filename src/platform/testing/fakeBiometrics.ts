import {
  installBiometricsForTests,
  type BiometricOutcome,
  type BiometricPrompt,
  type BiometricsImpl,
} from '../biometrics';

/**
 * The codes expo-local-authentication 57 answers with on Android (LocalAuthenticationModule.kt
 * `convertErrorCode`, plus "app_cancel" for a prompt asked while one is open).
 */
export type BiometricCode =
  | 'user_cancel'
  | 'system_cancel'
  | 'app_cancel'
  | 'lockout'
  | 'not_enrolled'
  | 'not_available'
  | 'passcode_not_set'
  | 'no_space'
  | 'timeout'
  | 'unable_to_process'
  | 'unknown'
  | 'authentication_failed';

/** Biometric hardware a test configures; records every prompt it shows. */
export class FakeBiometrics implements BiometricsImpl {
  hardware = true;
  enrolled = true;
  /** Outcome of the next prompts: success, or the module's code (never free text). */
  outcome: { success: boolean; error?: BiometricCode | (string & {}); warning?: string } = {
    success: true,
  };
  failChecks = false;
  readonly prompts: BiometricPrompt[] = [];
  async hasHardware() {
    if (this.failChecks) throw new Error('hardware check failed');
    return this.hardware;
  }
  async isEnrolled() {
    if (this.failChecks) throw new Error('enrolment check failed');
    return this.enrolled;
  }
  async authenticate(prompt: BiometricPrompt): Promise<BiometricOutcome> {
    this.prompts.push(prompt);
    return this.outcome;
  }
}

export function installFakeBiometrics(biometrics = new FakeBiometrics()) {
  return { biometrics, restore: installBiometricsForTests(biometrics) };
}
