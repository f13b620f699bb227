import { campusUploadLimit } from '../../api';
import { showAlert } from '../../platform/alert';
import { pickDocument, type PickedDocument } from '../../platform/documentPicker';
import type { CampusConfig } from '../../types';

export type PickedFile = PickedDocument;

/**
 * One file of the given types within the campus's size limit, or null when the user cancelled
 * or the file was refused (said).
 */
export async function pickOneFile(
  types: readonly string[],
  config?: CampusConfig | null,
): Promise<PickedFile | null> {
  try {
    const result = await pickDocument({ types, maxBytes: campusUploadLimit(config) });
    return result === 'cancelled' ? null : result;
  } catch (e) {
    showAlert(
      'Erreur',
      e instanceof Error && e.message ? e.message : 'Impossible de choisir ce fichier.',
    );
    return null;
  }
}
