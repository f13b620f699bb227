/*
 * Runs the exam screen against a simulated campus and checks loading, the attempt limit, the
 * draft, sending, queueing and failures. `setUpAssessment` builds the shared `t` afresh for each
 * test, and the default answers put in it can be replaced, but only before `open()` renders the
 * screen and starts the load. Handing in takes two steps: the press on the button only raises an
 * alert, and `t.platform.alerts.press('Valider')` then starts the sending. Results are read from
 * the screen, from the requests the campus received, and from the stored draft and queue under the
 * key `exam_9`.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { cacheSet, saveDraft } from '../../store';

import { attemptsLeftText, ExamScreen } from './ExamScreen';
import {
  API,
  makeContext,
  OFFLINE,
  queued,
  setUpAssessment,
  storedAnswers,
  type AssessmentSetUp,
} from './testKit';

/**
 * One question of each kind the screen tells apart: lettered choice, true/false, and a short
 * answer without options. The two sets of options make four radios in total, the number the
 * attempt tests count. With 1 attempt used of 3, the attempt being taken is the second.
 */
const exam = {
  title: 'Examen final',
  pass_mark: 50,
  time_limit_minutes: 30,
  instructions: '<p>Répondez à <strong>tout</strong>.</p>',
  attempts_used: 1,
  max_attempts: 3,
  questions: [
    {
      id: 1,
      question: 'Quelle fonction calcule une moyenne ?',
      type: 'choice',
      options: { A: 'SOMME', B: 'MOYENNE' },
    },
    {
      id: 2,
      question: 'Une formule commence par =.',
      type: 'truefalse',
      options: { vrai: 'Vrai', faux: 'Faux' },
    },
    { id: 3, question: 'Nommez la fonction conditionnelle.', type: 'short' },
  ],
};

let t: AssessmentSetUp;
// The exam and a passing result are the defaults, so a test sets an answer only when it needs
// another one.
beforeEach(() => {
  t = setUpAssessment();
  t.campus.answers.exam = { data: exam };
  t.campus.answers.submit_exam = { data: { passed: true, percentage: 100, pass_mark: 50 } };
});
// Undoes the set-up even when a test fails, so that its network state and answers do not reach the
// next test.
afterEach(() => t.restore());

/**
 * Passing `ctx` in lets a test change the network and later inspect `refreshQueue` on the same
 * object. `examId` is `unknown` because the screen accepts a number or text.
 */
function open(ctx = makeContext(), examId: unknown = 9) {
  const back = jest.fn();
  const view = render(<ExamScreen {...ctx} courseId={1} examId={examId} back={back} />);
  return { ctx, back, view };
}
/**
 * The title comes from the campus data, while the loading and error states are headed "Examen", so
 * finding "Examen final" proves that the data is in.
 */
const loaded = () => waitFor(() => expect(screen.getByText('Examen final')).toBeTruthy());

// The id is given as the text '9', to show that an id which is not a number still loads the right
// exam.
test('the exam is loaded by id with its title, pass mark, duration, instructions and questions', async () => {
  open(makeContext(), '9');
  await loaded();
  expect(t.campus.received[0]).toMatchObject({
    action: 'exam',
    params: { action: 'exam', id: '9' },
  });
  expect(screen.getByText('Réussite : 50 % · 30 min')).toBeTruthy();
  // "tout" stands inside a `strong` element of the instructions. Finding it as a text of its own
  // shows that the HTML was rendered and not printed as raw markup.
  expect(screen.getByText('tout')).toBeTruthy();
  expect(screen.getByText('Tentative 2 sur 3')).toBeTruthy();
  // Lettered choices show their key, true/false only its label.
  const labels = screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel);
  // The order matters: questions in campus order, then options in their own order. The short
  // question adds no radio.
  expect(labels).toEqual(['A. SOMME', 'B. MOYENNE', 'Vrai', 'Faux']);
  expect(screen.getByLabelText('Votre réponse')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Valider l’examen' })).toBeTruthy();
});

