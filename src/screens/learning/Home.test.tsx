/*
 * Renders the learning home against a fake campus and checks the texts, figures and navigation
 * targets it produces. The answers are set per action before rendering, because the screen starts
 * its reads as soon as it mounts; resume points are written through the store beforehand for the
 * same reason. The `go` mock from the context stands for navigation. The last group delays one
 * chosen answer to check when the page is first drawn, once with real time and once with faked
 * timers.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { saveResume } from '../../store';

import { FIRST_DRAW_WAIT_MS, Home } from './Home';
import { makeContext, OFFLINE, setUpLearning, type LearningSetUp } from './testKit';

let t: LearningSetUp;
beforeEach(() => {
  t = setUpLearning();
  // Empty defaults, so that a test sets only the answers it is about. The course list has no
  // default here: tests that need courses give their own.
  t.campus.answers.dashboard = { data: {} };
  t.campus.answers.conversations = { data: [] };
});
afterEach(() => t.restore());

/**
 * `progress` is left `unknown` so that tests can pass out-of-range numbers and plain text as a
 * campus might send them.
 */
const course = (id: number, status: string, progress: unknown) => ({
  id,
  title: `Formation ${id}`,
  category: 'Gestion',
  enrollment_status: status,
  progress,
});

// The pending course is still listed, but its 80 must not reach the average: with no active course
// there is nothing to average and the figure is 0.
test('no active course: "Prêt à apprendre ?" without resume button, 0 active, average 0', async () => {
  t.campus.answers.my_courses = { data: [course(1, 'pending', 80)] };
  render(<Home {...makeContext()} />);
  await waitFor(() => expect(screen.getByText('Formation 1')).toBeTruthy());
  expect(screen.getByText('Prêt à apprendre ?')).toBeTruthy();
  expect(
    screen.getByText(
      'Retrouvez vos formations et préparez vos leçons pour les consulter sans connexion.',
    ),
  ).toBeTruthy();
  expect(screen.queryByText('Reprendre ma dernière leçon')).toBeNull();
  expect(screen.getByText('0 cours actifs')).toBeTruthy();
  expect(screen.getByText('Progression moyenne : 0 %')).toBeTruthy();
  expect(screen.getByText('Bonjour Awa')).toBeTruthy();
});

// Clamped to 0..100, the progress values become 100, 0 and 0, so the average is 100 / 3, shown as
// 33. For the unread total, the text '3' counts as 3 and -1 counts as 0: 2 + 3 + 0 = 5, where a
// plain sum would give 4.
test('average progress clamps 120, -5 and text; unread total from mixed values', async () => {
  t.campus.answers.my_courses = {
    data: [course(1, 'active', 120), course(2, 'active', -5), course(3, 'active', 'n/a')],
  };
  t.campus.answers.conversations = {
    data: [{ unread_count: 2 }, { unread_count: '3' }, { unread_count: -1 }],
  };
  render(<Home {...makeContext()} />);
  await waitFor(() => expect(screen.getByText('3 cours actifs')).toBeTruthy());
  expect(screen.getByText('Progression moyenne : 33 %')).toBeTruthy();
  await waitFor(() => expect(screen.getByText('5 message(s) non lu(s)')).toBeTruthy());
});

test('the resume candidate ignores a newer point of an inactive course', async () => {
  t.campus.answers.my_courses = { data: [course(1, 'active', 40), course(2, 'completed', 100)] };
  await saveResume(1, 10, 125);
  // The pause gives the second point a later save time. If both were saved in the same instant,
  // the test would not prove that the newer point loses because its course is completed.
  await new Promise((r) => setTimeout(r, 5));
  await saveResume(2, 20, 30);
  const ctx = makeContext();
  render(<Home {...ctx} />);
  await waitFor(() => expect(screen.getByText('Reprendre mon cours')).toBeTruthy());
  expect(screen.getAllByText('Formation 1').length).toBeGreaterThan(0);
  // 125 s is shown in whole minutes: floor(125 / 60) = 2.
  expect(screen.getByText('40 % terminé · Vidéo à 2 min')).toBeTruthy();
  fireEvent.press(screen.getByText('Reprendre ma dernière leçon'));
  expect(ctx.go).toHaveBeenCalledWith('lesson', { id: 10, courseId: 1 });
});

test('a resume point at 0 s has no video part', async () => {
  t.campus.answers.my_courses = { data: [course(1, 'active', 40)] };
  await saveResume(1, 10, 0);
  render(<Home {...makeContext()} />);
  // The resume card and the course's own card both say it; neither has a video part.
  await waitFor(() => expect(screen.getAllByText('40 % terminé')).toHaveLength(2));
  expect(screen.queryByText(/Vidéo à/)).toBeNull();
});

