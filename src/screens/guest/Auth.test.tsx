/*
 * Drives the sign-in and registration form against a campus server started by the tests, then
 * reads back what that server received. One server serves the whole run, while its state is reset
 * and a new test platform installed before each test. Most sign-in tests fill fields by their
 * visible labels, press a button by its text, and wait in `submitted` for both the request and the
 * idle form before looking at the screen. The later tests check the reset link, the campus texts
 * and the wording of errors without sending a sign-in.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import accounts from '../../../campus-dev/fixtures/accounts.json';
import { campusControl, type CampusControl } from '../../../campus-dev/src/control';
import { startCampus, type RunningCampus } from '../../../campus-dev/src/server';
import { ApiError } from '../../api';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { useNodeFetch } from '../../platform/testing/nodeFetch';
import { Auth, signInErrorText, type AuthProps } from './Auth';

/**
 * Both entries must exist in the fixture: the `!` only satisfies the compiler, so a renamed key
 * would surface as a TypeError when a test reads `.email`.
 */
const twofactor = accounts.find((a) => a.key === 'twofactor')!;
const learner = accounts.find((a) => a.key === 'learner')!;

let campus: RunningCampus;
let control: CampusControl;
let restoreFetch: () => void;
let platform: TestPlatform;

// Port 0 asks for any free port, so the addresses are known only once the server has started; that
// is why the control client is built from `campus.url` afterwards.
beforeAll(async () => {
  restoreFetch = useNodeFetch();
  campus = await startCampus({ port: 0, quiet: true });
  control = campusControl(campus.url);
});
afterAll(async () => {
  await campus.close();
  restoreFetch();
});
// `submitted` compares totals, not new requests, so each test needs a request log that starts
// empty.
beforeEach(async () => {
  await control.reset();
  platform = installTestPlatform();
});
afterEach(() => platform.restore());

/**
 * The given props are spread last and win over the defaults. A test that passes its own `onLogin`
 * must check that one, because the returned mock is then never called.
 */
function open(props: Partial<AuthProps> = {}) {
  const onLogin = jest.fn(async (_answer: unknown) => undefined);
  render(<Auth apiUrl={campus.apiUrl} config={{}} onLogin={onLogin} {...props} />);
  return { onLogin };
}

/**
 * `getByLabelText` throws when no such field is mounted, so typing also proves that the field is
 * visible in the current mode.
 */
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
const press = (title: string) => fireEvent.press(screen.getByText(title));
const value = (label: string) => screen.getByLabelText(label).props.value;

/**
 * Waits for the campus to have logged exactly `count` requests of this action since the reset, and
 * returns the body of the last. After a second sign-in the call is `submitted('login', 2)`, which
 * returns `bodies[1]`.
 */
async function submitted(action: string, count = 1) {
  let bodies: unknown[] = [];
  await waitFor(async () => {
    bodies = (await control.requests(action)).map((r) => r.body);
    expect(bodies).toHaveLength(count);
  });
  // The request is logged before the form has dealt with the answer. Only when the waiting title
  // is gone has `submit` finished, so checks on messages and fields made earlier could see the old
  // screen.
  await waitFor(() => expect(screen.queryByText('Veuillez patienter...')).toBeNull(), {
    timeout: 5000,
  });
  return bodies[count - 1];
}

// The name and phone fields are unmounted by the switch, yet their texts must reach the "login"
// request: the texts belong to `Auth`, not to the fields.
test('fields typed in registration mode are still sent, untrimmed, by the sign-in', async () => {
  open({ initialMode: 'register' });
  type('Nom et prénom', '  Awa  ');
  type('Téléphone', ' +226 70 ');
  type('E-mail', ` ${learner.email} `);
  type('Mot de passe', 'faux mot ');
  press('J’ai déjà un compte');
  expect(screen.queryByLabelText('Nom et prénom')).toBeNull();
  press('Se connecter');
  expect(await submitted('login')).toEqual({
    name: '  Awa  ',
    email: ` ${learner.email} `,
    phone: ' +226 70 ',
    // The campus log keeps a mark of secrets, never the values themselves.
    password: control.mark('faux mot '),
    totp_code: '',
    platform: 'android',
    app_version: '3.6.2',
    device_name: 'android KESTOVA v5.5',
  });
  // The refusal shows the campus's words and keeps every text for a correction.
  expect(screen.getByText('E-mail ou mot de passe incorrect.')).toBeTruthy();
  // A refusal must not clear or trim what was typed, and a plain one must not open the code field.
  expect(value('E-mail')).toBe(` ${learner.email} `);
  expect(value('Mot de passe')).toBe('faux mot ');
  expect(screen.queryByLabelText('Code 2FA')).toBeNull();
  // Going back to registration mounts the name and phone fields again with their old texts, and
  // removes the refusal, which belonged to the other mode.
  press('Créer un compte apprenant');
  expect(value('Nom et prénom')).toBe('  Awa  ');
  expect(value('Téléphone')).toBe(' +226 70 ');
  expect(screen.queryByText('E-mail ou mot de passe incorrect.')).toBeNull();
});

