import { Linking } from 'react-native';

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

/** Fails when no app can open the address. */
export function openUrl(url: string): Promise<void> {
  return slot.get().open(url);
}

export function canOpenUrl(url: string): Promise<boolean> {
  return slot.get().canOpen(url);
}

export function installOpenerForTests(impl: OpenerImpl): () => void {
  return slot.install(impl);
}
