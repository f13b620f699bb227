/*
 * Checks the two levels of the community screen, the list of course communities and the topics of
 * one of them, along with the topic filter used there. The campus double returns three topics for
 * course 1 and none for other courses, so the course id decides between a full and an empty list.
 * Tests enter through open(), with a course id to start on its topics or without one to start on
 * the communities. The last ones cover failed publications and answers that arrive in the wrong
 * order.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { HttpFailure } from '../../platform/http.shared';
import { makeContext, setUpLearning, type LearningSetUp } from '../learning/testKit';

import { CommunityV3 } from './CommunityV3';
import { filterTopics } from './messageRules';

/**
 * Topic 1 is pinned and unsolved, topics 2 and 3 are solved, and topic 3 has no title. The flags
 * come as numbers, text and booleans on purpose; the expected counts below depend on these values.
 */
const topics = [
  {
    id: 1,
    title: 'RECHERCHEV renvoie #N/A',
    body: 'Une idée ?',
    author_name: 'Fatou',
    solved: 0,
    pinned: '1',
    reactions: 1,
    comments: 2,
    created_at: '2026-03-01 10:00:00',
  },
  {
    id: 2,
    title: 'Figer une ligne',
    body: 'Comment garder la ligne ?',
    author_name: 'Awa',
    solved: true,
    pinned: false,
    reactions: '3',
    comments: 1,
    created_at: '2026-03-02 10:00:00',
  },
  {
    id: 3,
    title: '',
    body: 'Sans titre',
    author_name: 'Issa Kaboré',
    solved: '1',
    pinned: 0,
    reactions: 0,
    comments: 0,
    created_at: '2026-03-03 10:00:00',
  },
];

describe('topic filters', () => {
  // 'kabore' finds 'Kaboré', so accents and case are ignored. 'ligne garder' finds topic 2
  // although the words stand in another order there. 'idée' matches topic 1 alone, which is
  // unsolved, so adding the solved filter leaves nothing.
  test.each<[string, boolean, number[]]>([
    ['', false, [1, 2, 3]],
    ['', true, [2, 3]],
    ['recherchev', false, [1]],
    ['awa', false, [2]],
    ['kabore', true, [3]],
    ['ligne garder', false, [2]],
    ['idée', true, []],
  ])('search %p, solved only %p', (search, solvedOnly, ids) => {
    expect(filterTopics(topics, search, solvedOnly).map((t) => t.id)).toEqual(ids);
  });
});

let t: LearningSetUp;
beforeEach(() => {
  t = setUpLearning();
  // The second id is text while the first is a number, so that finding a community by id is tested
  // across both types.
  t.campus.answers.community_courses = {
    data: [
      { id: 1, title: 'Excel pour la gestion', topics: 3 },
      { id: '2', title: 'Prise de parole', topics: 1 },
    ],
  };
  // The course id is compared as text because it is read from the request's parameters.
  t.campus.answers.community = (r) => ({ data: r.params.course_id === '1' ? topics : [] });
  t.campus.answers.community_post = { data: { id: 9 } };
});
afterEach(() => t.restore());

function open(initialCourseId?: unknown) {
  const ctx = makeContext();
  const back = jest.fn();
  render(<CommunityV3 {...ctx} initialCourseId={initialCourseId} back={back} />);
  return { ctx, back };
}

