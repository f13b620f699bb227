import { showAlert } from '../../platform/alert';
import { openUrl } from '../../platform/opener';
import { showOpenFailure } from '../../ui/openOutside';

/**
 * Hands a campus address to the system browser. Only web addresses leave the app: a
 * javascript:, data: or file: address from campus content is refused, never run.
 */
export function openOutside(url: string): void {
  if (!/^https?:\/\/\S/i.test(url.trim())) {
    showAlert('Ouverture impossible', 'Adresse non prise en charge.');
    return;
  }
  openUrl(url).catch(showOpenFailure);
}
