import { showAlert } from '../platform/alert';
import { openUrl } from '../platform/opener';

/** The one alert for an address that the phone cannot open, whatever screen it came from. */
export const OPEN_FAILED_TITLE = 'Ouverture impossible';
export const OPEN_FAILED_TEXT = 'Impossible d’ouvrir ce lien sur cet appareil.';

export function showOpenFailure(): void {
  showAlert(OPEN_FAILED_TITLE, OPEN_FAILED_TEXT);
}

/** Opens an address with the system; tells the user when no app can open it. */
export async function openOutside(url: string): Promise<void> {
  if (!url) return;
  try {
    await openUrl(url);
  } catch {
    showOpenFailure();
  }
}
