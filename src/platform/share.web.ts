/*
 * Shares files and text from a browser by trying the richest route first and falling back when it
 * is missing or fails. A file goes to the share sheet, else to a download link; a text goes to the
 * share sheet, else to the clipboard. The returned outcome tells the caller which route was taken,
 * and a sheet the user closed still counts as 'shared', so no fallback follows it.
 */
import { displayUri, getFileInfo } from './files';
import { defineShare, type ShareImpl } from './share.shared';

export type { ShareImpl, ShareOutcome } from './share.shared';

function fileName(uri: string): string {
  const last = uri.split('?')[0].split('/').filter(Boolean).pop() ?? 'document';
  try {
    return decodeURIComponent(last);
  } catch {
    // A stray percent sign makes decodeURIComponent throw; the raw segment then serves as the
    // name.
    return last;
  }
}

/** Saves the file through a download link, the browser's own "save" for a blob. */
function save(url: string, name: string): void {
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

// Web: the Web Share API where the browser has it (with files where it can), else the file is
// saved through the browser.
function createWebShare(): ShareImpl {
  return {
    async isAvailable() {
      return typeof document !== 'undefined' || typeof navigator?.share === 'function';
    },
    async shareFile(uri, options = {}) {
      // A failed lookup counts as a missing file, which stops only file: addresses; others go on
      // without this check.
      const info = await getFileInfo(uri).catch(() => ({ exists: false, size: 0 }));
      if (uri.startsWith('file:') && !info.exists) throw new Error('Fichier introuvable.');
      const url = await displayUri(uri);
      const name = fileName(uri);
      if (typeof navigator?.share === 'function' && typeof navigator.canShare === 'function') {
        try {
          // The sheet takes File objects, so the content is read into memory first. A failure here
          // is caught below and ends in a download.
          const blob = await (await fetch(url)).blob();
          const file = new File([blob], name, { type: options.mimeType || blob.type });
          if (navigator.canShare({ files: [file] })) {
            await navigator.share({ files: [file], title: options.title ?? name });
            return 'shared';
          }
        } catch (e) {
          // The user closed the sheet: nothing more to do.
          if ((e as { name?: string })?.name === 'AbortError') return 'shared';
        }
      }
      save(url, name);
      return 'saved';
    },
    async canShareText() {
      return (
        typeof navigator?.share === 'function' ||
        typeof navigator?.clipboard?.writeText === 'function'
      );
    },
    async shareText(title, text) {
      if (typeof navigator?.share === 'function') {
        try {
          await navigator.share({ title, text });
          return 'shared';
        } catch (e) {
          // Any other error falls through to the clipboard.
          if ((e as { name?: string })?.name === 'AbortError') return 'shared';
        }
      }
      if (typeof navigator?.clipboard?.writeText === 'function') {
        await navigator.clipboard.writeText(`${title}\n\n${text}`);
        return 'copied';
      }
      throw new Error('Partage indisponible sur cet appareil.');
    },
  };
}

export const { isSharingAvailable, shareFile, canShareText, shareText, installShareForTests } =
  defineShare(createWebShare);
