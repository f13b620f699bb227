import { Linking } from 'react-native';

import { pageOrigin, saveFromPage } from './pageOrigin';
import { createSlot } from './slot';

// Addresses outside the app: browser, dialler ("tel:"), mail ("mailto:"), chat links, packages.
export interface OpenerImpl {
  open(url: string): Promise<void>;
  canOpen(url: string): Promise<boolean>;
}

const linking = (): OpenerImpl => ({
  open: async (url) => {
    await Linking.openURL(url);
  },
  canOpen: async (url) => {
    try {
      return Boolean(await Linking.canOpenURL(url));
    } catch {
      return false;
    }
  },
});

const slot = createSlot<OpenerImpl>(linking);

// Addresses come from the campus (configuration, lessons, releases): only these kinds leave
// the app, so a "javascript:" or "intent:" value can never run or launch anything.
const OPENABLE = /^(https?|mailto|tel):/i;

/** True for the kinds of address the app hands to the system. */
export function isOpenableUrl(url: unknown): boolean {
  // Browsers ignore control characters and spaces inside a scheme ("java\tscript:").
  const cleaned = String(url ?? '').replace(/[\u0000-\u0020\u007f]+/g, '');
  return OPENABLE.test(cleaned);
}

/** Fails when the address is not of an allowed kind or no app can open it. */
export function openUrl(url: string): Promise<void> {
  if (!isOpenableUrl(url)) {
    return Promise.reject(new Error('Ce lien ne peut pas être ouvert sur cet appareil.'));
  }
  return slot.get().open(String(url).trim());
}

/** True when the address is of the origin of the page the app itself runs in (web edition). */
export function isPageOrigin(url: string, origin: string | null = pageOrigin()): boolean {
  if (!origin) return false;
  try {
    return new URL(String(url).trim()).origin === origin;
  } catch {
    return false;
  }
}

/**
 * Opens a campus file (a resource, a handed-in work). On the web a file of the app's own origin
 * is saved, never opened: shown as a page there, an uploaded HTML file would run as the app and
 * read its session.
 */
export function openCampusFile(url: string): Promise<void> {
  if (isOpenableUrl(url) && isPageOrigin(url) && saveFromPage(String(url).trim())) {
    return Promise.resolve();
  }
  return openUrl(url);
}

export function canOpenUrl(url: string): Promise<boolean> {
  if (!isOpenableUrl(url)) return Promise.resolve(false);
  return slot.get().canOpen(String(url).trim());
}

export function installOpenerForTests(impl: OpenerImpl): () => void {
  return slot.install(impl);
}
