import { errorMessage } from '../../api';
import { showAlert } from '../../platform/alert';
import { openUrl } from '../../platform/opener';

/** Hands a campus web address (meeting, replay, handed-in file) to the system. */
export function openAddress(url: unknown): void {
  const address = typeof url === 'string' ? url.trim() : '';
  if (!/^https?:\/\/\S/i.test(address)) {
    showAlert('Ouverture impossible', 'Adresse non prise en charge.');
    return;
  }
  openUrl(address).catch((e: unknown) => showAlert('Ouverture impossible', errorMessage(e)));
}
