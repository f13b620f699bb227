import {
  installBiometricsForTests,
  type BiometricPrompt,
  type BiometricsImpl,
} from '../biometrics';

/** Biometric hardware a test configures; records every prompt it shows. */
export class FakeBiometrics implements BiometricsImpl {
  hardware = true;
  enrolled = true;
  /** Outcome of the next prompts. */
  outcome: { success: boolean; error?: string } = { success: true };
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
  async authenticate(prompt: BiometricPrompt) {
    this.prompts.push(prompt);
    return this.outcome;
  }
}

export function installFakeBiometrics(biometrics = new FakeBiometrics()) {
  return { biometrics, restore: installBiometricsForTests(biometrics) };
}
