/*
 * Renders the course screen against a campus double and checks what the learner sees and which
 * requests leave. Each test adjusts the double's answers or the network before opening the screen,
 * because the reads start on rendering. Texts and labels are then awaited, buttons pressed, and
 * the outcome read from the navigation mock, the last alert or the list of received requests.
 * Tests that need something stored beforehand either write it directly or render once online,
 * unmount and render again.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { saveResume } from '../../store';

import { Course } from './Course';
import { makeContext, OFFLINE, setUpLearning, type LearningSetUp } from './testKit';

/**
 * The extra fields come last in the spread, so a caller can override any default, such as
 * completed.
 */
const lesson = (id: number, position: number, extra: object = {}) => ({
  id,
  position,
  title: `Leçon ${id}`,
  estimated_minutes: 10,
  type: 'text',
  completed: false,
  ...extra,
});

/**
 * Holds module lessons (11 to 13) and unassigned ones (91 to 93) at once, so the tests can tell
 * which of the two lists the screen picked. Just lesson 11 is completed.
 */
const enrolled = {
  course: {
    title: 'Gestion de projet',
    category: 'Management',
    level: 'Débutant',
    description: '<p>Planifier et suivre.</p>',
    enrollment_status: 'active',
    progress: 40,
    is_free: true,
    price: 0,
  },
  modules: [
    {
      id: 1,
      position: 1,
      title: 'Cadrer',
      description: '<p>Les bases.</p>',
      lessons: [lesson(11, 1, { completed: true }), lesson(12, 2)],
    },
    { id: 2, position: 2, title: 'Piloter', lessons: [lesson(13, 1)] },
  ],
  unassigned_lessons: [lesson(91, 1), lesson(92, 2), lesson(93, 3)],
};

/**
 * The two exams cover opposite cases: 70 has used 3 of 3 attempts with a best score of 0, while 71
 * has one attempt left and a score to show.
 */
const exams = [
  {
    id: 70,
    title: 'Examen final',
    pass_mark: 60,
    time_limit_minutes: 45,
    attempts_used: 3,
    max_attempts: 3,
    best_percentage: 0,
  },
  {
    id: 71,
    title: 'Examen blanc',
    pass_mark: 50,
    time_limit_minutes: 30,
    attempts_used: 1,
    max_attempts: 2,
    best_percentage: 72,
  },
];

let t: LearningSetUp;
// The setup is rebuilt before each test, so an answer replaced in one test is set back to these
// defaults for the next. Quizzes and exams are answered even in tests that expect them hidden.
beforeEach(() => {
  t = setUpLearning();
  t.campus.answers.course = { data: enrolled };
  t.campus.answers.quizzes = { data: [{ id: 5, title: 'Quiz 1', pass_mark: 70 }] };
  t.campus.answers.exams = { data: exams };
});
afterEach(() => t.restore());

/**
 * Opens course 8 with a default context unless the test passes its own; the context is returned so
 * that calls to its navigation mock can be checked.
 */
function open(ctx = makeContext()) {
  const back = jest.fn();
  render(<Course {...ctx} id={8} back={back} />);
  return { ctx, back };
}

