/*
 * Checks the security screen, which lists signed-in devices and takes a request to delete the
 * account, against a fake campus whose state changes with what it is sent. The variables sessions
 * and privacy hold that state, and the default answers are functions, so a later read sees the
 * current values. Tests adjust these before open(), answer the dialogs through
 * t.platform.alerts.press, and count requests with reads() and posts() to see what was sent and
 * whether the screen loaded again.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { cacheSet } from '../../store';
import { SecurityPrivacyV3 } from './SecurityPrivacyV3';
import { API, makeContext, OFFLINE, setUpHub, type HubSetUp } from './testKit';

type Session = Record<string, unknown>;
/**
 * The current flag comes in three forms, 1, false and '0', and only the first means this device; a
 * plain truth test would also accept the string '0'. Entry 12 has no name and falls back to its
 * platform, while entry 13 has neither of them and no version.
 */
const seeded: Session[] = [
  {
    id: 11,
    device_name: 'Pixel 7',
    platform: 'android',
    current: 1,
    app_version: '3.6.2',
    last_used_at: '2026-04-01 10:00:00',
  },
  {
    id: 12,
    platform: 'android',
    current: false,
    app_version: '3.5.0',
    last_used_at: '2026-03-20 18:30:00',
  },
  { id: 13, current: '0', last_used_at: '2026-03-01 07:00:00' },
];

let t: HubSetUp;
let sessions: Session[];
let privacy: Record<string, unknown>;
beforeEach(() => {
  t = setUpHub();
  // Each test starts from the full list. Revoking assigns a filtered list to this variable and
  // leaves seeded unchanged.
  sessions = [...seeded];
  privacy = {};
  // A fixed reply object would keep the array it was built with and miss later assignments to
  // sessions.
  t.campus.answers.sessions = () => ({ data: sessions });
  t.campus.answers.privacy = () => ({ data: privacy });
  t.campus.answers.revoke_session = (r) => {
    // The comparison converts nothing, so the screen must send the id as the number it received.
    // With '12' in place of 12 the session would stay in the list.
    sessions = sessions.filter((s) => s.id !== (r.body as { session_id: unknown }).session_id);
    return { data: { revoked: true } };
  };
});
afterEach(() => t.restore());

function open(patch = {}) {
  const ctx = makeContext(patch);
  render(<SecurityPrivacyV3 {...ctx} back={jest.fn()} />);
  return ctx;
}
const reads = (action: string) =>
  t.campus.received.filter((r) => r.action === action && r.method === 'GET');
const passwordField = () => screen.getByLabelText('Confirmer votre mot de passe');
const requestButton = () =>
  screen.getByRole('button', { name: /^(Demander la suppression|Envoi\.\.\.)$/ });

test('sessions in order: the current one marked and without button, labels and defaults', async () => {
  open();
  await waitFor(() => expect(screen.getByText('Pixel 7')).toBeTruthy());
  expect(screen.getByText('Cet appareil')).toBeTruthy();
  expect(screen.getByText('Android')).toBeTruthy();
  expect(screen.getByText('Appareil mobile')).toBeTruthy();
  expect(screen.getByText('Version 3.6.2 · dernière activité 01/04/2026 10:00')).toBeTruthy();
  // Entry 13 has no app_version, hence the dash. Its date, 2026-03-01 07:00:00, is shown day first
  // and without seconds.
  expect(screen.getByText('Version — · dernière activité 01/03/2026 07:00')).toBeTruthy();
  expect(screen.getAllByRole('button', { name: 'Déconnecter cet appareil' })).toHaveLength(2);
});

test('only the current device: one card, no button', async () => {
  sessions = [seeded[0]];
  open();
  await waitFor(() => expect(screen.getByText('Pixel 7')).toBeTruthy());
  expect(screen.queryByRole('button', { name: 'Déconnecter cet appareil' })).toBeNull();
});

