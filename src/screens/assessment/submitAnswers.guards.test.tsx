/*
 * Plays a race on the quiz screen: an answer changes after the submission has left but before the
 * campus replies. The campus's reply is held back by a gate, so the order of events is fixed
 * rather than left to timing.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { HttpRequest } from '../../platform/http.shared';

import { Quiz } from './Quiz';
import { makeContext, setUpAssessment, storedAnswers, type AssessmentSetUp } from './testKit';

const quiz = {
  id: 5,
  title: 'Quiz : les bases',
  pass_mark: 60,
  questions: [
    { id: 11, question: 'Par quel signe ?', option_a: '=', option_b: '+' },
    { id: 12, question: 'Quelle fonction ?', option_a: 'MOYENNE', option_b: 'SOMME' },
  ],
};

let t: AssessmentSetUp;
beforeEach(() => {
  t = setUpAssessment();
  t.campus.answers.submit_quiz = { data: { passed: true, score: 67, pass_mark: 60 } };
});
afterEach(() => t.restore());

const choice = (name: string) => screen.getByRole('radio', { name });
/**
 * The zero timeout lets promise callbacks already pending run inside `act`, so their state updates
 * are drawn.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

/** Holds the campus's answer to the submission until `release` is called. */
function holdSubmission() {
  // Kept before the replacement below, and bound to its object, so the wrapper can still reach the
  // real answer.
  const send = t.campus.send.bind(t.campus);
  let release!: () => void;
  const gate = new Promise<void>((ok) => (release = ok));
  let arrived!: () => void;
  const sent = new Promise<void>((ok) => (arrived = ok));
  t.campus.send = async (req: HttpRequest) => {
    if (new URL(req.url).searchParams.get('action') === 'submit_quiz') {
      arrived();
      await gate;
    }
    return send(req);
  };
  return { sent, release };
}

test('an answer changed while the submission is on its way stays in the draft once it is delivered', async () => {
  render(<Quiz {...makeContext()} courseId={1} quiz={quiz} back={jest.fn()} />);
  await settle();
  fireEvent.press(choice('A. ='));
  const hold = holdSubmission();
  fireEvent.press(screen.getByRole('button', { name: 'Valider mes réponses' }));
  // Once the request has arrived its body is fixed, so the next press can only affect the draft.
  await act(() => hold.sent);
  fireEvent.press(choice('B. SOMME'));
  // The change is stored before the campus answers, so the delivery's clearing comes after it.
  await waitFor(async () => expect(await storedAnswers('quiz_5')).toEqual({ 11: 'A', 12: 'B' }));
  hold.release();
  await waitFor(() => expect(screen.getByText('Quiz réussi ✓')).toBeTruthy());
  expect(t.campus.posts('submit_quiz')[0].body).toEqual({ quiz_id: 5, answers: { 11: 'A' } });
  await waitFor(async () => expect(await storedAnswers('quiz_5')).toEqual({ 11: 'A', 12: 'B' }));
  // The check above may pass before the last clear or write has run; looking again after a pause
  // shows that the answers stay.
  await settle();
  expect(await storedAnswers('quiz_5')).toEqual({ 11: 'A', 12: 'B' });
});