test('an enrolled course with modules shows only the modules’ lessons', async () => {
  const { ctx } = open();
  await waitFor(() => expect(screen.getByText('Cadrer')).toBeTruthy());
  expect(screen.getByText('MODULE 1')).toBeTruthy();
  expect(screen.getByText('Management · Débutant')).toBeTruthy();
  // The template in Course writes no space before the percent sign, but the rendered text has one:
  // lookups must follow the rendered form.
  expect(screen.getByText('40 % terminé')).toBeTruthy();
  for (const id of [11, 12, 13]) expect(screen.getByText(`Leçon ${id}`)).toBeTruthy();
  for (const id of [91, 92, 93]) expect(screen.queryByText(`Leçon ${id}`)).toBeNull();
  // getByText throws on several matches, so this also proves that a single lesson carries the
  // tick.
  expect(screen.getByText('✓')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Leçon 12'));
  expect(ctx.go).toHaveBeenCalledWith('lesson', { id: 12, courseId: 8 });
});

test('without modules the unassigned lessons are the programme', async () => {
  // A value that is not a list reads as no modules, which is what makes the screen fall back to
  // the unassigned lessons.
  t.campus.answers.course = { data: { ...enrolled, modules: 'none' } };
  open();
  await waitFor(() => expect(screen.getByText('Leçon 91')).toBeTruthy());
});

test('exam lines: attempts, best score only when not 0, disabled when exhausted', async () => {
  const { ctx } = open();
  await waitFor(() => expect(screen.getByText('Examens')).toBeTruthy());
  expect(screen.getByText('Seuil : 60 % · 45 min · tentative 3/3')).toBeTruthy();
  expect(
    screen.getByText('Seuil : 50 % · 30 min · tentative 1/2 · meilleur score 72 %'),
  ).toBeTruthy();
  const exhausted = screen.getByLabelText('Nombre maximal de tentatives atteint');
  expect(exhausted.props.accessibilityState).toMatchObject({ disabled: true });
  fireEvent.press(exhausted);
  fireEvent.press(screen.getByLabelText('Passer l’examen'));
  // Both exam buttons were pressed, but the disabled one must leave no trace: the complete call
  // list holds exam 71 alone.
  expect(ctx.go.mock.calls).toEqual([['exam', { courseId: 8, examId: 71 }]]);
  expect(screen.getByText('Seuil de réussite : 70 %')).toBeTruthy();
});

test('a pending course shows the enrolment card, no programme, quizzes or exams', async () => {
  // The answer still contains modules, and quizzes and exams are still served, so their absence
  // below can come from the enrolment status alone.
  t.campus.answers.course = {
    data: {
      ...enrolled,
      course: { ...enrolled.course, enrollment_status: 'pending', is_free: false, price: 25000 },
    },
  };
  const { ctx } = open();
  await waitFor(() => expect(screen.getByText('Accès à la formation')).toBeTruthy());
  expect(
    screen.getByText(
      'Inscrivez-vous depuis l’application. L’accès s’active après validation du paiement.',
    ),
  ).toBeTruthy();
  expect(screen.queryByText('Cadrer')).toBeNull();
  expect(screen.queryByText('Examens')).toBeNull();
  expect(screen.queryByText('Quiz et évaluations')).toBeNull();
  expect(screen.queryByText('Préparer le cours hors connexion')).toBeNull();
  fireEvent.press(screen.getByText('S’inscrire / payer'));
  expect(ctx.go).toHaveBeenCalledWith('enroll', { courseId: 8 });
});

test('resume button only with a stored resume point', async () => {
  open();
  await waitFor(() => expect(screen.getByText('Cadrer')).toBeTruthy());
  expect(screen.queryByText('Reprendre ma dernière leçon')).toBeNull();
  screen.unmount();
  // Must be saved before the second render, since the screen reads the resume point when it
  // mounts. The first argument is the same course id that open() uses.
  await saveResume(8, 12, 40);
  const { ctx } = open();
  await waitFor(() => expect(screen.getByText('Reprendre ma dernière leçon')).toBeTruthy());
  fireEvent.press(screen.getByText('Reprendre ma dernière leçon'));
  expect(ctx.go).toHaveBeenCalledWith('lesson', { id: 12, courseId: 8 });
});

test('offline: cached course with the pill, favourite and preparation disabled', async () => {
  // This first, connected render is what leaves a stored copy of the course; without it the
  // offline render would end in the error screen of the next test.
  open();
  await waitFor(() => expect(screen.getByText('Cadrer')).toBeTruthy());
  screen.unmount();
  t.platform.network.goOffline();
  open(makeContext({ network: OFFLINE }));
  await waitFor(() => expect(screen.getByText('Consultation hors ligne')).toBeTruthy());
  // The offline pill takes the place of the error line, so the two must not appear together.
  expect(screen.queryByText('Consultation des données enregistrées.')).toBeNull();
  for (const label of ['☆ Ajouter / retirer des favoris', 'Préparer le cours hors connexion']) {
    expect(screen.getByLabelText(label).props.accessibilityState).toMatchObject({ disabled: true });
  }
});

test('no connection and nothing cached: header "Formation" and the error', async () => {
  t.platform.network.goOffline();
  open(makeContext({ network: OFFLINE }));
  // The generic title is already there while the read is running; the error needs its own wait
  // because it comes when the read has ended.
  await waitFor(() => expect(screen.getByText('Formation')).toBeTruthy());
  await waitFor(() => expect(screen.getByText(/Connexion indisponible/)).toBeTruthy());
});

test('favourite toggle tells which way it went', async () => {
  t.campus.answers.toggle_favorite = { data: { favorite: true } };
  open();
  await waitFor(() => expect(screen.getByText('Cadrer')).toBeTruthy());
  await act(async () => fireEvent.press(screen.getByText('☆ Ajouter / retirer des favoris')));
  await waitFor(() =>
    expect(t.platform.alerts.last?.message).toBe('Formation ajoutée aux favoris.'),
  );
  expect(t.campus.posts('toggle_favorite')[0].body).toEqual({ course_id: 8 });
});

test('with Wi-Fi-only downloads on a mobile connection, preparation stops at the alert', async () => {
  // The phone is connected, so the button stays enabled and the press reaches the Wi-Fi check,
  // which is the rule under test.
  const ctx = makeContext({
    settings: { ...makeContext().settings, wifiDownloadsOnly: true },
    network: { connected: true, internet: true, type: 'cellular', expensive: true },
  });
  open(ctx);
  await waitFor(() => expect(screen.getByText('Cadrer')).toBeTruthy());
  await act(async () => fireEvent.press(screen.getByText('Préparer le cours hors connexion')));
  expect(t.platform.alerts.last).toEqual(
    expect.objectContaining({
      title: 'KESTOVA',
      message: 'Le téléchargement est limité au Wi‑Fi dans vos réglages.',
    }),
  );
  expect(t.campus.received.filter((r) => r.action === 'lesson')).toHaveLength(0);
});

test('preparing asks first, then counts complete lessons over the lessons shown', async () => {
  // Lesson 13 answers as SCORM and is not counted as complete, hence 2/3 in the final message
  // although all three lessons are requested.
  t.campus.answers.lesson = (r) => ({
    data: {
      id: Number(r.params.id),
      title: `Leçon ${r.params.id}`,
      course_title: 'Gestion de projet',
      type: r.params.id === '13' ? 'scorm' : 'text',
      content: '<p>x</p>',
    },
  });
  open();
  await waitFor(() => expect(screen.getByText('Cadrer')).toBeTruthy());
  await act(async () => fireEvent.press(screen.getByText('Préparer le cours hors connexion')));
  expect(t.platform.alerts.last).toMatchObject({
    title: 'Préparer le cours hors connexion ?',
    message:
      '3 leçon(s) et leurs fichiers (vidéos, documents, images) seront enregistrés sur ce téléphone. Sur une connexion lente, cela peut prendre plusieurs minutes : la progression s’affiche ici.',
  });
  await act(async () => t.platform.alerts.press('Préparer'));
  await waitFor(() => expect(t.platform.alerts.last?.title).toBe('Préparation terminée'));
  // The unassigned lessons are not shown beside the modules: neither prepared nor counted.
  expect(t.platform.alerts.last?.message).toBe(
    '2/3 leçon(s) avec supports enregistrés. Les modules SCORM, flux vidéo externes et liens web peuvent nécessiter Internet. Consultez « Hors ligne » pour les détails.',
  );
  expect(t.campus.received.filter((r) => r.action === 'lesson').map((r) => r.params.id)).toEqual([
    '11',
    '12',
    '13',
  ]);
});

test('while preparing, the lesson in progress and a bar show; "Annuler" starts nothing', async () => {
  let release: () => void = () => undefined;
  // A promise executor runs at once, so release is already the real resolver when the test calls
  // it.
  const held = new Promise<void>((r) => (release = r));
  t.campus.answers.lesson = (r) => ({
    data: { id: Number(r.params.id), title: `Leçon ${r.params.id}`, type: 'text', content: '' },
  });
  // The original send is bound before being replaced; calling t.campus.send inside the replacement
  // would call itself forever.
  const original = t.campus.send.bind(t.campus);
  t.campus.send = async (req) => {
    // Holding lesson 12 freezes the preparation just after lesson 11, so the progress card can be
    // inspected without a race. The ampersand keeps actions that merely begin with "lesson" out.
    if (req.url.includes('action=lesson&') && req.url.includes('id=12')) await held;
    return original(req);
  };
  open();
  await waitFor(() => expect(screen.getByText('Cadrer')).toBeTruthy());
  fireEvent.press(screen.getByText('Préparer le cours hors connexion'));
  t.platform.alerts.press('Annuler');
  expect(t.campus.received.filter((r) => r.action === 'lesson')).toHaveLength(0);
  fireEvent.press(screen.getByText('Préparer le cours hors connexion'));
  await act(async () => t.platform.alerts.press('Préparer'));
  await waitFor(() => expect(screen.getByText('Leçon 1/3 : Leçon 11')).toBeTruthy());
  expect(screen.getByText('Aucun fichier à télécharger pour cette leçon.')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Préparation en cours...' })).toBeDisabled();
  // Lesson 11 has no file and so counts as a full share: (1 - 1 + 1) / 3 gives 33 %. The pattern
  // accepts any whole number.
  expect(screen.getByLabelText(/^Préparation du cours : \d+ %$/)).toBeTruthy();
  await act(async () => release());
  await waitFor(() => expect(t.platform.alerts.last?.title).toBe('Préparation terminée'));
  expect(screen.queryByText(/^Leçon \d\/3 :/)).toBeNull();
});
