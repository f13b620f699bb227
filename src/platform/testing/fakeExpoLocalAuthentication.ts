// A stand-in for expo-local-authentication 57 on Android (LocalAuthenticationModule.kt):
// - results are `{success: true}` or `{success: false, error: <code>, warning?}`;
// - with the device code allowed (disableDeviceFallback false) the prompt allows
//   BIOMETRIC | DEVICE_CREDENTIAL and has no custom cancel button: `cancelLabel` is used only
//   with disableDeviceFallback true;
// - a prompt asked while another is open answers "app_cancel".
type Options = {
  promptMessage?: string;
  cancelLabel?: string;
  disableDeviceFallback?: boolean;
};

class FakeAuthDevice {
  hardware = true;
  enrolled = true;
  /** The next answers of the person (or the system), in order; success when empty. */
  readonly answers: { success: boolean; error?: string; warning?: string }[] = [];
  /** The prompts as Android builds them. */
  readonly prompts: { title?: string; negativeButton: string | null; deviceCode: boolean }[] = [];
  private open = false;

  reset(): void {
    this.hardware = true;
    this.enrolled = true;
    this.answers.length = 0;
    this.prompts.length = 0;
    this.open = false;
  }

  async prompt(options: Options) {
    if (this.open) return { success: false, error: 'app_cancel' };
    this.open = true;
    this.prompts.push({
      title: options.promptMessage,
      negativeButton:
        options.disableDeviceFallback && options.cancelLabel != null ? options.cancelLabel : null,
      deviceCode: !options.disableDeviceFallback,
    });
    await Promise.resolve();
    this.open = false;
    return this.answers.shift() ?? { success: true };
  }
}

export const authDevice = new FakeAuthDevice();

export const hasHardwareAsync = async () => authDevice.hardware;
export const isEnrolledAsync = async () => authDevice.enrolled;
export const authenticateAsync = (options: Options = {}) => authDevice.prompt(options);
