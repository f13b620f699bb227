import { errorMessage, isProtectedUpload } from '../../api';
import { showAlert } from '../../platform/alert';
import { createTransfer, deleteFile, documentDirectory, makeDirectory } from '../../platform/files';
import { openCampusFile, openUrl } from '../../platform/opener';
import { showOpenFailure } from '../../ui/openOutside';
import { shareFile } from '../../platform/share';

/** The campus that holds the file and the token that may read it. */
export type CampusAccess = { apiUrl: string; token: string };

const REFUSED: Record<number, string> = {
  401: 'Votre session a expiré : reconnectez-vous pour ouvrir ce fichier.',
  403: 'Ce fichier est réservé à son auteur et à l’équipe de sa formation.',
  404: 'Ce fichier n’est plus sur le campus.',
};

/** Fetches a hand-in or a proof with the token, then hands the stored copy to the system. */
async function openWithToken(url: string, access: CampusAccess): Promise<void> {
  const last = url.split(/[?#]/)[0].split('/').pop() ?? '';
  const name = last.replace(/[^A-Za-z0-9._-]+/g, '_').replace(/^\.+/, '') || 'fichier';
  const folder = `${documentDirectory()}fichiers-remis/`;
  await makeDirectory(folder);
  const result = await createTransfer(url, folder + name, {
    headers: { Authorization: `Bearer ${access.token}` },
  }).run();
  if (!result) return;
  if (result.status !== 200) {
    // Whatever came instead of the file is not kept.
    await deleteFile(result.uri).catch(() => undefined);
    throw new Error(
      REFUSED[result.status] ?? `Le fichier n’a pas pu être ouvert (erreur ${result.status}).`,
    );
  }
  await shareFile(result.uri);
}

/**
 * Hands a campus web address (meeting, replay, handed-in file) to the system. A handed-in file
 * (`file`) of the app's own origin is saved on the web, never shown as a page of the app; one
 * the campus keeps for an account is fetched with the token of `access` first.
 */
export function openAddress(
  url: unknown,
  kind: 'page' | 'file' = 'page',
  access: CampusAccess | null = null,
): void {
  const address = typeof url === 'string' ? url.trim() : '';
  if (!/^https?:\/\/\S/i.test(address)) {
    showAlert('Ouverture impossible', 'Adresse non prise en charge.');
    return;
  }
  if (kind === 'file' && access && isProtectedUpload(address, access.apiUrl)) {
    openWithToken(address, access).catch((e: unknown) =>
      showAlert('Ouverture impossible', errorMessage(e)),
    );
    return;
  }
  (kind === 'file' ? openCampusFile(address) : openUrl(address)).catch(showOpenFailure);
}