test('the community list: search, counts, selecting, and back to it', async () => {
  const { back } = open();
  await waitFor(() => expect(screen.getByText('Excel pour la gestion')).toBeTruthy());
  expect(screen.getByText('Communauté KESTOVA')).toBeTruthy();
  // The plural follows the count: 3 gives 'sujets', 1 gives 'sujet'.
  expect(screen.getByText('3 sujets')).toBeTruthy();
  expect(screen.getByText('1 sujet')).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('Rechercher une communauté'), 'parole');
  expect(screen.queryByText('Excel pour la gestion')).toBeNull();
  fireEvent.changeText(screen.getByLabelText('Rechercher une communauté'), 'excel');
  // Matched by pattern because the row's accessible name may hold more than the title, such as the
  // topic count.
  fireEvent.press(screen.getByRole('button', { name: /Excel pour la gestion/ }));
  await waitFor(() => expect(screen.getByText('RECHERCHEV renvoie #N/A')).toBeTruthy());
  expect(screen.getByText('Excel pour la gestion')).toBeTruthy();
  // The word 'excel' typed in the community search must not carry over, or it would hide the
  // topics just loaded.
  expect(screen.getByLabelText('Rechercher dans les sujets chargés').props.value).toBe('');
  // Topic 3 has an empty title and is listed under this fallback word.
  expect(screen.getByText('Sujet')).toBeTruthy();
  expect(screen.getByText('Fatou · 01/03/2026 10:00 · ♥ 1 · 💬 2')).toBeTruthy();
  // The topic list's back arrow comes back to the communities, the screen stays.
  fireEvent.press(screen.getAllByRole('button')[0]);
  await waitFor(() => expect(screen.getByText('Communauté KESTOVA')).toBeTruthy());
  expect(back).not.toHaveBeenCalled();
});

// The double lists this community under the id '2', so the number 2 matches only if the comparison
// ignores the type.
test.each([
  ['a number', 2],
  ['text', '2'],
])('a route course id as %s finds its community title', async (_, courseId) => {
  open(courseId);
  await waitFor(() => expect(screen.getByText('Prise de parole')).toBeTruthy());
  await waitFor(() =>
    expect(
      screen.getByText('Aucun sujet pour le moment. Soyez la première personne à en lancer un !'),
    ).toBeTruthy(),
  );
});

test('pills, the solved filter (empty without notice), opening a topic', async () => {
  const { ctx } = open(1);
  await waitFor(() => expect(screen.getByText('Figer une ligne')).toBeTruthy());
  expect(screen.getAllByText('Épinglé')).toHaveLength(1);
  // Topics 2 and 3, whose flags are true and '1'; topic 1 with 0 gets no pill.
  expect(screen.getAllByText('Résolu')).toHaveLength(2);
  fireEvent.press(screen.getByRole('button', { name: 'Afficher les sujets résolus' }));
  expect(screen.queryByText('RECHERCHEV renvoie #N/A')).toBeNull();
  // Nothing matches, yet topics are loaded, so the invitation to start the first one must stay
  // hidden.
  fireEvent.changeText(screen.getByLabelText('Rechercher dans les sujets chargés'), 'rien');
  expect(screen.queryByText(/Aucun sujet/)).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Afficher tous les sujets' }));
  // Removing the solved filter is not enough: the row pressed next is still hidden until the
  // search is emptied.
  fireEvent.changeText(screen.getByLabelText('Rechercher dans les sujets chargés'), '');
  fireEvent.press(screen.getByRole('button', { name: /Figer une ligne/ }));
  expect(ctx.go).toHaveBeenCalledWith('v3post', { id: 2, courseId: 1 });
});

test('publishing: at least 3 characters each, sent as typed, then the list reloads', async () => {
  open(1);
  await waitFor(() => expect(screen.getByText('Figer une ligne')).toBeTruthy());
  const publish = () => screen.getByRole('button', { name: 'Publier le sujet' });
  // Two characters are one too few, and the valid message does not make up for it.
  fireEvent.changeText(screen.getByLabelText('Titre'), 'Ab');
  fireEvent.changeText(screen.getByLabelText('Message'), 'Un message assez long');
  expect(publish()).toBeDisabled();
  // The title has spaces around it and must reach the campus with them, as the request body below
  // shows.
  fireEvent.changeText(screen.getByLabelText('Titre'), ' Abc ');
  expect(publish()).toBeEnabled();
  // Counted before publishing, so the final check proves exactly one more load, whatever the
  // opening needed.
  const loads = t.campus.received.filter((r) => r.action === 'community').length;
  fireEvent.press(publish());
  // A second press while the first is under way; one request in total is expected.
  fireEvent.press(screen.getByRole('button', { name: 'Publication...' }));
  await waitFor(() => expect(screen.getByLabelText('Titre').props.value).toBe(''));
  expect(t.campus.posts('community_post').map((r) => r.body)).toEqual([
    { course_id: 1, title: ' Abc ', body: 'Un message assez long' },
  ]);
  expect(t.campus.received.filter((r) => r.action === 'community').length).toBe(loads + 1);
});