// The line shows used + 1, even beyond the limit: 3 used of 3 reads "Tentative 4 sur 3" and locks
// the exam. The text values '2' and '2' must compare as numbers, and null, an absent field and an
// empty text all mean no limit, so 7 used attempts still leave the exam open.
test.each([
  ['used up', { attempts_used: 3, max_attempts: 3 }, 'Tentative 4 sur 3', true],
  ['one left', { attempts_used: 1, max_attempts: 2 }, 'Tentative 2 sur 2', false],
  ['limit as text', { attempts_used: '2', max_attempts: '2' }, 'Tentative 3 sur 2', true],
  ['no limit (null)', { attempts_used: 7, max_attempts: null }, 'Tentative 8', false],
  ['no limit (absent)', { attempts_used: 0, max_attempts: undefined }, 'Tentative 1', false],
  ['no limit (empty)', { attempts_used: 4, max_attempts: '' }, 'Tentative 5', false],
])('attempts %s', async (_, patch, line, exhausted) => {
  // `patch` is spread last so that it wins over the fixture. An `undefined` in it also overwrites
  // `max_attempts`, which is how the absent case is made.
  t.campus.answers.exam = { data: { ...exam, ...patch } };
  open();
  await loaded();
  expect(screen.getByText(line)).toBeTruthy();
  if (exhausted) {
    expect(screen.getByText('Nombre maximal de tentatives atteint')).toBeTruthy();
    expect(screen.getByText('Vous ne pouvez plus repasser cet examen.')).toBeTruthy();
    // An exhausted exam must offer neither options nor button, so there is no way to begin an
    // attempt from this screen.
    expect(screen.queryAllByRole('radio')).toHaveLength(0);
    expect(screen.queryByRole('button', { name: 'Valider l’examen' })).toBeNull();
  } else {
    expect(screen.queryByText('Nombre maximal de tentatives atteint')).toBeNull();
    expect(screen.getAllByRole('radio')).toHaveLength(4);
    expect(screen.getByRole('button', { name: 'Valider l’examen' })).toBeTruthy();
  }
});

test('without instructions or questions: no instructions card, only the note and the button', async () => {
  // `questions` is undefined here, not an empty list, so the screen has to cope with a missing
  // field.
  t.campus.answers.exam = { data: { ...exam, instructions: '', questions: undefined } };
  open();
  await loaded();
  expect(screen.queryByText('tout')).toBeNull();
  expect(screen.queryAllByRole('radio')).toHaveLength(0);
  expect(screen.getByText(/Vos réponses sont sauvegardées automatiquement/)).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Valider l’examen' }));
  t.platform.alerts.press('Valider');
  await waitFor(() => expect(screen.getByText('Examen réussi ✓')).toBeTruthy());
  // With nothing answered the body still carries an `answers` map, empty rather than absent.
  expect(t.campus.posts('submit_exam')[0].body).toEqual({ exam_id: 9, answers: {} });
});

// Follows one complete attempt. Choices are stored under the question id by option key ('B',
// 'faux'), not by label, and the short answer by its text.
test('the chosen keys and the typed text are sent, every keystroke is in the draft, and the result shows', async () => {
  t.campus.answers.submit_exam = { data: { passed: false, percentage: 33, pass_mark: 50 } };
  const { ctx } = open();
  await loaded();
  fireEvent.press(screen.getByRole('radio', { name: 'B. MOYENNE' }));
  fireEvent.press(screen.getByRole('radio', { name: 'Faux' }));
  expect(screen.getByRole('radio', { name: 'Faux' }).props.accessibilityState.checked).toBe(true);
  const field = screen.getByLabelText('Votre réponse');
  // Two changes in a row: the draft must end with 'SI', so the later keystroke may not be lost to
  // the saving of the earlier one.
  fireEvent.changeText(field, 'S');
  fireEvent.changeText(field, 'SI');
  // Saving is asynchronous, so the stored draft is polled until it holds all three answers.
  // Submitting before that would leave the later check on the cleared draft open to a race.
  await waitFor(async () =>
    expect(await storedAnswers('exam_9')).toEqual({ 1: 'B', 2: 'faux', 3: 'SI' }),
  );
  fireEvent.press(screen.getByRole('button', { name: 'Valider l’examen' }));
  t.platform.alerts.press('Valider');
  await waitFor(() => expect(screen.getByText('Non validé')).toBeTruthy());
  expect(screen.getByText('Score : 33 % · seuil : 50 %')).toBeTruthy();
  expect(t.campus.posts('submit_exam')[0].body).toEqual({
    exam_id: 9,
    answers: { 1: 'B', 2: 'faux', 3: 'SI' },
  });
  // Once the campus has answered with a result, even a failing one, the draft is gone and a later
  // opening starts empty.
  expect(await storedAnswers('exam_9')).toBeNull();
  expect(ctx.refreshQueue).toHaveBeenCalled();
  // The attempt line keeps the values loaded at opening.
  expect(screen.getByText('Tentative 2 sur 3')).toBeTruthy();
});

