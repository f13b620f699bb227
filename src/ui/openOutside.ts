import { errorMessage } from '../api';
import { showAlert } from '../platform/alert';
import { isOpenableUrl, openUrl } from '../platform/opener';
import { text } from '../values';

/**
 * Hands an address to the system, outside the app. Only web, mail and phone addresses leave:
 * a javascript:, data:, file: or intent: address from the campus is refused, never run. An
 * empty address does nothing; a refusal or a failure is told in an alert.
 */
export async function openOutside(url: unknown): Promise<void> {
  const address = text(url).trim();
  if (!address) return;
  if (!isOpenableUrl(address)) {
    showAlert('Ouverture impossible', 'Adresse non prise en charge.');
    return;
  }
  try {
    await openUrl(address);
  } catch (e) {
    showAlert('Ouverture impossible', errorMessage(e));
  }
}
