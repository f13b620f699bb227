import { useCallback, useSyncExternalStore } from 'react';

import {
  acceptInstallOffer,
  installOffered,
  onInstallOfferChange,
} from '../../platform/installOffer';

export const TEXT_INSTALL_APP = "Installer l'application";

/**
 * The browser's offer to install the web edition, as an action for an "Installer l'application"
 * entry; null while nothing is offered (the phone, an installed window, a browser that does not
 * offer it), and again once the offer has been answered.
 */
export function useInstallOffer(): (() => void) | null {
  const offered = useSyncExternalStore(onInstallOfferChange, installOffered, installOffered);
  const install = useCallback(() => void acceptInstallOffer(), []);
  return offered ? install : null;
}
