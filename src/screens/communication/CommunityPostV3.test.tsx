/*
 * Drives the topic screen against a campus double and checks what it shows, what it sends and what
 * it keeps. The fixtures are rebuilt before each test and the double reads them at request time,
 * so a test changes them first, then calls open(), then ready(), and acts last. Menus are reached
 * by position: 0 is the topic, 1 and 2 are the replies in fixture order. Requests are read back
 * from the double, and dialogs from the platform's alert record.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { getDraft, saveDraft } from '../../store';
import { makeContext, setUpLearning, type LearningSetUp } from '../learning/testKit';

import { CommunityPostV3 } from './CommunityPostV3';
import { isModerator, isOwn } from './messageRules';

type Rec = Record<string, unknown>;
let topic: Rec;
let replies: Rec[];
let t: LearningSetUp;

beforeEach(() => {
  t = setUpLearning();
  // The campus mixes numbers, text and booleans for ids and flags, so the fixtures do too: user_id
  // is '7' here and 7 in the second reply, solved is '0' while pinned is 0. Making the types
  // uniform would drop the coverage of those conversions.
  topic = {
    id: 9,
    title: 'Figer une ligne',
    body: 'Comment garder la première ligne visible ?',
    author_name: 'Awa Diallo',
    user_id: '7',
    created_at: '2026-03-02 10:00:00',
    course_title: 'Excel pour la gestion',
    pinned: 0,
    solved: '0',
    reactions: 2,
    reacted: false,
  };
  // Reply 21 belongs to user 12 and reply 22 to user 7, the topic's author. The menu counts
  // expected further down rest on this split.
  replies = [
    {
      id: 21,
      body: 'Affichage > Figer les volets.',
      author_name: 'Issa Kaboré',
      user_id: 12,
      reactions: '1',
      reacted: '1',
      is_solution: 0,
      created_at: '2026-03-02 11:00:00',
    },
    {
      id: 22,
      body: 'Merci beaucoup !',
      author_name: 'Awa Diallo',
      user_id: 7,
      reactions: 0,
      reacted: 0,
      is_solution: false,
      created_at: '2026-03-02 12:00:00',
    },
  ];
  // Functions, not fixed objects: a test can reassign replies or change topic after this set-up,
  // and the next request still sees the new value.
  t.campus.answers.community_post = () => ({ data: topic });
  t.campus.answers.community_comments = () => ({ data: replies });
  // Writes succeed by default; a test that needs a refusal replaces the one entry before it acts.
  for (const a of [
    'community_react',
    'community_pin',
    'community_solve',
    'edit_discussion',
    'delete_discussion',
    'community_comment',
  ])
    t.campus.answers[a] = { data: { ok: true } };
});
// Reads t when it runs, so a test that swaps in a second set-up gets that one restored here and
// must restore the first itself.
afterEach(() => t.restore());

/**
 * The default user wrote both the topic and reply 22, so menus 0 and 2 offer editing and deleting
 * without moderator rights.
 */
function open(user: Rec = { id: 7, name: 'Awa Diallo', role: 'student' }, id: number | string = 9) {
  const ctx = makeContext({ user: user as never });
  const back = jest.fn();
  render(<CommunityPostV3 {...ctx} id={id} courseId={1} back={back} />);
  return { ctx, back };
}

/**
 * Two waits because two things load separately: the replies from the campus and the draft from
 * storage. The field stays non-editable until the draft has been read, and typing or sending
 * before that has no effect.
 */
async function ready() {
  await waitFor(() => expect(screen.getByText('Merci beaucoup !')).toBeTruthy());
  await waitFor(() =>
    expect(screen.getByLabelText('Répondre à ce sujet').props.editable).toBe(true),
  );
}

/**
 * The queryAll form returns an empty list when nothing matches, which lets callers expect a count
 * of zero.
 */
const buttons = (name: string | RegExp) => screen.queryAllByRole('button', { name });

// The topic's "⋯" comes first, then one per reply.
const moreButtons = () => buttons(/^Actions (du sujet|de la réponse de) /);
const MENU_ITEMS = [
  'Répondre à cette réponse',
  'Préparer un signalement',
  'Épingler',
  'Marquer comme solution',
  'Modifier',
  'Supprimer',
];

/** The actions of the i-th menu; the menu is closed again. */
function actionsOf(i: number): string[] {
  // Opens, reads, then closes. Without the closing press, the next menu would be read while this
  // one is still up.
  fireEvent.press(moreButtons()[i]);
  const found = MENU_ITEMS.filter((n) => buttons(n).length > 0);
  fireEvent.press(screen.getByRole('button', { name: 'Fermer' }));
  return found;
}

