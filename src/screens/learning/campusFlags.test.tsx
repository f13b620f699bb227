// Campuses send flags as booleans, numbers or text ("0"/"1", "false"): every learning screen reads
// them the same way, so a paid course never shows as free and a lesson is never finished early.
import { render, screen, waitFor } from '@testing-library/react-native';

import { money } from '../../ui/format';
import { CourseCard } from '../../ui/screenParts';
import { Course } from './Course';
import { Lesson } from './Lesson';
import { makeContext, setUpLearning, type LearningSetUp } from './testKit';

let t: LearningSetUp;
beforeEach(() => {
  t = setUpLearning();
});
afterEach(() => t.restore());

/**
 * '0' and 'false' are non-empty strings, hence truthy in JavaScript: a plain truth test would show
 * these paid courses as free. Empty text and null count as paid too.
 */
const PAID = ['0', 0, 'false', false, '', null];
const FREE = ['1', 1, 'true', true];

// The expected result travels with each flag, giving 6 paid and 4 free groups, each running both
// tests below.
describe.each([
  ...PAID.map((flag) => ({ flag, free: false })),
  ...FREE.map((flag) => ({ flag, free: true })),
])('is_free sent as $flag', ({ flag, free }) => {
  // The price stays at 25000 even in the free cases, so the flag alone must decide what is shown.
  const course = { id: 3, title: 'Comptabilité', price: 25000, is_free: flag };

  test('money and the course card agree', () => {
    // The thousands separator is a narrow no-break space (U+202F); an ordinary space would not
    // match.
    expect(money(25000, course)).toBe(free ? 'GRATUIT' : '25\u202f000 FCFA');
    render(<CourseCard item={course} onPress={jest.fn()} />);
    // The label may appear more than once on the card, so one or more is accepted, while the
    // opposite label must be absent.
    expect(screen.queryAllByText(free ? 'GRATUIT' : 'PAYANT').length).toBeGreaterThan(0);
    expect(screen.queryAllByText(free ? 'PAYANT' : 'GRATUIT')).toHaveLength(0);
  });

  test('the course screen offers the matching enrolment', async () => {
    // The answer is put in place before the render, so the screen finds it whenever it asks. The
    // status 'none' stands for a learner not yet enrolled, the case where an enrolment button is
    // expected.
    t.campus.answers.course = {
      data: { course: { ...course, enrollment_status: 'none' }, modules: [] },
    };
    render(<Course {...makeContext()} id={3} back={jest.fn()} />);
    await waitFor(() =>
      expect(
        screen.getByLabelText(free ? 'S’inscrire gratuitement' : 'S’inscrire / payer'),
      ).toBeTruthy(),
    );
  });
});

// The text '0' and 'false' must read as not completed, as their number and boolean forms do.
describe.each([
  { flag: 'false', done: false },
  { flag: '0', done: false },
  { flag: 0, done: false },
  { flag: null, done: false },
  { flag: '1', done: true },
  { flag: 'true', done: true },
  { flag: 1, done: true },
])('completed sent as $flag', ({ flag, done }) => {
  test('the lesson can be completed only when it is not', async () => {
    t.campus.answers.lesson = {
      data: { id: 4, title: 'Bilan', type: 'text', content: '<p>x</p>', completed: flag },
    };
    t.campus.answers.lesson_note = { data: { note: '' } };
    render(<Lesson {...makeContext()} id={4} courseId={3} back={jest.fn()} />);
    // The same button is looked for under one of two labels, so finding it proves how the flag was
    // read.
    const title = done ? 'Leçon déjà terminée' : 'Marquer comme terminée';
    await waitFor(() => expect(screen.getByLabelText(title)).toBeTruthy());
  });

  test('the programme marks it finished only when it is', async () => {
    // The second lesson is never completed, so a tick can come only from the first one: 1 when its
    // flag says done, otherwise 0.
    t.campus.answers.course = {
      data: {
        course: { title: 'Comptabilité', enrollment_status: 'active', progress: 10 },
        modules: [
          {
            id: 1,
            position: 1,
            title: 'Bases',
            lessons: [
              { id: 4, position: 1, title: 'Bilan', completed: flag },
              { id: 5, position: 2, title: 'Compte', completed: false },
            ],
          },
        ],
      },
    };
    render(<Course {...makeContext()} id={3} back={jest.fn()} />);
    // Waiting for the lesson title comes first: before the programme is drawn there are no ticks,
    // and the zero case would pass on an empty screen.
    await waitFor(() => expect(screen.getByText('Bilan')).toBeTruthy());
    expect(screen.queryAllByText('✓')).toHaveLength(done ? 1 : 0);
  });
});

// Every row has 2 attempts used. A missing or null maximum means no limit and leaves out the
// "/max" part; a maximum of 2 is reached and disables the button, while 3 leaves one attempt.
test.each([
  { max: undefined, line: 'tentative 2', title: 'Passer l’examen', disabled: false },
  { max: null, line: 'tentative 2', title: 'Passer l’examen', disabled: false },
  { max: 2, line: 'tentative 2/2', title: 'Nombre maximal de tentatives atteint', disabled: true },
  { max: 3, line: 'tentative 2/3', title: 'Passer l’examen', disabled: false },
])('exam with max_attempts $max', async ({ max, line, title, disabled }) => {
  t.campus.answers.course = {
    data: { course: { title: 'Comptabilité', enrollment_status: 'active' }, modules: [] },
  };
  t.campus.answers.exams = {
    data: [
      {
        id: 70,
        title: 'Final',
        pass_mark: 60,
        time_limit_minutes: 45,
        attempts_used: 2,
        max_attempts: max,
      },
    ],
  };
  render(<Course {...makeContext()} id={3} back={jest.fn()} />);
  await waitFor(() => expect(screen.getByText(`Seuil : 60 % · 45 min · ${line}`)).toBeTruthy());
  expect(screen.getByLabelText(title).props.accessibilityState).toMatchObject({ disabled });
});
