import {
  installDocumentPickerForTests,
  type DocumentPickerImpl,
  type PickOptions,
  type PickResult,
} from '../documentPicker';

/**
 * A picker whose answers a test lines up: each pick takes the next one ("cancelled" when none
 * is left); `failure` makes the next pick fail. Every call's options are kept.
 */
export class FakeDocumentPicker implements DocumentPickerImpl {
  readonly answers: PickResult[] = [];
  readonly calls: PickOptions[] = [];
  failure: Error | null = null;

  /** Lines up a picked file (defaults: a small PDF in the app's cache). */
  willPick(patch: Partial<Exclude<PickResult, 'cancelled'>> = {}): this {
    this.answers.push({
      uri: 'file:///cache/DocumentPicker/devoir.pdf',
      name: 'devoir.pdf',
      mimeType: 'application/pdf',
      size: 1234,
      ...patch,
    });
    return this;
  }
  willCancel(): this {
    this.answers.push('cancelled');
    return this;
  }
  async pick(options: PickOptions): Promise<PickResult> {
    this.calls.push(options);
    if (this.failure) {
      const e = this.failure;
      this.failure = null;
      throw e;
    }
    return this.answers.shift() ?? 'cancelled';
  }
}

export function installFakeDocumentPicker(picker = new FakeDocumentPicker()) {
  return { picker, restore: installDocumentPickerForTests(picker) };
}
