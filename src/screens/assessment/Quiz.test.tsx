/*
 * Runs the quiz screen against a simulated campus and follows the answers from a tap to the draft,
 * and from there to the campus or the offline queue. The quiz is passed as a prop, so nothing is
 * fetched for it, but the stored draft is read asynchronously: `settle()` lets that read finish
 * before a test goes on. Unlike the exam, the button submits without asking for confirmation. The
 * draft under `quiz_5` is the main witness: a result clears it, while a queued, refused or
 * unconfirmed submission must leave it in place.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { TEXT_SUBMISSION_NOT_CONFIRMED } from '../../offline/actionQueue';
import { saveDraft } from '../../store';

import { Quiz } from './Quiz';
import {
  holdReads,
  makeContext,
  OFFLINE,
  queued,
  setUpAssessment,
  storedAnswers,
  type AssessmentSetUp,
} from './testKit';

/**
 * The options are deliberately uneven: an empty `option_b`, a missing one and a null `option_d`
 * must all be skipped. The first question contains HTML, to check that its tags are removed.
 */
const quiz = {
  id: 5,
  title: 'Quiz : les bases',
  pass_mark: 60,
  questions: [
    { id: 11, question: '<p>Par quel <strong>signe</strong> ?</p>', option_a: '=', option_b: '+' },
    {
      id: 12,
      question: 'Quelle fonction ?',
      option_a: 'MOYENNE',
      option_b: '',
      option_c: 'SOMME',
      option_d: 'NB',
    },
    {
      id: 13,
      question: 'La touche F2…',
      option_a: 'Modifier',
      option_c: 'Imprimer',
      option_d: null,
    },
  ],
};

let t: AssessmentSetUp;
// A passing result is the default answer, and tests that need a failure or a refusal replace it.
beforeEach(() => {
  t = setUpAssessment();
  t.campus.answers.submit_quiz = { data: { passed: true, score: 67, pass_mark: 60 } };
});
afterEach(() => t.restore());

/**
 * Returns `ctx` so that a test can count the `refreshQueue` calls on the very object the screen
 * received.
 */
function open(ctx = makeContext(), q: object = quiz) {
  const back = jest.fn();
  const view = render(<Quiz {...ctx} courseId={1} quiz={q} back={back} />);
  return { ctx, back, view };
}

/**
 * Looks the radio up again at each call, so the state read is the current one and not that of an
 * earlier render.
 */
