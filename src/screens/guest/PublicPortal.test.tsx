/*
 * Runs the whole guest portal against a test campus: tab bar, home, catalogue, course sheet and
 * account forms. The tests press what a guest would press and then read the screen, the requests
 * in campus.received or the arguments of onLogin. They mainly protect what the portal carries from
 * page to page: the loaded catalogue, the page a sheet returns to and the course chosen before
 * signing in. Pages and data arrive asynchronously, so a first visit is awaited, while a return to
 * a page already seen can be checked at once.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import type { CampusConfig } from '../../types';
import { OFFLINE_BAND, PublicPortal, type PublicPortalProps } from './PublicPortal';
import { API, installGuestCampus, type GuestCampus } from './testCampus';

let platform: TestPlatform;
let campus: GuestCampus;
let restoreHttp: () => void;

/**
 * The mix is deliberate: one id is a string and the others are numbers, and 'Gestion de projet' is
 * the one course not featured. Seeing that title therefore proves that the catalogue is on screen,
 * not home.
 */
const catalogue = [
  { id: '2', title: 'Communication professionnelle', featured: true, is_free: false, price: 25000 },
  { id: 12, title: 'Gestion de projet', featured: false, is_free: true, price: 0 },
  { id: 7, title: 'Sécurité informatique', featured: true, is_free: true, price: 0 },
];
/**
 * Request parameters are strings, so ids are compared as strings: '12' finds the course whose id
 * is the number 12. An unknown id gets a 404 answer.
 */
const sheetOf = (id: string) => {
  const c = catalogue.find((x) => String(x.id) === id);
  return c
    ? { data: { course: c, modules: [], unassigned_lessons: [] } }
    : { status: 404, error: 'Formation introuvable.' };
};
/**
 * Signing in and registering both return this object, so the tests tell the outcomes apart by the
 * second argument of onLogin, the course id.
 */
const answer = { token: 'tok-new', user: { id: 9, name: 'Salif', role: 'student' } };

// The defaults describe a campus where everything works. A test that needs a failure replaces one
// answer before it calls open().
beforeEach(() => {
  platform = installTestPlatform();
  ({ campus, restore: restoreHttp } = installGuestCampus());
  campus.answers.courses = { data: catalogue };
  // A function rather than a fixed answer, so the sheet returned depends on the id requested.
  campus.answers.public_course = (p) => sheetOf(p.id);
  campus.answers.login = { data: answer };
  campus.answers.register = { data: answer };
});
afterEach(() => {
  restoreHttp();
  platform.restore();
});

/**
 * Renders a connected portal with no release. A test that passes its own onLogin must keep its own
 * reference, because the returned mock is then not the one in use.
 */
function open(props: Partial<PublicPortalProps> = {}) {
  const onLogin = jest.fn(async () => undefined);
  render(
    <PublicPortal
      apiUrl={API}
      config={{}}
      network={{ connected: true }}
      release={null}
      onLogin={onLogin}
      {...props}
    />,
  );
  return { onLogin };
}

/**
 * The query variant returns an empty list instead of throwing, so a test can assert that a page
 * has no tab bar.
 */
const tabs = () => screen.queryAllByRole('tab').map((t) => t.props.accessibilityLabel);
const tab = (label: string) => fireEvent.press(screen.getByRole('tab', { name: label }));
/**
 * The text must match in full, so 'Créer mon compte' does not hit 'Créer mon compte gratuitement'.
 */
const press = (text: string) => fireEvent.press(screen.getByText(text));

// The last row fixes the rule for hiding: 0 and the string 'false' both leave the entry visible,
// and only the boolean false removes it.
test.each<[string, CampusConfig, string[]]>([
  ['all five by default', {}, ['Accueil', 'Formations', 'À propos', 'Contact', 'Compte']],
  [
    'three when about and contact are switched off',
    { public: { show_about: false, show_contact: false } },
    ['Accueil', 'Formations', 'Compte'],
  ],
  [
    'only exactly false hides an entry',
    { public: { show_about: 0, show_contact: 'false' } },
    ['Accueil', 'Formations', 'À propos', 'Contact', 'Compte'],
  ],
])('guest tab bar: %s', async (_, config, expected) => {
  open({ config });
  // The featured courses come once the home is painted: the test ends after them.
  await screen.findByText('Communication professionnelle');
  expect(tabs()).toEqual(expected);
});