function actOn(i: number, action: string) {
  fireEvent.press(moreButtons()[i]);
  fireEvent.press(screen.getByRole('button', { name: action }));
}

/**
 * Counts menus, not buttons: with three menus open in turn, 2 means that two of the three items
 * offer the action.
 */
const counted = (menus: string[][], name: string) => menus.filter((m) => m.includes(name)).length;

describe('owner and moderator rules', () => {
  // Numeric text and numbers compare as equal, spaces included. Two missing ids, an empty id
  // against 0, and identical non-numeric text are all "not own", so bad data cannot grant an
  // author's actions.
  test.each<[unknown, unknown, boolean]>([
    [7, 7, true],
    ['7', 7, true],
    [7, '7', true],
    [' 7 ', '7', true],
    [7, 12, false],
    [undefined, undefined, false],
    ['', 0, false],
    ['abc', 'abc', false],
  ])('author %p and user %p: own %p', (author, userId, own) => {
    expect(isOwn(author, userId)).toBe(own);
  });

  test.each<[unknown, boolean]>([
    ['teacher', true],
    ['admin', true],
    ['Teacher', true],
    ['student', false],
    [undefined, false],
  ])('role %p moderates: %p', (role, moderates) => {
    expect(isModerator({ role })).toBe(moderates);
  });

  // Learner 7 wrote the topic and reply 22, hence 2 and 2. Teacher 12 wrote reply 21, so edits 1
  // item, but deletes 3 as moderator, and may mark either of the 2 replies. The administrator
  // wrote nothing: 0 edits, 3 deletions.
  test.each<[string, Rec, number, number, boolean, number]>([
    // user, modifier buttons, delete buttons, pin, solve buttons
    ['the learner author (id as number)', { id: 7, role: 'student' }, 2, 2, false, 0],
    ['the learner author (id as text)', { id: '7', role: 'student' }, 2, 2, false, 0],
    ['another learner', { id: 30, role: 'student' }, 0, 0, false, 0],
    ['the teacher (id as text)', { id: '12', role: 'teacher' }, 1, 3, true, 2],
    ['an administrator', { id: 1, role: 'admin' }, 0, 3, true, 2],
  ])('%s', async (_, user, modify, remove, pin, solve) => {
    open(user);
    await ready();
    // Only the like buttons and the menus show; every other action is in a menu.
    expect(buttons('Modifier')).toHaveLength(0);
    expect(moreButtons()).toHaveLength(3);
    const menus = [0, 1, 2].map(actionsOf);
    expect(counted(menus, 'Modifier')).toBe(modify);
    expect(counted(menus, 'Supprimer')).toBe(remove);
    // Pinning belongs to the topic's menu alone, so its count is 1 at most, while reporting
    // appears in all 3 menus and quoting in the 2 reply menus.
    expect(counted(menus, 'Épingler')).toBe(pin ? 1 : 0);
    expect(counted(menus, 'Marquer comme solution')).toBe(solve);
    expect(counted(menus, 'Préparer un signalement')).toBe(3);
    expect(counted(menus, 'Répondre à cette réponse')).toBe(2);
  });

  test('a solved topic offers no solution any more', async () => {
    // Both flags are set before open() because the screen reads them from the first answer. A
    // teacher is used since a learner's menus lack the solution action anyway.
    topic.solved = true;
    replies[0].is_solution = '1';
    open({ id: 12, role: 'teacher' });
    await ready();
    expect(screen.getByText('✓ Solution')).toBeTruthy();
    expect(screen.getByText('Résolu')).toBeTruthy();
    expect(counted([0, 1, 2].map(actionsOf), 'Marquer comme solution')).toBe(0);
  });
});