const choice = (name: string) => screen.getByRole('radio', { name });
/**
 * A zero timeout lets promises already pending run, and `act` applies the state updates they cause
 * before the test continues.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

test('each question shows its position, its plain text and only its own options under their letters', async () => {
  open();
  await settle();
  expect(screen.getByText('1. Par quel signe ?')).toBeTruthy();
  expect(screen.getByText('Réussite : 60 %')).toBeTruthy();
  const labels = screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel);
  // Letters belong to the field, not to the position: without an `option_b`, SOMME stays "C" and
  // is not moved up to "B". Renumbering would send the campus a wrong key.
  expect(labels).toEqual([
    'A. =',
    'B. +',
    'A. MOYENNE',
    'C. SOMME',
    'D. NB',
    'A. Modifier',
    'C. Imprimer',
  ]);
});

// A missing list and an empty one must behave alike: no radios, a working button, and an empty map
// in the body.
test.each([
  ['no questions field', { id: 6, title: 'Vide', pass_mark: 50 }],
  ['an empty list', { id: 6, title: 'Vide', pass_mark: 50, questions: [] }],
])('a quiz with %s shows the note and the button, and sends an empty answers map', async (_, q) => {
  const { ctx } = open(makeContext(), q);
  await settle();
  expect(screen.queryAllByRole('radio')).toHaveLength(0);
  expect(screen.getByText(/Vos réponses sont sauvegardées automatiquement/)).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Valider mes réponses' }));
  await waitFor(() => expect(screen.getByText('Quiz réussi ✓')).toBeTruthy());
  expect(t.campus.posts('submit_quiz')[0].body).toEqual({ quiz_id: 6, answers: {} });
  expect(ctx.refreshQueue).toHaveBeenCalled();
});

// The second tap on question 11 replaces 'A' with 'B', and the tap on question 12 leaves that
// answer alone. The stored draft ends as one key per question.
test('a tap shows the choice at once, replaces an earlier one and is saved as the draft', async () => {
  open();
  await settle();
  fireEvent.press(choice('A. ='));
  expect(choice('A. =').props.accessibilityState.checked).toBe(true);
  fireEvent.press(choice('B. +'));
  expect(choice('A. =').props.accessibilityState.checked).toBe(false);
  expect(choice('B. +').props.accessibilityState.checked).toBe(true);
  fireEvent.press(choice('C. SOMME'));
  await waitFor(async () => expect(await storedAnswers('quiz_5')).toEqual({ 11: 'B', 12: 'C' }));
});

test('reopening the quiz shows the answers chosen before', async () => {
  // Question 12 has no stored answer, so the draft is restored question by question and need not
  // be complete.
  await saveDraft('quiz_5', { answers: { 11: 'A', 13: 'C' } });
  open();
  await waitFor(() => expect(choice('A. =').props.accessibilityState.checked).toBe(true));
  expect(choice('C. Imprimer').props.accessibilityState.checked).toBe(true);
  expect(choice('A. Modifier').props.accessibilityState.checked).toBe(false);
});

// Stored are 11: A and 12: D, and the early tap sets 12: C. After the merge the tap wins for
// question 12 and the stored answer remains for 11. Writing the tap at once would have lost 11.
test('a tap made before the stored draft is read is merged into it, never written over it', async () => {
  await saveDraft('quiz_5', { answers: { 11: 'A', 12: 'D' } });
  // Holds back the read of this draft, and must be in place before `open()`, because the screen
  // starts reading when it is mounted.
  const hold = holdReads(t.platform.kv, 'draft_quiz_5');
  open();
  fireEvent.press(choice('C. SOMME'));
  // Shown at once, and nothing is written while the stored answers are unread.
  expect(choice('C. SOMME').props.accessibilityState.checked).toBe(true);
  await settle();
  // Restored first, so that the test's own read on the next line goes through while the screen is
  // still waiting for its held one.
  hold.restore();
  // The stored draft is still the old one, although the tap already shows on the screen.
  expect(await storedAnswers('quiz_5')).toEqual({ 11: 'A', 12: 'D' });
  // Only now does the screen receive the stored answers and merge them with the tap.
  hold.release();
  await waitFor(() => expect(choice('A. =').props.accessibilityState.checked).toBe(true));
  expect(choice('C. SOMME').props.accessibilityState.checked).toBe(true);
  await waitFor(async () => expect(await storedAnswers('quiz_5')).toEqual({ 11: 'A', 12: 'C' }));
});

// `passed` may arrive as a boolean or as the text '0' or '1'. The text '0' is truthy in
// JavaScript, so a plain truth test would show a pass. A score of 66.67 is written with a comma.
test.each([
  [true, 67, 'Quiz réussi ✓', 'Score : 67 % · seuil : 60 %'],
  ['0', 20, 'À revoir', 'Score : 20 % · seuil : 60 %'],
  ['1', 66.67, 'Quiz réussi ✓', 'Score : 66,67 % · seuil : 60 %'],
])(
  'online, the campus result (passed %p, score %p) shows and the draft is cleared; unanswered questions are left out',
  async (passed, score, heading, line) => {
    t.campus.answers.submit_quiz = { data: { passed, score, pass_mark: 60 } };
    const { ctx } = open();
    await settle();
    fireEvent.press(choice('B. +'));
    fireEvent.press(screen.getByRole('button', { name: 'Valider mes réponses' }));
    await waitFor(() => expect(screen.getByText(heading)).toBeTruthy());
    expect(screen.getByText(line)).toBeTruthy();
    // Only question 11 was answered. Questions 12 and 13 are absent from the map, rather than sent
    // as null or empty text.
    expect(t.campus.posts('submit_quiz')[0].body).toEqual({ quiz_id: 5, answers: { 11: 'B' } });
    expect(await storedAnswers('quiz_5')).toBeNull();
    expect(ctx.refreshQueue).toHaveBeenCalledTimes(1);
    // The button stays for another attempt.
    expect(screen.getByRole('button', { name: 'Valider mes réponses' })).toBeTruthy();
  },
);

// The first submission holds 11: A. The answers then change to 11: B and 12: D, and the second
// submission takes the place of the first under the same `dedupeKey`.
test('offline, two submissions leave one queued submission holding the later answers, and the draft stays', async () => {
  const { ctx } = open(makeContext({ network: OFFLINE }));
  await settle();
  fireEvent.press(choice('A. ='));
  fireEvent.press(screen.getByRole('button', { name: 'Envoyer plus tard' }));
  await waitFor(() => expect(screen.getByText('Quiz enregistré hors ligne')).toBeTruthy());
  fireEvent.press(choice('B. +'));
  fireEvent.press(choice('D. NB'));
  fireEvent.press(screen.getByRole('button', { name: 'Envoyer plus tard' }));
  // The queued heading is already showing after the first submission, so the second call of
  // `refreshQueue` is the sign that the later one is stored.
  await waitFor(() => expect(ctx.refreshQueue).toHaveBeenCalledTimes(2));
  const items = await queued('submit_quiz');
  expect(items).toHaveLength(1);
  expect(items[0]).toMatchObject({
    data: { quiz_id: 5, answers: { 11: 'B', 12: 'D' } },
    dedupeKey: 'quiz_5',
    clearDraftKey: 'quiz_5',
  });
  expect(await storedAnswers('quiz_5')).toEqual({ 11: 'B', 12: 'D' });
  // Offline, the campus must not even be tried. The submission goes straight to the queue.
  expect(t.campus.received).toHaveLength(0);
});

// Three causes, one outcome. The campus text is shown as it is for the 409, whereas the 401 gets
// the app's own sentence in place of the 'x' it was sent with.
test.each([
  ['no token', { token: '' }, null, 'Reconnectez-vous pour enregistrer cette action.'],
  ['a refusal by the campus', {}, { status: 409, error: 'Quiz fermé.' }, 'Quiz fermé.'],
  [
    'a session that expired',
    {},
    { status: 401, error: 'x' },
    'Votre session a expiré. Reconnectez-vous.',
  ],
])(
  '%s: the alert "Erreur" tells why, and the answers and the draft stay',
  async (_, patch, answer, message) => {
    // The case without a token keeps the passing default, so a submission that was sent by mistake
    // would show up as a passed quiz.
    if (answer) t.campus.answers.submit_quiz = answer;
    open(makeContext(patch));
    await settle();
    fireEvent.press(choice('A. ='));
    fireEvent.press(screen.getByRole('button', { name: 'Valider mes réponses' }));
    await waitFor(() =>
      expect(t.platform.alerts.last).toEqual(expect.objectContaining({ title: 'Erreur', message })),
    );
    expect(choice('A. =').props.accessibilityState.checked).toBe(true);
    expect(screen.queryByText('Quiz réussi ✓')).toBeNull();
    // The answer must survive on the phone, so that the learner can sign in again or retry without
    // starting over.
    expect(await storedAnswers('quiz_5')).toEqual({ 11: 'A' });
    expect(screen.getByRole('button', { name: 'Valider mes réponses' })).toBeTruthy();
  },
);

test('a full queue refuses the offline submission with its own text', async () => {
  const { queueAction } = await import('../../offline/actionQueue');
  // Each action has its own dedupe key, r0 to r249. With a shared key they would replace one
  // another and the queue would never fill up.
  for (let i = 0; i < 250; i++) await queueAction('save_resume', { i }, { dedupeKey: `r${i}` });
  open(makeContext({ network: OFFLINE }));
  await settle();
  fireEvent.press(screen.getByRole('button', { name: 'Envoyer plus tard' }));
  await waitFor(() =>
    expect(t.platform.alerts.last?.message).toBe(
      'La file contient 250 actions. Synchronisez-les avant de continuer.',
    ),
  );
  // The heading must not appear, or the learner would believe that answers were kept in the queue
  // when they were turned away.
  expect(screen.queryByText('Quiz enregistré hors ligne')).toBeNull();
});

// Both rows have `internet` true and differ only in `connected`, so it is `connected` that chooses
// between sending now and sending later.
test.each([
  [{ connected: true, internet: true }, 'Valider mes réponses'],
  [{ connected: false, internet: true }, 'Envoyer plus tard'],
])('the button follows the campus connection %p', async (network, title) => {
  open(makeContext({ network: { ...network, type: 'wifi', expensive: false } }));
  await settle();
  expect(screen.getByRole('button', { name: title })).toBeTruthy();
});

// No answer does not prove that the submission failed to arrive. Queueing it could hand the same
// answers in twice, so the learner is told and the draft is kept instead.
test('a campus that does not answer: the submission is in doubt, kept, not queued', async () => {
  t.campus.answers.submit_quiz = 'unreachable';
  open();
  await settle();
  fireEvent.press(choice('A. ='));
  fireEvent.press(screen.getByRole('button', { name: 'Valider mes réponses' }));
  await waitFor(() =>
    expect(t.platform.alerts.last).toEqual(
      expect.objectContaining({ title: 'Erreur', message: TEXT_SUBMISSION_NOT_CONFIRMED }),
    ),
  );
  // The check on the queue comes after the alert, when the handling of the failure has reached its
  // end and an item would have shown.
  expect(await queued('submit_quiz')).toHaveLength(0);
  expect(await storedAnswers('quiz_5')).toEqual({ 11: 'A' });
});
