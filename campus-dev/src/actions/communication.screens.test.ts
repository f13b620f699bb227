/** @jest-environment node */
import accounts from '../../fixtures/accounts.json';
import { campusControl } from '../control';
import { http } from '../http';
import { startCampus, type RunningCampus } from '../server';

/**
 * Holds the campus of the current test; the hooks below start and close it around each one.
 */
let campus: RunningCampus;

type Answer = { status: number; ok: boolean; data: any; error?: string };

/**
 * Sends one action and merges the HTTP status with the JSON body. The optional timeoutMs lets a
 * test give up early, in which case the promise rejects and no Answer is returned.
 */
async function api(
  action: string,
  token = '',
  opts: { method?: 'GET' | 'POST'; params?: Record<string, unknown>; timeoutMs?: number } = {},
): Promise<Answer> {
  const method = opts.method ?? 'GET';
  const q = new URLSearchParams({ action });
  if (method === 'GET') for (const [k, v] of Object.entries(opts.params ?? {})) q.set(k, String(v));
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  if (method === 'POST') headers['Content-Type'] = 'application/json';
  const res = await http(`${campus.apiUrl}?${q}`, {
    method,
    headers,
    body: method === 'POST' ? JSON.stringify(opts.params ?? {}) : undefined,
    timeoutMs: opts.timeoutMs,
  });
  const json = res.json() as Omit<Answer, 'status'>;
  return { status: res.status, ...json };
}
const post = (action: string, token: string, params: Record<string, unknown>) =>
  api(action, token, { method: 'POST', params });

/**
 * Signs in with a fixture account and returns the token that the other calls pass on. The key must
 * exist in the fixture file.
 */
async function signIn(key: string): Promise<string> {
  const a = accounts.find((x) => x.key === key)!;
  const res = await post('login', '', {
    email: a.email,
    password: a.password,
    device_name: 'Pixel 7',
    platform: 'android',
  });
  return res.data.token as string;
}

/**
 * Lists the bodies of a conversation as the token's owner sees them. Calling it also marks those
 * messages as read for that account, so it should not precede a check on unread counts.
 */
const bodiesOf = async (token: string, conversation: number) =>
  ((await api('messages', token, { params: { conversation_id: conversation } })).data as any[]).map(
    (m) => m.body,
  );

beforeEach(async () => {
  campus = await startCampus({ port: 0, seed: 'default', quiet: true });
});
afterEach(() => campus.close());

describe('the roles in communities', () => {
  test('a learner sees the communities of active enrolments only; staff see every course', async () => {
    const [learner, teacher] = await Promise.all([signIn('learner'), signIn('teacher')]);
    const mine = (await api('community_courses', learner)).data.map((c: any) => c.id);
    // The default sort compares ids as text, which is right for these single digits but would
    // place 10 before 2.
    expect(mine.sort()).toEqual([1, 2, 7]);
    // Course 3 is not in the learner's list, so asking for its community directly must be refused
    // too.
    expect((await api('community', learner, { params: { course_id: 3 } })).status).toBe(403);
    const all = (await api('community_courses', teacher)).data;
    expect(all.length).toBeGreaterThan(mine.length);
    expect(all.find((c: any) => c.id === 1)).toMatchObject({
      title: expect.any(String),
      topics: 3,
    });
  });

  // Each row runs on a fresh campus, so a deletion in one cannot affect another. Discussion 1 is a
  // topic by someone else, 2 is a reply, and 4 belongs to the learner. Hence pinning 2 or solving
  // 1 answers 422 even for staff. Staff may delete what others wrote but not edit it.
  test.each<[string, string, Record<string, unknown>, number]>([
    ['learner', 'community_pin', { id: 1 }, 403],
    ['learner', 'community_solve', { id: 2 }, 403],
    ['learner', 'edit_discussion', { id: 1, title: 'X', body: 'Pas le mien' }, 403],
    ['learner', 'delete_discussion', { id: 1 }, 403],
    ['learner', 'edit_discussion', { id: 4, title: 'Figer', body: 'Le mien' }, 200],
    ['learner', 'delete_discussion', { id: 6 }, 200],
    ['teacher', 'community_pin', { id: 1 }, 200],
    ['teacher', 'community_pin', { id: 2 }, 422],
    ['teacher', 'community_solve', { id: 2 }, 200],
    ['teacher', 'community_solve', { id: 1 }, 422],
    ['teacher', 'edit_discussion', { id: 1, title: 'X', body: 'Pas le sien' }, 403],
    ['teacher', 'delete_discussion', { id: 1 }, 200],
    ['admin', 'delete_discussion', { id: 2 }, 200],
  ])('%s %s %j answers %i', async (who, action, params, status) => {
    const token = await signIn(who);
    expect((await post(action, token, params)).status).toBe(status);
  });

  test('pin and like toggle; a solution solves its topic; a topic takes its replies away', async () => {
    const teacher = await signIn('teacher');
    // Fetches the topic anew on each call, because every step below changes it. It reads as the
    // teacher, so reacted tells whether the teacher has reacted.
    const topic = async () => (await api('community_post', teacher, { params: { id: 1 } })).data;
    await post('community_pin', teacher, { id: 1 });
    await post('community_react', teacher, { post_id: 1 });
    // The seed gives the topic one reaction and the teacher's makes two; the second round of calls
    // must bring it back to one.
    expect(await topic()).toMatchObject({ pinned: true, reacted: true, reactions: 2 });
    await post('community_pin', teacher, { id: 1 });
    await post('community_react', teacher, { post_id: 1 });
    expect(await topic()).toMatchObject({ pinned: false, reacted: false, reactions: 1 });
    // The id names the reply, and the topic it hangs from becomes solved as a result.
    await post('community_solve', teacher, { id: 2 });
    expect(await topic()).toMatchObject({ solved: true });
    const replies = (await api('community_comments', teacher, { params: { post_id: 1 } })).data;
    expect(replies.find((r: any) => r.id === 2)).toMatchObject({ is_solution: true });
    await post('delete_discussion', teacher, { id: 1 });
    expect((await api('community_post', teacher, { params: { id: 1 } })).status).toBe(404);
    // With the topic gone, its replies answer 404 and not an empty list.
    expect((await api('community_comments', teacher, { params: { post_id: 1 } })).status).toBe(404);
  });
});

