/*
 * Waits for one answer after mounting, then draws the line that LINES holds for it.
 */
import { useEffect, useState } from 'react';

import { askDurableStorage, type DurableStorage } from '../../platform/durableStorage';
import { AppText, s } from '../kit';

export const TEXT_STORAGE_DURABLE = 'Votre navigateur garde durablement les leçons enregistrées.';
export const TEXT_STORAGE_NOT_DURABLE =
  'Votre navigateur n’a pas accordé le stockage durable : il peut effacer les leçons enregistrées si l’espace vient à manquer.';

const LINES: Partial<Record<DurableStorage, string>> = {
  granted: TEXT_STORAGE_DURABLE,
  refused: TEXT_STORAGE_NOT_DURABLE,
  unsupported: TEXT_STORAGE_NOT_DURABLE,
};

/** Asks the browser to keep the edition's storage, and says whether it will. */
export function DurableStorageNote() {
  const [state, setState] = useState<DurableStorage | null>(null);
  useEffect(() => {
    // The cleanup clears this flag, so an answer that comes after unmounting sets no state.
    let live = true;
    void askDurableStorage().then((answer) => {
      if (live) setState(answer);
    });
    return () => {
      live = false;
    };
  }, []);
  // Before the answer, and for an answer without an entry in LINES, this is undefined and the
  // component draws nothing.
  const line = state ? LINES[state] : undefined;
  return line ? (
    <AppText style={s.small} testID="durable-storage">
      {line}
    </AppText>
  ) : null;
}
