import { showAlert } from '../../platform/alert';
import { pickDocument, type PickedDocument } from '../../platform/documentPicker';

export type PickedFile = PickedDocument;

/** One file of the given types, or null when the user cancelled or the picker failed (said). */
export async function pickOneFile(types: readonly string[]): Promise<PickedFile | null> {
  try {
    const result = await pickDocument({ types });
    return result === 'cancelled' ? null : result;
  } catch (e) {
    showAlert(
      'Erreur',
      e instanceof Error && e.message ? e.message : 'Impossible de choisir ce fichier.',
    );
    return null;
  }
}
