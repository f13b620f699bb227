import { showAlert } from '../../platform/alert';
import { openCampusFile, openUrl } from '../../platform/opener';
import { showOpenFailure } from '../../ui/openOutside';

/**
 * Hands a campus web address (meeting, replay, handed-in file) to the system. A handed-in file
 * (`file`) of the app's own origin is saved on the web, never shown as a page of the app.
 */
export function openAddress(url: unknown, kind: 'page' | 'file' = 'page'): void {
  const address = typeof url === 'string' ? url.trim() : '';
  if (!/^https?:\/\/\S/i.test(address)) {
    showAlert('Ouverture impossible', 'Adresse non prise en charge.');
    return;
  }
  (kind === 'file' ? openCampusFile(address) : openUrl(address)).catch(showOpenFailure);
}
