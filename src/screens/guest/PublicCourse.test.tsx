/*
 * Renders the course sheet against a test campus and checks what a guest can read and which
 * callbacks the buttons fire. The campus answer has to be set before open(), because rendering is
 * what starts the load. A test then awaits one text that appears when the load has settled, so the
 * checks after it can be synchronous. campus.received records the requests, which lets a test
 * prove what was asked as well as what was drawn.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { PublicCourse, type PublicCourseProps } from './PublicCourse';
import { API, installGuestCampus, type GuestCampus } from './testCampus';

let platform: TestPlatform;
let campus: GuestCampus;
let restoreHttp: () => void;
// A new platform and campus for each test keep stored sheets and recorded requests from leaking
// into the next one, which the exact request counts below rely on.
beforeEach(() => {
  platform = installTestPlatform();
  ({ campus, restore: restoreHttp } = installGuestCampus());
});
// Undone in the reverse order of the set-up: HTTP first, then the platform it was installed on.
afterEach(() => {
  restoreHttp();
  platform.restore();
});

/**
 * Builds a complete answer, then lets a test change what it cares about. Fields in course override
 * the defaults one by one, while a key in extra replaces a whole top-level part. The second module
 * has no lessons or description on purpose, so the outline is also drawn from a partial entry.
 */
const sheet = (course: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
  course: {
    title: 'Excel pour la gestion',
    category: 'Bureautique',
    delivery_mode: 'online',
    level: 'Débutant',
    duration_hours: 12,
    description: '<p>Construire des <strong>tableaux</strong>.</p>',
    short_description: '<p>Court.</p>',
    ...course,
  },
  modules: [
    {
      id: 1,
      title: 'Les bases',
      description: '<p>Saisie et formules.</p>',
      lessons: [
        { id: 11, title: 'Saisir', estimated_minutes: 15 },
        { id: 12, title: 'Calculer', estimated_minutes: 20 },
      ],
    },
    { id: 2, title: 'Module sans leçon' },
  ],
  unassigned_lessons: [{ id: 31, title: 'Bonus', estimated_minutes: 5 }],
  ...extra,
});

/**
 * Props are spread last, so a test can replace a default such as the id. The returned mocks are
 * new on each call and hold no earlier presses.
 */
function open(props: Partial<PublicCourseProps> = {}) {
  const actions = { back: jest.fn(), onCreate: jest.fn(), onLogin: jest.fn() };
  render(<PublicCourse apiUrl={API} config={{}} id={1} {...actions} {...props} />);
  return actions;
}

test('a free course priced above 0 is still offered for free', async () => {
  campus.answers.public_course = { data: sheet({ is_free: true, price: 25000 }) };
  const a = open();
  await screen.findByText('Programme aperçu');
  // Comparing the whole list proves that one request was sent and no more. The numeric id 1
  // arrives as the string '1'.
  expect(campus.received).toEqual([
    { action: 'public_course', params: { action: 'public_course', id: '1' } },
  ]);
  // A string given to getByText must match the full text, so GRATUIT (the price line) is not
  // satisfied by GRATUITE (the pill), although the price sent is 25000.
  for (const t of ['GRATUITE', 'GRATUIT', 'Inscription gratuite', 'Fiche publique']) {
    expect(screen.getByText(t)).toBeTruthy();
  }
  expect(screen.queryByText('PAYANTE')).toBeNull();
  expect(
    screen.getByText(
      'Créez un compte, puis confirmez votre inscription. L’accès sera activé immédiatement.',
    ),
  ).toBeTruthy();
  fireEvent.press(screen.getByText('Créer mon compte et m’inscrire gratuitement'));
  expect(a.onCreate).toHaveBeenCalled();
  fireEvent.press(screen.getByText('J’ai déjà un compte'));
  expect(a.onLogin).toHaveBeenCalled();
});

test('a paid course: its price, its outline and the paid invitation', async () => {
  // The blank level, null duration and blank category exercise the fallbacks checked below: 'Tous
  // niveaux', '0' hours and the 'Formation' pill.
  campus.answers.public_course = {
    data: sheet({ is_free: false, price: 35000, level: '', duration_hours: null, category: '' }),
  };
  open();
  await screen.findByText('Programme aperçu');
  expect(screen.getByText('PAYANTE')).toBeTruthy();
  expect(screen.getByText('Formation')).toBeTruthy();
  expect(screen.getByText('En ligne')).toBeTruthy();
  // The \s accepts a no-break space as thousands separator as well as a plain one, so the check
  // does not depend on which one the formatter emits.
  expect(screen.getByText(/^35\s000 FCFA$/)).toBeTruthy();
  expect(screen.getByText('Niveau : Tous niveaux · Durée : 0 h')).toBeTruthy();
  expect(screen.getByText('• Saisir · 15 min')).toBeTruthy();
  expect(screen.getByText('• Calculer · 20 min')).toBeTruthy();
  expect(screen.getByText('Module sans leçon')).toBeTruthy();
  expect(screen.getByText('5 min · aperçu du programme')).toBeTruthy();
  expect(screen.getByText('Vous souhaitez suivre cette formation ?')).toBeTruthy();
  expect(
    screen.getByText(
      'Créez un compte ou connectez-vous pour envoyer votre inscription et votre paiement.',
    ),
  ).toBeTruthy();
  expect(screen.getByText('Créer mon compte et m’inscrire')).toBeTruthy();
});

test('an empty description gives way to the short one', async () => {
  campus.answers.public_course = { data: sheet({ description: '', is_free: true }) };
  open();
  await screen.findByText('Court.');
  expect(screen.queryByText('Construire des')).toBeNull();
  expect(screen.getByText('Niveau : Débutant · Durée : 12 h')).toBeTruthy();
});

test('a sheet never stored and out of reach: header, error and a working back', async () => {
  campus.answers.public_course = 'unreachable';
  const a = open();
  await screen.findByText(/Connexion indisponible/);
  // With no course there is no title, so the header falls back to 'Formation'.
  expect(screen.getByText('Formation')).toBeTruthy();
  expect(screen.getByText('Fiche publique')).toBeTruthy();
  expect(screen.queryByText('Programme aperçu')).toBeNull();
  fireEvent.press(screen.getByLabelText('Retour'));
  expect(a.back).toHaveBeenCalled();
});

test('a sheet seen before opens offline with the stored-data notice', async () => {
  campus.answers.public_course = { data: sheet({ is_free: true }) };
  open();
  await screen.findByText('Programme aperçu');
  // The first screen is removed before the network goes down, so the second one has no component
  // state to reuse and must draw from what was stored.
  screen.unmount();
  platform.network.goOffline();
  open();
  await screen.findByText('Consultation des données enregistrées.');
  expect(screen.getByText('Inscription gratuite')).toBeTruthy();
  // Still the single request of the first visit: the offline opening did not reach the campus.
  expect(campus.received).toHaveLength(1);
});

test('a refused id shows the campus message and nothing else', async () => {
  campus.answers.public_course = { status: 404, error: 'Formation introuvable.' };
  open({ id: 99 });
  await waitFor(() => expect(screen.getByText('Formation introuvable.')).toBeTruthy());
  expect(screen.queryByText('Programme aperçu')).toBeNull();
});
