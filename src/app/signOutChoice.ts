import { Platform } from 'react-native';

import { unsentActionCount, wipeAccountData } from '../offline/accountWipe';
import { showAlert } from '../platform/alert';
import { logWarn } from '../platform/log';
import { getStorageScope } from '../store';

// Sign-out on a shared computer: the web edition asks whether to erase what the account left in
// this browser. A phone is its learner's own device: there the records stay, as always.

export type SignOutChoice = 'keep' | 'erase' | 'cancel';

export const TEXT_ERASE = 'Effacer mes données de cet ordinateur';
export const TEXT_SHARED_QUESTION =
  'Cet ordinateur est-il partagé ? Vous pouvez effacer de ce navigateur vos conversations, brouillons, actions en attente et fichiers enregistrés.';
export const TEXT_KEEP = 'Conserver mes données';
export const TEXT_ERASE_ANYWAY = 'Effacer quand même';
export const TEXT_ERASE_FAILED =
  'Une partie de vos données n’a pas pu être effacée de cet ordinateur. Videz les données du site dans les réglages du navigateur.';

export function unsentText(count: number): string {
  return `${count} action(s) en attente n’ont pas encore été envoyées au campus : elles seront perdues.`;
}

function confirmLoss(count: number): Promise<SignOutChoice> {
  return new Promise((resolve) => {
    showAlert('Actions non envoyées', unsentText(count), [
      { text: 'Annuler', style: 'cancel', onPress: () => resolve('cancel') },
      { text: TEXT_ERASE_ANYWAY, style: 'destructive', onPress: () => resolve('erase') },
    ]);
  });
}

/** What to do with the account's data at sign-out; "keep" at once outside the web edition. */
export function askSignOutChoice(os: string = Platform.OS): Promise<SignOutChoice> {
  if (os !== 'web') return Promise.resolve('keep');
  return new Promise((resolve) => {
    showAlert('Se déconnecter', TEXT_SHARED_QUESTION, [
      { text: 'Annuler', style: 'cancel', onPress: () => resolve('cancel') },
      { text: TEXT_KEEP, onPress: () => resolve('keep') },
      {
        text: TEXT_ERASE,
        style: 'destructive',
        onPress: () => {
          unsentActionCount()
            .catch(() => 0)
            .then((count) => (count > 0 ? confirmLoss(count) : 'erase'))
            .then(resolve, () => resolve('cancel'));
        },
      },
    ]);
  });
}

/** Erases the current account's data; a failure is told, and the sign-out goes on. */
export async function eraseAccountData(): Promise<void> {
  try {
    await wipeAccountData(getStorageScope());
  } catch (e) {
    logWarn('KESTOVA erase', e instanceof Error ? e.message : String(e));
    showAlert('Erreur', TEXT_ERASE_FAILED);
  }
}