// The form has no check of its own: the campus receives the empty strings, and its refusal is what
// the guest reads.
test('empty fields are sent as they are and the refusal is shown', async () => {
  const { onLogin } = open();
  press('Se connecter');
  const body = (await submitted('login')) as Record<string, unknown>;
  expect([body.email, body.password, body.name]).toEqual(['', '', '']);
  expect(screen.getByText('E-mail ou mot de passe incorrect.')).toBeTruthy();
  expect(onLogin).not.toHaveBeenCalled();
});

// Three attempts in one session: no code yet, a wrong password, then password and code together.
// The counts 1, 2 and 3 given to `submitted` follow the running total.
test('the one-time code is asked only when the campus says so, then signs in', async () => {
  const { onLogin } = open();
  type('E-mail', twofactor.email);
  type('Mot de passe', twofactor.password);
  press('Se connecter');
  await submitted('login');
  expect(screen.getByLabelText('Code 2FA')).toBeTruthy();
  const ask = screen.getByText(
    'Saisissez le code à usage unique de votre application d’authentification.',
  );
  // An instruction, not a failure: the calm colour, not the error red.
  expect(StyleSheet.flatten(ask.props.style)).toMatchObject({ color: '#124F7C' });

  // A plain refusal afterwards leaves the field where it is.
  type('Mot de passe', 'mauvais');
  press('Se connecter');
  await submitted('login', 2);
  expect(
    StyleSheet.flatten(screen.getByText('E-mail ou mot de passe incorrect.').props.style),
  ).toMatchObject({ color: '#B42318' });
  expect(screen.getByLabelText('Code 2FA')).toBeTruthy();

  // The e-mail is not typed again, as the form still holds it from the first attempt.
  type('Mot de passe', twofactor.password);
  type('Code 2FA', twofactor.totp_code!);
  press('Se connecter');
  // The code is written out here, so it has to stay equal to the `totp_code` of the fixture entry
  // typed above.
  expect(await submitted('login', 3)).toMatchObject({ totp_code: control.mark('246810') });
  await waitFor(() => expect(onLogin).toHaveBeenCalledTimes(1));
  expect(onLogin).toHaveBeenCalledWith(
    expect.objectContaining({
      token: expect.any(String),
      user: expect.objectContaining({ id: twofactor.id, email: twofactor.email }),
    }),
  );
});

// Hiding the field and erasing its text are two different things: the switch does only the first,
// so '999' is sent while no code field is on screen.
test('switching mode hides the code field but its text still goes out', async () => {
  open();
  type('E-mail', twofactor.email);
  type('Mot de passe', twofactor.password);
  press('Se connecter');
  await submitted('login');
  type('Code 2FA', '999');
  press('Créer un compte apprenant');
  expect(screen.queryByLabelText('Code 2FA')).toBeNull();
  press('J’ai déjà un compte');
  expect(screen.queryByLabelText('Code 2FA')).toBeNull();
  press('Se connecter');
  expect(await submitted('login', 2)).toMatchObject({ totp_code: control.mark('999') });
  // A refused code is a failure again.
  expect(
    StyleSheet.flatten(
      screen.getByText('Code 2FA incorrect. Vérifiez le code et réessayez.').props.style,
    ),
  ).toMatchObject({ color: '#B42318' });
  // The switch had hidden the field; the refusal asks for the code again and so brings it back.
  // The message is red this time because a code had been sent.
  expect(screen.getByLabelText('Code 2FA')).toBeTruthy();
});

