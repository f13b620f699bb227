/*
 * Runs the web alert queue and its mounted host together: two alerts are queued in one go, then
 * each is dismissed by its button while the screen is checked in between.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { DialogHost, showAlert } from './alert.web';

test('the web dialog host shows queued alerts one at a time and runs the pressed button', async () => {
  const pressed: string[] = [];
  render(<DialogHost />);
  act(() => {
    showAlert('KESTOVA', 'Supprimer ce fichier ?', [
      { text: 'Annuler', style: 'cancel', onPress: () => pressed.push('cancel') },
      { text: 'Supprimer', style: 'destructive', onPress: () => pressed.push('delete') },
    ]);
    showAlert('Erreur', 'Échec de l’envoi.');
  });
  // The dialog's own script comes with the first alert.
  expect(await screen.findByText('Supprimer ce fichier ?')).toBeTruthy();
  expect(screen.queryByText('Échec de l’envoi.')).toBeNull();
  // Closing removes the dialog and publishes before onPress runs, so after this one press the
  // callback has fired and the second alert is showing.
  fireEvent.press(screen.getByRole('button', { name: 'Supprimer' }));
  expect(pressed).toEqual(['delete']);
  expect(screen.queryByText('Supprimer ce fichier ?')).toBeNull();
  expect(screen.getByText('Échec de l’envoi.')).toBeTruthy();
  // This alert was queued without buttons, so the queue gave it a single OK.
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  expect(screen.queryByText('Erreur')).toBeNull();
});