test('dashboard cards, pending actions, and navigation', async () => {
  t.campus.answers.my_courses = { data: [course(1, 'active', 40)] };
  t.campus.answers.dashboard = {
    data: {
      next_assignment: {
        title: 'Rapport',
        course_title: 'Formation 1',
        due_at: '2026-12-24 10:00:00',
      },
      next_live: { title: 'Classe du jeudi', starts_at: '2026-12-25 09:30:00' },
    },
  };
  const ctx = makeContext({ syncState: { running: false, pending: 2, last: null } });
  render(<Home {...ctx} />);
  await waitFor(() => expect(screen.getByText('Prochaine évaluation')).toBeTruthy());
  expect(screen.getByText('2 action(s) en attente')).toBeTruthy();
  expect(screen.getByText('Classe du jeudi')).toBeTruthy();
  // One `go` mock collects all these presses, so only its latest call is compared. Two different
  // buttons lead to 'downloads'.
  for (const [label, target] of [
    ['Voir la synchronisation', 'downloads'],
    ['Voir mes activités', 'work'],
    ['Ouvrir le calendrier', 'v3calendar'],
    ['Consulter mes messages', 'messages'],
    ['Mes leçons hors connexion', 'downloads'],
    ['Communauté et entraide', 'v3community'],
    ['Explorer mon campus', 'v3hub'],
  ]) {
    fireEvent.press(screen.getByText(label));
    expect(ctx.go).toHaveBeenLastCalledWith(target);
  }
  // Found by label, because the text 'Formation 1' also stands in the assignment card as its
  // course title.
  fireEvent.press(screen.getByLabelText('Formation 1'));
  expect(ctx.go).toHaveBeenLastCalledWith('course', { id: 1 });
});

test('offline without stored data: the first error line, the empty list notice', async () => {
  t.platform.network.goOffline();
  render(<Home {...makeContext({ network: OFFLINE })} />);
  await waitFor(() =>
    expect(
      screen.getByText('Vos formations apparaîtront ici après votre inscription.'),
    ).toBeTruthy(),
  );
  // Several reads fail at once, yet the page shows a single error line: the first one in its fixed
  // order.
  expect(screen.getAllByText(/Connexion indisponible/)).toHaveLength(1);
});

// Home only replaces missing data with an empty list, so the object must already have been turned
// into a list by the time useMyCourses hands it over.
test('a course list that is not a list counts as empty', async () => {
  t.campus.answers.my_courses = { data: { id: 1 } };
  render(<Home {...makeContext()} />);
  await waitFor(() =>
    expect(
      screen.getByText('Vos formations apparaîtront ici après votre inscription.'),
    ).toBeTruthy(),
  );
  expect(screen.getByText('0 cours actifs')).toBeTruthy();
});

describe('first draw', () => {
  /** Holds the campus's answer to `action` until the returned release is called. */
  function holdAnswer(action: string): () => void {
    // The promise constructor runs its callback at once, so `release` is already the real resolver
    // when it is returned. The placeholder only satisfies the type checker.
    let release = () => undefined as void;
    const held = new Promise<void>((r) => (release = r));
    // Keeps the original method bound to the campus, since the replacement below still has to call
    // it.
    const send = t.campus.send.bind(t.campus);
    t.campus.send = async (req) => {
      // Requests for other actions pass straight through. After the release the promise stays
      // resolved, so later requests for this action no longer wait either.
      if (new URL(req.url).searchParams.get('action') === action) await held;
      return send(req);
    };
    return release;
  }

  test('the page waits for the dashboard, then shows its cards above the course list at once', async () => {
    t.campus.answers.my_courses = { data: [course(1, 'active', 40)] };
    t.campus.answers.dashboard = {
      data: { next_live: { title: 'Classe du jeudi', starts_at: '2026-12-25 09:30:00' } },
    };
    const release = holdAnswer('dashboard');
    render(<Home {...makeContext()} />);
    // Once the course request has reached the campus, the 50 ms that follow leave time for its
    // answer to be handled. They stay far below FIRST_DRAW_WAIT_MS, so a page drawn now would not
    // be due to the time limit.
    await waitFor(() => expect(t.campus.received.map((r) => r.action)).toContain('my_courses'));
    await new Promise((r) => setTimeout(r, 50));
    // Nothing of the page yet: drawn now, its course list would be pushed down by the card.
    expect(screen.getByText('Bonjour Awa')).toBeTruthy();
    expect(screen.getByText('Chargement...')).toBeTruthy();
    expect(screen.queryByText('Mes formations')).toBeNull();
    release();
    await waitFor(() => expect(screen.getByText('Classe du jeudi')).toBeTruthy());
    expect(screen.getByText('Mes formations')).toBeTruthy();
    expect(screen.getByLabelText('Formation 1')).toBeTruthy();
  });

  test('a campus that holds one answer holds the page no longer than the wait', async () => {
    t.campus.answers.my_courses = { data: [course(1, 'active', 40)] };
    const release = holdAnswer('conversations');
    // The three named functions stay real so that promise work can still finish, while
    // `setTimeout` moves only with the test.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const view = render(<Home {...makeContext()} />);
      await act(async () => {
        // Goes 10 ms past the limit. The async variant lets pending promises run between timers,
        // so the course answer is handled along the way.
        await jest.advanceTimersByTimeAsync(FIRST_DRAW_WAIT_MS + 10);
      });
      expect(screen.getByText('1 cours actifs')).toBeTruthy();
      expect(screen.getByLabelText('Formation 1')).toBeTruthy();
      // The conversations are still unanswered here, and the missing data counts as 0 unread.
      expect(screen.getByText('0 message(s) non lu(s)')).toBeTruthy();
      view.unmount();
    } finally {
      // Released even when an expectation fails, so that no request stays hanging and the next
      // tests get real timers back.
      release();
      jest.useRealTimers();
    }
  });
});
