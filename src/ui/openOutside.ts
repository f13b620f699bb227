import { showAlert } from '../platform/alert';
import { openUrl } from '../platform/opener';

/** Opens an address with the system; tells the user when no app can open it. */
export async function openOutside(url: string): Promise<void> {
  if (!url) return;
  try {
    await openUrl(url);
  } catch {
    showAlert('Erreur', 'Impossible d’ouvrir ce lien sur cet appareil.');
  }
}
