/*
 * Shares files through expo-sharing and text through React Native's Share, behind the slot that
 * defineShare creates. The file methods load expo-sharing when called, and a failed load counts as
 * sharing being unavailable.
 */
import { Share } from 'react-native';

import { defineShare, type ShareImpl } from './share.shared';

export type { ShareImpl, ShareOutcome } from './share.shared';

type SharingModule = typeof import('expo-sharing');

function sharing(): SharingModule | null {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded lazily on purpose
    return require('expo-sharing') as SharingModule;
  } catch {
    return null;
  }
}

// Android: expo-sharing for files, React Native's Share for a title and text.
function createExpoShare(): ShareImpl {
  return {
    async isAvailable() {
      try {
        // Without the module the optional call gives undefined, which Boolean turns into false.
        return Boolean(await sharing()?.isAvailableAsync());
      } catch {
        return false;
      }
    },
    async shareFile(uri, options = {}) {
      const m = sharing();
      if (!m) throw new Error('Partage indisponible sur cet appareil.');
      await m.shareAsync(uri, { mimeType: options.mimeType, dialogTitle: options.title });
      return 'shared';
    },
    async canShareText() {
      return typeof Share?.share === 'function';
    },
    async shareText(title, text) {
      // The outcome of the sheet is not examined: 'shared' means only that the call resolved.
      await Share.share({ title, message: text }, { dialogTitle: title });
      return 'shared';
    },
  };
}

export const { isSharingAvailable, shareFile, canShareText, shareText, installShareForTests } =
  defineShare(createExpoShare);
