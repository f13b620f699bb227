/*
 * Checks that the lock screen acts only on a press and that a failed unlock becomes an alert. The
 * test platform is installed afresh for each test, so `platform.alerts` holds only that test's
 * alerts.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { BiometricGate } from './BiometricGate';

let platform: TestPlatform;
beforeEach(() => {
  platform = installTestPlatform();
});
afterEach(() => platform.restore());

test('the lock waits for a press, then hands unlock and sign-out to the root', () => {
  const onUnlock = jest.fn();
  const onLogout = jest.fn();
  render(<BiometricGate config={{}} onUnlock={onUnlock} onLogout={onLogout} />);
  expect(screen.getByText('Campus verrouillé')).toBeTruthy();
  expect(
    screen.getByText('Utilisez Face ID, Touch ID ou votre empreinte pour continuer.'),
  ).toBeTruthy();
  // Rendering alone must not start the prompt; this has to be checked before the first press.
  expect(onUnlock).not.toHaveBeenCalled();
  fireEvent.press(screen.getByText('Déverrouiller'));
  expect(onUnlock).toHaveBeenCalledTimes(1);
  fireEvent.press(screen.getByText('Se déconnecter'));
  expect(onLogout).toHaveBeenCalledTimes(1);
});

test('a failing unlock shows an alert instead of vanishing', async () => {
  const onUnlock = jest.fn(async () => {
    throw new Error('Capteur indisponible.');
  });
  render(<BiometricGate config={{}} onUnlock={onUnlock} onLogout={jest.fn()} />);
  fireEvent.press(screen.getByText('Déverrouiller'));
  // The rejection is caught after the press has returned, so the alert has to be waited for. The
  // gate itself never hides, whatever the outcome.
  await waitFor(() =>
    expect(platform.alerts.last).toMatchObject({
      title: 'Erreur',
      message: 'Capteur indisponible.',
    }),
  );
  expect(screen.getByText('Campus verrouillé')).toBeTruthy();
});