test('the tab bar marks the current page and switches pages', async () => {
  open();
  await screen.findByText('Communication professionnelle');
  // Read anew at each call, since the selection changes with every tab pressed.
  const selected = () =>
    screen.getAllByRole('tab').filter((t) => t.props.accessibilityState?.selected);
  expect(selected().map((t) => t.props.accessibilityLabel)).toEqual(['Accueil']);
  // Pages other than home come in their own scripts: the first visit waits for them.
  tab('À propos');
  expect(await screen.findByText('Notre engagement')).toBeTruthy();
  tab('Contact');
  expect(await screen.findByText('Nous contacter')).toBeTruthy();
  expect(selected().map((t) => t.props.accessibilityLabel)).toEqual(['Contact']);
  tab('Compte');
  expect(await screen.findByLabelText('E-mail')).toBeTruthy();
  // The account page has no tab bar, so 'Continuer comme visiteur' is the way back used here.
  expect(tabs()).toEqual([]);
  press('Continuer comme visiteur');
  expect(screen.getByText('Formations mises en avant')).toBeTruthy();
});

test('a sheet opened from the catalogue goes back to the catalogue, not home', async () => {
  open();
  tab('Formations');
  await screen.findByText('Catalogue des formations');
  await screen.findByText('Gestion de projet');
  press('Gestion de projet');
  await screen.findByText('Inscription gratuite');
  // The numeric id 12 of the catalogue entry reaches the campus as text.
  expect(campus.received.filter((r) => r.action === 'public_course')[0].params.id).toBe('12');
  expect(tabs()).toEqual([]);
  fireEvent.press(screen.getByLabelText('Retour'));
  // Checked without waiting, because the catalogue page and its list are already in memory.
  expect(screen.getByText('Catalogue des formations')).toBeTruthy();
  expect(screen.getByText('Sécurité informatique')).toBeTruthy();
  // The catalogue was kept, not loaded again.
  expect(campus.received.filter((r) => r.action === 'courses')).toHaveLength(1);
});

// Choosing to register on the sheet of course 12 makes that course pending. Leaving the form for
// home must not clear it, and neither must returning through the tab, so onLogin finally receives
// 12.
test('the course chosen on its sheet stays pending through a visit home and reaches onLogin', async () => {
  const { onLogin } = open();
  tab('Formations');
  await screen.findByText('Gestion de projet');
  press('Gestion de projet');
  await screen.findByText('Créer mon compte et m’inscrire gratuitement');
  press('Créer mon compte et m’inscrire gratuitement');
  expect(await screen.findByLabelText('Nom et prénom')).toBeTruthy();
  press('Continuer comme visiteur');
  expect(screen.getByText('Formations mises en avant')).toBeTruthy();
  tab('Compte');
  // Still the registration form the sheet asked for.
  expect(screen.getByLabelText('Nom et prénom')).toBeTruthy();
  press('Créer mon compte');
  // Registration goes through the campus first, so the callback comes later than the press.
  await waitFor(() => expect(onLogin).toHaveBeenCalledWith(answer, 12));
});

// The counterpart of the previous test. The sheet's sign-in makes course 2 pending, but the
// account button on home starts afresh, so onLogin receives 0, which stands for no course.
test('the sheet’s sign-in opens the sign-in form; home’s “J’ai déjà un compte” leaves no course', async () => {
  const { onLogin } = open();
  await screen.findByText('Communication professionnelle');
  press('Communication professionnelle');
  await screen.findByText('Vous souhaitez suivre cette formation ?');
  press('J’ai déjà un compte');
  // The name field belongs to the registration form, so its absence shows that the sign-in form
  // was chosen.
  expect(screen.queryByLabelText('Nom et prénom')).toBeNull();
  press('Continuer comme visiteur');
  press('J’ai déjà un compte');
  press('Se connecter');
  await waitFor(() => expect(onLogin).toHaveBeenCalledWith(answer, 0));
});

test('the catalogue is asked once the home is painted, not while its first frame is drawn', async () => {
  const asked = () => campus.received.filter((r) => r.action === 'courses').length;
  // Callbacks are held here instead of being run, which lets the test decide when a frame is
  // painted.
  const frames: FrameRequestCallback[] = [];
  // push returns the new length, which serves as the numeric handle that requestAnimationFrame has
  // to return.
  const raf = jest
    .spyOn(globalThis, 'requestAnimationFrame')
    .mockImplementation((cb) => frames.push(cb));
  try {
    open();
    // Every promise and task of the first commit has run; no frame has been painted yet.
    await act(async () => {
      // A real timer, long enough for pending promises and short tasks to finish; a request sent
      // too early would be recorded by then.
      await new Promise((done) => setTimeout(done, 20));
    });
    expect(screen.getByText('Formations mises en avant')).toBeTruthy();
    expect(asked()).toBe(0);
    await act(async () => {
      // splice(0) empties the queue before the callbacks run, so a frame requested by one of them
      // is queued for later rather than run in the same pass.
      frames.splice(0).forEach((cb) => cb(0));
    });
    await screen.findByText('Communication professionnelle');
    expect(asked()).toBe(1);
  } finally {
    // Done in finally so that a failed check does not leave later tests with frames that are held
    // and not painted.
    raf.mockRestore();
  }
});