test('signing out another device asks first, sends its id once, says so, reads again', async () => {
  open();
  await waitFor(() => expect(screen.getByText('Android')).toBeTruthy());
  fireEvent.press(screen.getAllByRole('button', { name: 'Déconnecter cet appareil' })[0]);
  // Kept because this same dialog is answered three times below, and a later alert would take its
  // place as the last one.
  const ask = t.platform.alerts.last!;
  expect([ask.title, ask.message]).toEqual([
    'Déconnecter cet appareil ?',
    '« Android » devra se reconnecter pour accéder au campus.',
  ]);
  expect(ask.buttons.map((b) => [b.text, b.style])).toEqual([
    ['Annuler', 'cancel'],
    ['Déconnecter', 'destructive'],
  ]);
  t.platform.alerts.press('Annuler', ask);
  expect(t.campus.posts('revoke_session')).toHaveLength(0);
  // Confirmed twice (a double tap on the dialog): one request.
  t.platform.alerts.press('Déconnecter', ask);
  // The first request has not been answered yet at this point, so the second confirmation must
  // find the revocation running and send nothing.
  t.platform.alerts.press('Déconnecter', ask);
  await waitFor(() => expect(screen.queryByText('Android')).toBeNull());
  expect(t.campus.posts('revoke_session').map((r) => r.body)).toEqual([{ session_id: 12 }]);
  expect(t.platform.alerts.last).toMatchObject({
    title: 'KESTOVA',
    message: 'L’appareil « Android » est déconnecté.',
  });
  // One load at opening and one after the revocation. Both reads belong to the same load, so
  // privacy is read again along with the sessions.
  expect(reads('sessions')).toHaveLength(2);
  expect(reads('privacy')).toHaveLength(2);
});

test('a refused sign-out shows "Erreur" and changes nothing', async () => {
  t.campus.answers.revoke_session = { status: 404, error: 'Session introuvable.' };
  open();
  await waitFor(() => expect(screen.getByText('Android')).toBeTruthy());
  fireEvent.press(screen.getAllByRole('button', { name: 'Déconnecter cet appareil' })[0]);
  t.platform.alerts.press('Déconnecter');
  await waitFor(() => expect(t.platform.alerts.last?.title).toBe('Erreur'));
  expect(t.platform.alerts.last?.message).toBe('Session introuvable.');
  expect(screen.getByText('Android')).toBeTruthy();
  // A refusal must not trigger a reload, so the read made at opening stays the only one.
  expect(reads('sessions')).toHaveLength(1);
});

// The limit is eight characters without trimming: 'mot de p' reaches 8 with its two blanks and is
// accepted. The row of blanks is refused for its length of seven, not for being blank.
test.each([
  ['1234567', true],
  ['12345678', false],
  ['mot de p', false],
  ['       ', true],
])('password %p keeps the request disabled: %p', async (password, disabled) => {
  open();
  await waitFor(() => expect(reads('privacy')).toHaveLength(1));
  fireEvent.changeText(passwordField(), password);
  expect(requestButton().props.accessibilityState.disabled).toBe(disabled);
});

test('the deletion request: confirmation, the password as typed, then only the pill', async () => {
  // The post also changes privacy, so the reload after it returns a status. The screen takes the
  // status from that read and not from the reply to the post; without the assignment the form
  // would stay.
  t.campus.answers.privacy_request = () => {
    privacy = { status: 'en attente de traitement' };
    return { data: { status: 'en attente de traitement' } };
  };
  open();
  await waitFor(() => expect(screen.getByText('Pixel 7')).toBeTruthy());
  // The blanks at both ends must reach the campus unchanged, as they may belong to the password.
  fireEvent.changeText(passwordField(), ' Apprendre2026! ');
  fireEvent.press(requestButton());
  expect(t.platform.alerts.last).toMatchObject({
    title: 'Confirmer',
    message: 'Voulez-vous envoyer une demande de suppression de votre compte ?',
  });
  expect(t.platform.alerts.last?.buttons.map((b) => [b.text, b.style])).toEqual([
    ['Annuler', 'cancel'],
    ['Confirmer', 'destructive'],
  ]);
  t.platform.alerts.press('Annuler');
  expect(t.campus.posts('privacy_request')).toHaveLength(0);

  // Cancelling left the password in the field, so the request can be started again without typing.
  fireEvent.press(requestButton());
  await act(async () => t.platform.alerts.press('Confirmer'));
  await waitFor(() => expect(screen.getByText('Demande : en attente de traitement')).toBeTruthy());
  expect(t.campus.posts('privacy_request').map((r) => r.body)).toEqual([
    { password: ' Apprendre2026! ', request_type: 'delete_account' },
  ]);
  expect(screen.queryByLabelText('Confirmer votre mot de passe')).toBeNull();
  expect(screen.queryByRole('button', { name: 'Demander la suppression' })).toBeNull();
});

