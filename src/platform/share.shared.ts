import { whileOutside } from './appState';
import { createSlot } from './slot';

export interface ShareImpl {
  /** Whether this device can hand a file to the share sheet. */
  isAvailable(): Promise<boolean>;
  /** Opens the share sheet on a stored file; "saved" when the browser saved it instead. */
  shareFile(uri: string, options?: { mimeType?: string; title?: string }): Promise<ShareOutcome>;
  /** Whether a title and text can be shared. */
  canShareText(): Promise<boolean>;
  /** "copied" when the text went to the clipboard instead of a share sheet. */
  shareText(title: string, text: string): Promise<ShareOutcome>;
}

export type ShareOutcome = 'shared' | 'saved' | 'copied';

export function defineShare(makeDefault: () => ShareImpl) {
  const slot = createSlot<ShareImpl>(makeDefault);
  return {
    isSharingAvailable: (): Promise<boolean> => slot.get().isAvailable(),
    shareFile: (
      uri: string,
      options?: { mimeType?: string; title?: string },
    ): Promise<ShareOutcome> => whileOutside(() => slot.get().shareFile(uri, options)),
    canShareText: (): Promise<boolean> => slot.get().canShareText(),
    shareText: (title: string, text: string): Promise<ShareOutcome> =>
      whileOutside(() => slot.get().shareText(title, text)),
    installShareForTests: (impl: ShareImpl): (() => void) => slot.install(impl),
  };
}
