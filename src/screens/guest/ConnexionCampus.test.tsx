/*
 * Checks which status and text the connection screen shows for each mix of network, error and
 * campus address, and which buttons go with them. `open` starts from a connected campus without
 * error, and each case overrides only what it needs.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { ConnexionCampus, type ConnexionCampusProps } from './ConnexionCampus';

/**
 * The texts are written out again instead of imported, so a change of wording on the screen fails
 * here.
 */
const PREPARING = 'Nous préparons votre espace. Vos leçons enregistrées restent disponibles.';
const NO_ADDRESS =
  'Cette version ne dispose pas d’une adresse de campus valide. Contactez votre établissement.';
const OFFLINE_TEXT =
  'Connexion indisponible. Vérifiez le Wi-Fi ou les données mobiles. Vos contenus enregistrés restent accessibles.';
const FIRST_CONNECTION =
  'Une première connexion à votre compte est nécessaire pour préparer vos contenus hors ligne.';

/**
 * The caller's props come last and win over the defaults. The returned mocks are those the screen
 * uses, as long as a test does not pass its own actions.
 */
function open(props: Partial<ConnexionCampusProps>) {
  const actions = { onOffline: jest.fn(), reessayer: jest.fn() };
  render(
    <ConnexionCampus
      canOffline={false}
      network={{ connected: true }}
      erreur=""
      nonConfiguree={false}
      {...actions}
      {...props}
    />,
  );
  return actions;
}

// Each row gives a name, the props that differ, the expected status and the expected text. The
// first row sets both a missing address and an error to prove that the address wins.
test.each<[string, Partial<ConnexionCampusProps>, string, string]>([
  [
    'no address, even with an error',
    {
      nonConfiguree: true,
      erreur: 'Le campus est temporairement indisponible. Réessayez plus tard.',
    },
    'Campus indisponible',
    NO_ADDRESS,
  ],
  [
    'connected, with an error',
    { erreur: 'Le campus met trop de temps à répondre. Réessayez dans un instant.' },
    'Le campus ne répond pas',
    'Le campus met trop de temps à répondre. Réessayez dans un instant.',
  ],
  ['connected, no error yet', {}, 'Connexion au campus…', PREPARING],
  [
    'offline, no error yet',
    { network: { connected: false } },
    'Vous êtes hors connexion',
    PREPARING,
  ],
  [
    'offline, with the offline error',
    { network: { connected: false }, erreur: OFFLINE_TEXT },
    'Vous êtes hors connexion',
    OFFLINE_TEXT,
  ],
])('status row: %s', (_, props, status, text) => {
  open(props);
  expect(screen.getByText('Bienvenue sur votre campus')).toBeTruthy();
  expect(screen.getByText(status)).toBeTruthy();
  expect(screen.getByText(text)).toBeTruthy();
});

test('the retry button starts an attempt; none without a campus address', () => {
  const a = open({});
  fireEvent.press(screen.getByText('Réessayer maintenant'));
  expect(a.reessayer).toHaveBeenCalledTimes(1);
  // The first screen is removed before the second render, so the absence checked below concerns
  // only the new one.
  screen.unmount();
  open({ nonConfiguree: true, erreur: 'x' });
  expect(screen.queryByText('Réessayer maintenant')).toBeNull();
});

// Runs with and without a campus address, because saved contents can be used in both cases. The
// button and the first-connection note exclude each other.
test.each([true, false])('nonConfiguree %s: offline use follows canOffline', (nonConfiguree) => {
  const a = open({ nonConfiguree, canOffline: true });
  expect(screen.queryByText(FIRST_CONNECTION)).toBeNull();
  fireEvent.press(screen.getByText('Continuer avec mes contenus enregistrés'));
  expect(a.onOffline).toHaveBeenCalled();
  screen.unmount();
  open({ nonConfiguree, canOffline: false });
  expect(screen.queryByText('Continuer avec mes contenus enregistrés')).toBeNull();
  expect(screen.getByText(FIRST_CONNECTION)).toBeTruthy();
});
