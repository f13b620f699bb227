import { showAlert } from '../platform/alert';
import { isOpenableUrl, openUrl } from '../platform/opener';
import { text } from '../values';

/** The one alert for an address that the phone cannot open, whatever screen it came from. */
export const OPEN_FAILED_TITLE = 'Ouverture impossible';
export const OPEN_FAILED_TEXT = 'Impossible d’ouvrir ce lien sur cet appareil.';

export function showOpenFailure(): void {
  showAlert(OPEN_FAILED_TITLE, OPEN_FAILED_TEXT);
}

/**
 * Hands an address to the system, outside the app. Only web, mail and phone addresses leave:
 * a javascript:, data:, file: or intent: address from the campus is refused, never run. An
 * empty address does nothing; a refusal or a failure is told in an alert.
 */
export async function openOutside(url: unknown): Promise<void> {
  const address = text(url).trim();
  if (!address) return;
  if (!isOpenableUrl(address)) {
    showAlert(OPEN_FAILED_TITLE, 'Adresse non prise en charge.');
    return;
  }
  try {
    await openUrl(address);
  } catch {
    showOpenFailure();
  }
}