test('offline with a stored copy: the offline pill, the restored short answer, and submissions queued once', async () => {
  // The stored copy is keyed by API address and exam id. It has to be written before the screen
  // opens, since the network is cut and nothing else can supply the exam.
  await cacheSet(`${API}:exam_9`, exam);
  await saveDraft('exam_9', { answers: { 3: 'la fonction SI' } });
  // Two things go offline: the platform's network, and the `network` prop that makes the button
  // read "Envoyer plus tard".
  t.platform.network.goOffline();
  const { ctx } = open(makeContext({ network: OFFLINE }));
  await loaded();
  expect(screen.getByText('Consultation hors ligne')).toBeTruthy();
  await waitFor(() =>
    expect(screen.getByLabelText('Votre réponse').props.value).toBe('la fonction SI'),
  );
  fireEvent.press(screen.getByRole('button', { name: 'Envoyer plus tard' }));
  t.platform.alerts.press('Valider');
  await waitFor(() => expect(screen.getByText('Examen enregistré hors ligne')).toBeTruthy());
  fireEvent.changeText(screen.getByLabelText('Votre réponse'), 'SI');
  fireEvent.press(screen.getByRole('button', { name: 'Envoyer plus tard' }));
  t.platform.alerts.press('Valider');
  // The heading for a queued exam is already on screen from the first submission, so the second is
  // awaited by counting the `refreshQueue` calls.
  await waitFor(() => expect(ctx.refreshQueue).toHaveBeenCalledTimes(2));
  const items = await queued('submit_exam');
  // Both submissions share the dedupe key `exam_9`, so the second replaces the first: 'la fonction
  // SI' gives way to 'SI' and one item remains.
  expect(items).toHaveLength(1);
  expect(items[0]).toMatchObject({
    data: { exam_id: 9, answers: { 3: 'SI' } },
    dedupeKey: 'exam_9',
    clearDraftKey: 'exam_9',
  });
  // Queueing is not delivery, so the draft stays. The queued item carries its key in
  // `clearDraftKey`.
  expect(await storedAnswers('exam_9')).toEqual({ 3: 'SI' });
});

test('the confirmation tells the attempts left; "Continuer l’examen" sends nothing', async () => {
  open();
  await loaded();
  fireEvent.press(screen.getByRole('button', { name: 'Valider l’examen' }));
  // 3 allowed, 1 used, and this one makes 3 - 1 - 1 = 1, hence the singular "tentative".
  expect(t.platform.alerts.last).toMatchObject({
    title: 'Valider l’examen ?',
    message: 'Il vous restera 1 tentative après celle-ci.',
  });
  t.platform.alerts.press('Continuer l’examen');
  // A request that should not happen gives nothing to wait for, so 50 ms are allowed for a wrongly
  // started submission to reach the campus before counting.
  await new Promise((r) => setTimeout(r, 50));
  expect(t.campus.posts('submit_exam')).toHaveLength(0);
});

// Tests the wording without rendering. 0 used of 3 leaves 2 and takes the plural, 2 used of 3
// leaves 0 and gives the last-attempt warning, and no limit mentions no number.
test.each<[number, number | null, string]>([
  [0, 3, 'Il vous restera 2 tentatives après celle-ci.'],
  [2, 3, 'C’est votre dernière tentative : vous ne pourrez plus repasser cet examen.'],
  [4, null, 'Vos réponses seront envoyées pour correction.'],
])('with %p used of %p: %p', (used, limit, said) => {
  expect(attemptsLeftText(used, limit)).toBe(said);
});

test('a load failure with nothing stored shows the header "Examen" and the error line only', async () => {
  t.campus.answers.exam = { status: 404, error: 'Examen introuvable.' };
  open();
  await waitFor(() => expect(screen.getByText('Examen introuvable.')).toBeTruthy());
  expect(screen.getByText('Examen')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Valider l’examen' })).toBeNull();
});

test('a refused submission shows the alert and keeps the answers', async () => {
  // The limit can be reached after the exam was loaded, for instance on another device, so the
  // campus may refuse an attempt the screen still allowed.
  t.campus.answers.submit_exam = {
    status: 409,
    error: 'Nombre maximal de tentatives atteint pour cet examen.',
  };
  open();
  await loaded();
  fireEvent.press(screen.getByRole('radio', { name: 'Vrai' }));
  fireEvent.press(screen.getByRole('button', { name: 'Valider l’examen' }));
  t.platform.alerts.press('Valider');
  await waitFor(() =>
    expect(t.platform.alerts.last).toMatchObject({
      title: 'Erreur',
      message: 'Nombre maximal de tentatives atteint pour cet examen.',
    }),
  );
  // A refusal is not a result: the draft must survive it, or the learner would lose the answers.
  expect(await storedAnswers('exam_9')).toEqual({ 2: 'vrai' });
});