test('registration signs in at once; a failure of the root stays on the form', async () => {
  // This mock takes the place of the default one and rejects after the campus has accepted the
  // registration, so the failure comes from the caller and not from the request.
  const onLogin = jest.fn(async () => {
    throw new Error('Session non enregistrée sur cet appareil.');
  });
  open({ initialMode: 'register', onLogin });
  type('Nom et prénom', 'Salif Sawadogo');
  type('Téléphone', '+226 71 00 00 00');
  type('E-mail', 'salif@kestova.test');
  type('Mot de passe', 'Nouveau2026!');
  press('Créer mon compte');
  await submitted('register');
  expect(onLogin).toHaveBeenCalledWith(
    expect.objectContaining({ user: expect.objectContaining({ name: 'Salif Sawadogo' }) }),
  );
  expect(screen.getByText('Session non enregistrée sur cet appareil.')).toBeTruthy();
  expect(value('Nom et prénom')).toBe('Salif Sawadogo');
  // The button title proves that the form is still in registration mode and no longer busy.
  expect(screen.getByText('Créer mon compte')).toBeTruthy();
});

test('one request at a time: the button waits while the campus answers', async () => {
  // The delay keeps the answer pending long enough for the disabled button to be seen and pressed.
  await control.latency(150);
  open();
  type('E-mail', learner.email);
  type('Mot de passe', learner.password);
  press('Se connecter');
  const busy = screen.getByRole('button', { name: 'Veuillez patienter...' });
  expect(busy.props.accessibilityState).toMatchObject({ disabled: true });
  fireEvent.press(busy);
  await submitted('login');
  // Counted again once the form is idle: `submitted` may have seen its single request before a
  // second one arrived.
  expect(await control.requests('login')).toHaveLength(1);
});

// The API script path is dropped whatever its case and with or without a final slash, while a
// folder such as `/ecole` is kept. An address without that path simply gets the page added.
test.each([
  ['http://campus.test/API/MOBILE.PHP/', 'http://campus.test/index.php?page=forgot'],
  ['https://campus.test/ecole/api/mobile.php', 'https://campus.test/ecole/index.php?page=forgot'],
  ['https://campus.test/ecole', 'https://campus.test/ecole/index.php?page=forgot'],
])('the reset link of %s opens %s', async (apiUrl, page) => {
  open({ apiUrl });
  press('Mot de passe oublié ?');
  await waitFor(() => expect(platform.opener.opened).toEqual([page]));
});

// The tenant code sits one level down in the configuration, and the visitor link exists only
// because `onBack` is given.
test('campus identity, tenant pill and the visitor link', () => {
  const onBack = jest.fn();
  open({
    onBack,
    config: { site_name: 'Campus Bobo', tagline: 'Apprendre ensemble', tenant: { code: 'BOBO-2' } },
  });
  expect(screen.getByText('Campus Bobo')).toBeTruthy();
  expect(screen.getByText('Apprendre ensemble')).toBeTruthy();
  expect(screen.getByText('Établissement : BOBO-2')).toBeTruthy();
  press('Continuer comme visiteur');
  expect(onBack).toHaveBeenCalled();
});

test('without a way back and a configuration, the fallback name and no visitor link', () => {
  open();
  expect(screen.getByText('KESTOVA ACADEMY PRO')).toBeTruthy();
  expect(screen.queryByText('Continuer comme visiteur')).toBeNull();
  expect(screen.queryByText(/Établissement/)).toBeNull();
});

// A 401 prefers the words in `extra.error` and falls back on the error's own message when there
// are none. A network failure gets a fixed text in place of its message 'x'.
test.each([
  [
    new ApiError('Votre session a expiré. Reconnectez-vous.', {
      status: 401,
      extra: { ok: false, error: 'Mot de passe incorrect.' },
    }),
    'Mot de passe incorrect.',
  ],
  [
    new ApiError('Votre session a expiré. Reconnectez-vous.', {
      status: 401,
      extra: { ok: false },
    }),
    'Votre session a expiré. Reconnectez-vous.',
  ],
  [
    new ApiError('x', { code: 'NETWORK' }),
    'Connexion indisponible. Vérifiez le Wi-Fi ou les données mobiles. Vos contenus enregistrés restent accessibles.',
  ],
  [
    new ApiError('Compte suspendu.', {
      status: 422,
      extra: { ok: false, error: 'Compte suspendu.' },
    }),
    'Compte suspendu.',
  ],
])('a refused sign-in is worded for the guest (%#)', (err, text) => {
  expect(signInErrorText(err)).toBe(text);
});

// Keeps act() warnings out of the log when a test ends with a request settling.
afterEach(async () => {
  // An empty async act() gives settled promises a turn, so the state updates they cause happen
  // inside act().
  await act(async () => undefined);
});