describe('actions', () => {
  test('like buttons show the state and send the identifier of their item', async () => {
    open();
    await ready();
    // The fixtures give the three items different counts (2, 1 and 0), so each like button has a
    // unique name. Reply 21 has reacted as '1', which must read as already liked.
    expect(buttons('J’aime ♥ (2)')).toHaveLength(1);
    expect(buttons('Retirer ♥ (1)')).toHaveLength(1);
    expect(buttons('J’aime ♥ (0)')).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Retirer ♥ (1)' }));
    // Waiting for the first request before the second press fixes the order that the comparison
    // below expects.
    await waitFor(() => expect(t.campus.posts('community_react')).toHaveLength(1));
    fireEvent.press(screen.getByRole('button', { name: 'J’aime ♥ (2)' }));
    await waitFor(() => expect(t.campus.posts('community_react')).toHaveLength(2));
    expect(t.campus.posts('community_react').map((r) => r.body)).toEqual([
      { post_id: 21 },
      { post_id: 9 },
    ]);
  });

  test('the teacher pins and marks a solution; each reloads', async () => {
    open({ id: 12, role: 'teacher' });
    await ready();
    // Opening the screen makes one load, so the first action must bring the count to 2 and the
    // second to 3.
    const loads = () => t.campus.received.filter((r) => r.action === 'community_post').length;
    actOn(0, 'Épingler');
    await waitFor(() => expect(loads()).toBe(2));
    actOn(1, 'Marquer comme solution');
    await waitFor(() => expect(loads()).toBe(3));
    expect(t.campus.posts('community_pin').map((r) => r.body)).toEqual([{ id: 9 }]);
    expect(t.campus.posts('community_solve').map((r) => r.body)).toEqual([{ id: 21 }]);
  });

  test('editing the topic and then a reply: one at a time, reply title sent empty', async () => {
    open();
    await ready();
    actOn(0, 'Modifier');
    expect(screen.getByLabelText('Titre').props.value).toBe('Figer une ligne');
    // Starting the reply's edit abandons the topic's.
    actOn(2, 'Modifier');
    expect(screen.queryByLabelText('Titre')).toBeNull();
    // A body of spaces is blank once trimmed: saving must return before any request, which is why
    // the check below needs no wait.
    fireEvent.changeText(screen.getByLabelText('Message'), '  ');
    fireEvent.press(screen.getByRole('button', { name: 'Enregistrer' }));
    expect(t.campus.posts('edit_discussion')).toHaveLength(0);
    fireEvent.changeText(screen.getByLabelText('Message'), 'Merci, ça marche !');
    fireEvent.press(screen.getByRole('button', { name: 'Enregistrer' }));
    await waitFor(() => expect(t.campus.posts('edit_discussion')).toHaveLength(1));
    // The form closes only once the campus has accepted the edit, so its disappearance also shows
    // that the success callback ran.
    await waitFor(() => expect(screen.queryByLabelText('Message')).toBeNull());
    expect(t.campus.posts('edit_discussion').map((r) => r.body)).toEqual([
      { id: 22, title: '', body: 'Merci, ça marche !' },
    ]);
  });

  test('deleting a reply stays; deleting the topic leaves', async () => {
    const { back } = open();
    await ready();
    // Menu 2 is the user's own reply; a learner would not find this action in menu 1.
    actOn(2, 'Supprimer');
    expect(t.platform.alerts.last?.title).toBe('Supprimer cette réponse ?');
    expect(t.platform.alerts.last?.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Annuler', 'cancel'],
      ['Supprimer', 'destructive'],
    ]);
    // The press starts a request whose follow-up runs in promises; the async act lets them settle
    // before the expectations.
    await act(async () => t.platform.alerts.press('Supprimer'));
    await waitFor(() => expect(t.campus.posts('delete_discussion')).toHaveLength(1));
    expect(back).not.toHaveBeenCalled();
    actOn(0, 'Supprimer');
    expect(t.platform.alerts.last?.title).toBe('Supprimer ce sujet et toutes ses réponses ?');
    await act(async () => t.platform.alerts.press('Supprimer'));
    await waitFor(() => expect(back).toHaveBeenCalled());
    expect(t.campus.posts('delete_discussion').map((r) => r.body)).toEqual([{ id: 22 }, { id: 9 }]);
  });

  test('a refused action shows "Erreur" with its message', async () => {
    // A 422 is a plain refusal, so the alert must carry the campus's own words with nothing added.
    t.campus.answers.community_pin = { status: 422, error: 'Seul un sujet peut être épinglé.' };
    open({ id: 12, role: 'teacher' });
    await ready();
    actOn(0, 'Épingler');
    await waitFor(() => expect(t.platform.alerts.last?.title).toBe('Erreur'));
    expect(t.platform.alerts.last?.message).toBe('Seul un sujet peut être épinglé.');
  });
});