test('home shows only the featured courses', async () => {
  open();
  await screen.findByText('Communication professionnelle');
  expect(screen.getByText('Sécurité informatique')).toBeTruthy();
  expect(screen.queryByText('Gestion de projet')).toBeNull();
});

test('a failing sign-in of the root is shown under the form', async () => {
  // Rejects after the campus has accepted the credentials, so the failure comes from the caller of
  // the portal and not from the sign-in request.
  const onLogin = jest.fn(async () => {
    throw new Error('La connexion n’a pas pu être finalisée. Réessayez.');
  });
  open({ onLogin });
  tab('Compte');
  press('Se connecter');
  await screen.findByText('La connexion n’a pas pu être finalisée. Réessayez.');
  // The form stays in place, so the guest can try again.
  expect(screen.getByLabelText('E-mail')).toBeTruthy();
});

// An object wrapping the list is treated like an empty catalogue, not like a failure. Only the
// unreachable campus gets the heading and advice about the connection.
test.each([
  [
    'an empty list',
    { data: [] },
    'Aucune formation publiée',
    'Les formations publiées par votre établissement apparaîtront ici.',
  ],
  [
    'not a list',
    { data: { courses: catalogue } },
    'Aucune formation publiée',
    'Les formations publiées par votre établissement apparaîtront ici.',
  ],
  [
    'out of reach',
    'unreachable' as const,
    'Catalogue indisponible',
    'Vérifiez la connexion au site puis réessayez.',
  ],
])(
  'catalogue %s: the empty card, and “Actualiser le catalogue” loads again',
  async (_, first, heading, text) => {
    campus.answers.courses = first;
    open();
    tab('Formations');
    await screen.findByText(heading);
    expect(screen.getByText(text)).toBeTruthy();
    // Swapped after the empty card is shown, so the courses can appear only if the button sends a
    // new request.
    campus.answers.courses = { data: catalogue };
    press('Actualiser le catalogue');
    await screen.findByText('Gestion de projet');
    expect(screen.queryByText(heading)).toBeNull();
  },
);

test('offline device: the orange band on every page and the catalogue seen before', async () => {
  open();
  await screen.findByText('Communication professionnelle');
  // Removing the portal drops the list it held in memory; the second one has to find the catalogue
  // in what the first visit stored.
  screen.unmount();
  platform.network.goOffline();
  // Two settings are needed: the platform's network makes requests fail, while the network prop
  // tells the portal to draw the band.
  open({ network: { connected: false } });
  await screen.findByText('Consultation des données enregistrées.');
  expect(screen.getByText('Communication professionnelle')).toBeTruthy();
  for (const page of ['Formations', 'À propos', 'Contact', 'Compte']) {
    // The band is read right after the press, so it must not depend on the page's own content
    // having arrived. The account tab is pressed only while the bar is still drawn.
    if (page !== 'Compte' || tabs().length) tab(page);
    expect(screen.getByText(OFFLINE_BAND)).toBeTruthy();
  }
  expect(screen.getByLabelText('E-mail')).toBeTruthy();
  // Leaving the account page brings the tab bar back, which the next press needs.
  press('Continuer comme visiteur');
  tab('Formations');
  expect(screen.getByText('Gestion de projet')).toBeTruthy();
  expect(screen.getByText(OFFLINE_BAND)).toBeTruthy();
});

test('no band while connected; the update banner only for an available release', async () => {
  const renderUpdateBanner = jest.fn(() => <Text>Bandeau de mise à jour</Text>);
  // A release object alone is not enough: with update_available false the banner must stay away
  // even though a renderer is given.
  open({ renderUpdateBanner, release: { update_available: false } });
  await screen.findByText('Communication professionnelle');
  expect(screen.queryByText(OFFLINE_BAND)).toBeNull();
  expect(screen.queryByText('Bandeau de mise à jour')).toBeNull();
  // Same portal with new props, as when the release check answers after the first render; the
  // banner must appear without a remount.
  screen.rerender(
    <PublicPortal
      apiUrl={API}
      config={{}}
      network={{ connected: true }}
      release={{ update_available: true, version_name: '3.7.0' }}
      onLogin={jest.fn()}
      renderUpdateBanner={renderUpdateBanner}
    />,
  );
  expect(screen.getByText('Bandeau de mise à jour')).toBeTruthy();
  // The renderer receives the release itself, so the banner can name the version.
  expect(renderUpdateBanner).toHaveBeenCalledWith(
    expect.objectContaining({ version_name: '3.7.0' }),
  );
});