test('a refused request shows the server’s reason and keeps the password', async () => {
  t.campus.answers.privacy_request = { status: 422, error: 'Mot de passe incorrect.' };
  open();
  await waitFor(() => expect(reads('privacy')).toHaveLength(1));
  fireEvent.changeText(passwordField(), 'mauvais-mot');
  fireEvent.press(requestButton());
  await act(async () => t.platform.alerts.press('Confirmer'));
  await waitFor(() => expect(t.platform.alerts.last?.title).toBe('Erreur'));
  expect(t.platform.alerts.last?.message).toBe('Mot de passe incorrect.');
  expect(passwordField().props.value).toBe('mauvais-mot');
  // One read in total: a refused request does not load the screen again.
  expect(reads('privacy')).toHaveLength(1);
});

test('a pending request shows only the pill', async () => {
  // Set before open(), so the first read already brings a status.
  privacy = { status: 'en cours' };
  open();
  await waitFor(() => expect(screen.getByText('Demande : en cours')).toBeTruthy());
  expect(screen.queryByLabelText('Confirmer votre mot de passe')).toBeNull();
});

test('nothing is cached nor served from the cache; offline the form is offered but disabled', async () => {
  open();
  await waitFor(() => expect(screen.getByText('Pixel 7')).toBeTruthy());
  // A cached read would have left a key containing one of these names in the key-value store.
  expect([...t.platform.kv.data.keys()].filter((k) => /sessions|privacy/.test(k))).toEqual([]);
  screen.unmount();

  // Even a copy stored under the names a cached read would use is never shown.
  await cacheSet(`${API}:sessions`, seeded);
  await cacheSet(`${API}:privacy`, { status: 'en cours' });
  t.campus.unreachable = true;
  t.platform.network.goOffline();
  // The campus can't be reached, and the screen is also told so through its network prop. The prop
  // disables the button; the failed read produces the error text.
  open({ network: OFFLINE });
  await waitFor(() => expect(screen.getByText(/^Connexion indisponible/)).toBeTruthy());
  expect(screen.getByText('Aucune session enregistrée.')).toBeTruthy();
  expect(screen.queryByText('Pixel 7')).toBeNull();
  expect(screen.queryByText('Demande : en cours')).toBeNull();
  fireEvent.changeText(passwordField(), 'Apprendre2026!');
  // The password has 14 characters, so its length is not what disables the button; being offline
  // is.
  expect(requestButton().props.accessibilityState.disabled).toBe(true);
  fireEvent.press(requestButton());
  expect(t.platform.alerts.shown).toEqual([]);
});

test('when only the privacy read fails the whole load fails', async () => {
  // The sessions still arrive, but they share one load with privacy, so they are dropped when it
  // fails. The screen shows the error and an empty list, not half of the state.
  t.campus.answers.privacy = { status: 500 };
  open();
  await waitFor(() =>
    expect(
      screen.getByText('Le campus est temporairement indisponible. Réessayez plus tard.'),
    ).toBeTruthy(),
  );
  expect(screen.getByText('Aucune session enregistrée.')).toBeTruthy();
});