/**
 * Added when the topic may have reached the campus despite the error, as after a time-out or a
 * 503. A 422 is a clear refusal and gets no such advice.
 */
const DOUBT = 'Vérifiez la liste des sujets avant de réessayer pour éviter un doublon.';
const CONNECTION =
  'Connexion indisponible. Vérifiez le Wi-Fi ou les données mobiles. Vos contenus enregistrés restent accessibles.';

// Each answer is a function, so the failure happens when the request is made: some return an error
// status, others throw as a broken connection would.
test.each<[string, () => never, string]>([
  ['a refusal', () => ({ status: 422, error: 'Titre refusé.' }) as never, 'Titre refusé.'],
  [
    'a time-out',
    () => {
      throw new HttpFailure('timeout', 'timeout');
    },
    `Le campus met trop de temps à répondre. Réessayez dans un instant. ${DOUBT}`,
  ],
  [
    'a 503',
    () => ({ status: 503, error: 'indisponible' }) as never,
    `Le campus est temporairement indisponible. Réessayez plus tard. ${DOUBT}`,
  ],
  // Nothing left the phone: no duplicate to fear.
  [
    'no connection',
    () => {
      throw new HttpFailure('network', 'Failed to fetch');
    },
    CONNECTION,
  ],
])('a failed publication (%s) keeps the fields and says why', async (_, answer, said) => {
  t.campus.answers.community_post = answer;
  open(1);
  await waitFor(() => expect(screen.getByText('Figer une ligne')).toBeTruthy());
  fireEvent.changeText(screen.getByLabelText('Titre'), 'Mon sujet');
  fireEvent.changeText(screen.getByLabelText('Message'), 'Mon message');
  // The async act lets the failed request settle, so the alert and the restored button are in
  // place before the checks.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Publier le sujet' })));
  await waitFor(() => expect(t.platform.alerts.last?.title).toBe('Erreur'));
  expect(t.platform.alerts.last?.message).toBe(said);
  // Both fields must keep their text, so the user can try again without retyping.
  expect(screen.getByLabelText('Titre').props.value).toBe('Mon sujet');
  expect(screen.getByLabelText('Message').props.value).toBe('Mon message');
});

test('a later load wins: a slow answer for the first community never shows in the second', async () => {
  // Starts as an empty function so it has a value before the promise is built; the promise then
  // puts its own resolver here at once.
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => (release = r));
  // Bound and kept before the replacement, since the new function must call the real double and
  // not itself.
  const original = t.campus.send.bind(t.campus);
  t.campus.send = async (req) => {
    // The '&' matters: without it the test would also match 'action=community_courses'. Only the
    // topic list of course 1 is held back.
    if (req.url.includes('action=community&') && req.url.includes('course_id=1')) await held;
    return original(req);
  };
  open();
  await waitFor(() => expect(screen.getByText('Excel pour la gestion')).toBeTruthy());
  fireEvent.press(screen.getByRole('button', { name: /Excel pour la gestion/ }));
  // The first button is the back arrow, pressed while the topics of course 1 are still on their
  // way.
  fireEvent.press(screen.getAllByRole('button')[0]);
  await waitFor(() => expect(screen.getByText('Prise de parole')).toBeTruthy());
  fireEvent.press(screen.getByRole('button', { name: /Prise de parole/ }));
  await waitFor(() => expect(screen.getByText(/Aucun sujet pour le moment/)).toBeTruthy());
  // Released only once the second community is on screen; earlier, the late answer would have
  // nothing to overwrite and the test would prove nothing.
  await act(async () => release());
  expect(screen.queryByText('Figer une ligne')).toBeNull();
});