describe('messages', () => {
  // Message 1 is the learner's own and message 2 is not, so both actions accept the first and
  // refuse the second. The body is sent with deletions too, where it plays no part.
  test.each<[string, number, number]>([
    ['edit_message', 1, 200],
    ['edit_message', 2, 403],
    ['delete_message', 2, 403],
    ['delete_message', 1, 200],
  ])('the learner: %s of message %i answers %i', async (action, id, status) => {
    const learner = await signIn('learner');
    expect((await post(action, learner, { id, body: 'Corrigé' })).status).toBe(status);
  });

  test('a conversation of others is not found; an empty message is refused', async () => {
    const teacher = await signIn('teacher');
    // An existing conversation the teacher does not belong to answers like one that does not
    // exist.
    expect((await api('messages', teacher, { params: { conversation_id: 2 } })).status).toBe(404);
    expect((await post('send_message', teacher, { conversation_id: 1, body: '  ' })).status).toBe(
      422,
    );
  });

  test('a send whose answer comes after the client gave up is stored, once', async () => {
    const control = campusControl(campus.url);
    const learner = await signIn('learner');
    // The answer is delayed by 800 ms and the client waits only 200 ms, so the client gives up
    // first while the campus still has the request to complete.
    await control.latency(800);
    await expect(
      api('send_message', learner, {
        method: 'POST',
        params: { conversation_id: 1, body: 'Arrivé sans réponse' },
        timeoutMs: 200,
      }),
    ).rejects.toThrow('timeout');
    // Lifted before polling, since the reads below would otherwise be slowed as well.
    await control.latency(0);
    // The campus finishes the request on its own time.
    for (let i = 0; i < 40; i++) {
      if ((await bodiesOf(learner, 1)).includes('Arrivé sans réponse')) break;
      await new Promise((r) => setTimeout(r, 50));
    }
    // The loop above ends quietly after its 40 tries, so this line is what fails if the message
    // never arrives. Exactly one copy also rules out a double write.
    expect((await bodiesOf(learner, 1)).filter((b) => b === 'Arrivé sans réponse')).toHaveLength(1);
  });

  test.each<{ hang?: boolean; drop?: boolean; status?: number }>([
    { hang: true },
    { drop: true },
    { status: 503 },
  ])('a send failed by the fault %j stores nothing', async (rule) => {
    const control = campusControl(campus.url);
    const learner = await signIn('learner');
    await control.fail({ action: 'send_message', ...rule });
    // A rejection is turned into the text 'no answer', so a hang, a dropped connection and a 503
    // can all be compared in one assertion.
    const outcome = await api('send_message', learner, {
      method: 'POST',
      params: { conversation_id: 1, body: 'Perdu' },
      timeoutMs: 500,
    }).then(
      (a) => a.status,
      () => 'no answer',
    );
    expect(outcome).toBe(rule.status ?? 'no answer');
    await control.clearFaults();
    // Proves that the fault struck before the message was stored, unlike the slow answer in the
    // previous test.
    expect(await bodiesOf(learner, 1)).not.toContain('Perdu');
  });

  test('the large seed gives the learner 250 more conversations, half of them unread', async () => {
    // The reset comes before signing in, so the token is issued by the campus in its large state.
    await campusControl(campus.url).reset('large');
    const learner = await signIn('learner');
    const list = (await api('conversations', learner)).data as any[];
    // The 250 added conversations join the learner's 3 from the default seed. The added ones have
    // ids from 5000 up, and half of them, 125, hold unread messages.
    expect(list.length).toBe(253);
    const extra = list.filter((c) => c.id >= 5000);
    expect(extra.filter((c) => c.unread_count > 0)).toHaveLength(125);
  });
});
