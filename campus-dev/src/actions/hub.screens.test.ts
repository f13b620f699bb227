/** @jest-environment node */
import accounts from '../../fixtures/accounts.json';
import { http } from '../http';
import { startCampus, type RunningCampus } from '../server';

/**
 * Drives the hub actions over HTTP against a running campus and checks the answers a client would
 * get. Each test starts its own campus from the default seed, signs in through the login action
 * and passes the token to later calls. The campus variable is set before each test, and the
 * request helper reads its address, so no request can be made outside a test's run.
 */
let campus: RunningCampus;

/**
 * The status comes from the HTTP response and the other fields from the JSON body. The data is
 * left as any so that tests can read fields of each action directly.
 */
type Answer = { status: number; ok: boolean; data: any; error?: string };

/**
 * The action name travels in the query string for both methods; the parameters go there too for
 * GET, but in the JSON body for POST. A refusal is returned with its status, so tests can check a
 * 401 or 422 without catching anything.
 */
async function api(
  action: string,
  token = '',
  opts: { method?: 'GET' | 'POST'; params?: Record<string, unknown> } = {},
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
  });
  const json = res.json() as Omit<Answer, 'status'>;
  return { status: res.status, ...json };
}

/**
 * Takes the credentials from the fixture accounts by key. Each call opens a session of its own
 * under the given device name, which the sessions test uses to tell two sign-ins apart.
 */
async function signIn(key: string, device_name = 'Pixel 7'): Promise<string> {
  const a = accounts.find((x) => x.key === key)!;
  const res = await api('login', '', {
    method: 'POST',
    params: { email: a.email, password: a.password, device_name, platform: 'android' },
  });
  return res.data.token as string;
}

beforeEach(async () => {
  // Port 0 lets the system pick a free port, so the address must be read from the running campus.
  campus = await startCampus({ port: 0, seed: 'default', quiet: true });
});
afterEach(() => campus.close());

test('the hub counts are those of the screens’ own answers', async () => {
  const token = await signIn('learner');
  // Promise.all keeps the order of the action names, so the names on the left must follow the same
  // order.
  const [hub, badges, micro, skills, calendar, enterprise] = await Promise.all(
    ['v3_hub', 'badges', 'micro_credentials', 'competencies', 'calendar', 'enterprise'].map((a) =>
      api(a, token),
    ),
  );
  expect(hub.data).toMatchObject({
    badges: badges.data.earned.length,
    skills: skills.data.length,
    micro_credentials: micro.data.earned.length,
    calendar_items: calendar.data.live.length + calendar.data.assignments.length,
    organizations: enterprise.data.organizations.length,
  });
  expect(hub.data.next_recommendation).toMatchObject({ id: expect.any(Number) });
});

test('seeds show every state: paths, badges, levels, a calendar with classes and due work', async () => {
  const token = await signIn('learner');
  const paths = (await api('learning_paths', token)).data;
  expect(paths.some((p: any) => p.percentage > 0)).toBe(true);
  expect(paths.some((p: any) => p.percentage === 0)).toBe(true);

  const badges = (await api('badges', token)).data;
  expect(badges.earned.length).toBeGreaterThan(0);
  expect(badges.available.length).toBeGreaterThan(0);
  // This needs an earned badge with neither icon nor course, the barest form a client must show.
  expect(badges.earned.some((b: any) => !b.icon && !b.course_title)).toBe(true);

  const skills = (await api('competencies', token)).data as any[];
  // Sorts skills by missing level first, then by missing or zero target, then by the sign of the
  // gap: level 3 for target 4 gives -1, and 5 for 4 gives 1.
  const kinds = new Set(
    skills.map((s) =>
      s.level === undefined
        ? 'no level'
        : !s.target_level
          ? 'no target'
          : Math.sign(s.level - s.target_level),
    ),
  );
  // Both sides are sorted because the set follows the order of the seeded skills.
  expect([...kinds].sort()).toEqual([-1, 0, 1, 'no level', 'no target'].sort());

  const calendar = (await api('calendar', token)).data;
  expect(calendar.live.some((l: any) => l.meeting_url)).toBe(true);
  expect(calendar.live.some((l: any) => !l.meeting_url)).toBe(true);
  expect(calendar.assignments.length).toBeGreaterThan(0);

  const teacher = await signIn('teacher');
  expect((await api('badges', teacher)).data.earned).toEqual([]);
  expect((await api('enterprise', teacher)).data.organizations).toEqual([]);
});

test('a search finds courses and resources of several kinds; one letter is refused', async () => {
  const token = await signIn('learner');
  const res = await api('search', token, { params: { q: 'excel' } });
  expect(res.data.courses.map((c: any) => c.title)).toContain('Excel pour la gestion');
  const resources = res.data.resources as any[];
  expect(resources.some((r) => r.url && r.category === 'Support PDF')).toBe(true);
  // This entry belongs to no lesson, so it comes without link, category or course.
  expect(resources.some((r) => !r.url && !r.category && !r.course_title)).toBe(true);
  // Without its spaces the query is one letter, under the minimum of two.
  expect(await api('search', token, { params: { q: ' e ' } })).toMatchObject({ status: 422 });
});

test('sessions: several with one current; a revoked one is gone and its token refused', async () => {
  const other = await signIn('learner', 'Tablette');
  const token = await signIn('learner');
  const before = (await api('sessions', token)).data as any[];
  // The two sign-ins above make two sessions, so at least one more must come from the seed.
  expect(before.length).toBeGreaterThanOrEqual(3);
  expect(before.filter((s) => s.current)).toHaveLength(1);
  expect(before.find((s) => s.current).device_name).toBe('Pixel 7');
  const target = before.find((s) => s.device_name === 'Tablette');
  expect(
    await api('revoke_session', token, { method: 'POST', params: { session_id: target.id } }),
  ).toMatchObject({ status: 200, ok: true });
  const after = (await api('sessions', token)).data as any[];
  expect(after.map((s) => s.id)).not.toContain(target.id);
  expect(after).toHaveLength(before.length - 1);
  // The revoked session's token no longer finds a session, so the access rule answers 401.
  expect((await api('me', other)).status).toBe(401);
  const current = after.find((s) => s.current);
  expect(
    await api('revoke_session', token, { method: 'POST', params: { session_id: current.id } }),
  ).toMatchObject({ status: 422, ok: false });
});

test('a deletion request needs the account’s password, then the privacy state carries it', async () => {
  const token = await signIn('learner');
  expect((await api('privacy', token)).data.status).toBeUndefined();
  const wrong = await api('privacy_request', token, {
    method: 'POST',
    params: { password: 'Apprendre2026', request_type: 'delete_account' },
  });
  expect(wrong).toMatchObject({ status: 422, ok: false });
  // The refused request must leave no trace in the privacy state.
  expect((await api('privacy', token)).data.status).toBeUndefined();
  const password = accounts.find((a) => a.key === 'learner')!.password;
  expect(
    await api('privacy_request', token, {
      method: 'POST',
      params: { password, request_type: 'delete_account' },
    }),
  ).toMatchObject({ status: 200, ok: true });
  expect((await api('privacy', token)).data.status).toBe('en attente de traitement');
});