describe('replying', () => {
  test('one character cannot be sent, two can; the quote goes first', async () => {
    open();
    await ready();
    const field = () => screen.getByLabelText('Répondre à ce sujet');
    // Trimmed, this is one character, below the minimum of 2; the spaces must not count. The 'ok'
    // typed later is exactly at the limit.
    fireEvent.changeText(field(), ' a ');
    expect(screen.getByRole('button', { name: 'Répondre' })).toBeDisabled();
    actOn(1, 'Répondre à cette réponse');
    expect(screen.getByText('Réponse à Issa Kaboré')).toBeTruthy();
    fireEvent.changeText(field(), 'ok');
    fireEvent.press(screen.getByRole('button', { name: 'Répondre' }));
    // The button has already changed its title, and this second press must do nothing: a single
    // request is expected below.
    fireEvent.press(screen.getByRole('button', { name: 'Envoi...' }));
    await waitFor(() => expect(field().props.value).toBe(''));
    expect(t.campus.posts('community_comment').map((r) => r.body)).toEqual([
      { post_id: 9, body: 'En réponse à Issa Kaboré : « Affichage > Figer les volets. »\n\nok' },
    ]);
    expect(screen.queryByText('Réponse à Issa Kaboré')).toBeNull();
    // The stored draft is removed asynchronously, after the field has been emptied, hence a wait
    // of its own.
    await waitFor(async () => expect(await getDraft('community_9')).toBeNull());
  });

  test('a quote without author is "un message"', async () => {
    replies[0] = { ...replies[0], author_name: '' };
    open();
    await ready();
    actOn(1, 'Répondre à cette réponse');
    fireEvent.changeText(screen.getByLabelText('Répondre à ce sujet'), 'Bien vu');
    fireEvent.press(screen.getByRole('button', { name: 'Répondre' }));
    await waitFor(() => expect(t.campus.posts('community_comment')).toHaveLength(1));
    expect((t.campus.posts('community_comment')[0].body as Rec).body).toBe(
      'En réponse à un message : « Affichage > Figer les volets. »\n\nBien vu',
    );
  });

  test('the draft with its quote is restored, and kept after a failed send', async () => {
    // Stored before rendering, under the key the screen builds for topic 9, so that the screen
    // finds it on its first read.
    await saveDraft('community_9', { body: 'Je reviens', replyTo: replies[0] });
    t.campus.answers.community_comment = { status: 403, error: 'refus' };
    open();
    await ready();
    expect(screen.getByLabelText('Répondre à ce sujet').props.value).toBe('Je reviens');
    expect(screen.getByText('Réponse à Issa Kaboré')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Répondre' }));
    await waitFor(() => expect(t.platform.alerts.last?.title).toBe('Erreur'));
    expect(screen.getByLabelText('Répondre à ce sujet').props.value).toBe('Je reviens');
    // A partial match is enough: the whole quoted reply is stored, and its id tells which one it
    // is.
    expect(await getDraft('community_9')).toMatchObject({
      body: 'Je reviens',
      replyTo: { id: 21 },
    });
  });

  test('the reply search filters body and author; no reply at all has its notice', async () => {
    open();
    await ready();
    // 'issa' occurs in an author's name and in neither body, and in lower case, so this proves
    // that the author is searched and case ignored.
    fireEvent.changeText(screen.getByLabelText('Rechercher dans les réponses chargées'), 'issa');
    expect(screen.queryByText('Merci beaucoup !')).toBeNull();
    expect(screen.getByText('Affichage > Figer les volets.')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Rechercher dans les réponses chargées'), 'zzz');
    // The notice speaks of the loaded replies, not of the filtered ones: two are loaded, so a
    // search without a match leaves the list blank.
    expect(screen.queryByText('Aucune réponse pour l’instant.')).toBeNull();
  });

  test('a topic without replies; a failed load shows its message in the red card', async () => {
    replies = [];
    open();
    await waitFor(() => expect(screen.getByText('Aucune réponse pour l’instant.')).toBeTruthy());
    // The first doubles are removed before new ones go in, so that the two set-ups do not stack.
    t.restore();
    t = setUpLearning();
    t.campus.answers.community_post = { status: 404, error: 'Sujet introuvable.' };
    t.campus.answers.community_comments = { data: [] };
    render(<CommunityPostV3 {...makeContext()} id={5} courseId={1} back={jest.fn()} />);
    await waitFor(() => expect(screen.getByText('Sujet introuvable.')).toBeTruthy());
    // With no topic loaded the page has no title of its own and falls back to this word.
    expect(screen.getAllByText('Discussion').length).toBeGreaterThan(0);
  });
});
