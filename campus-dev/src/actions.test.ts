/** @jest-environment node */
import accounts from '../fixtures/accounts.json';
import { actions } from './actions';
import { campusControl } from './control';
import { http, multipartBody } from './http';
import { startCampus, type RunningCampus } from './server';

/**
 * Indexes the token map when the action table runs. A guest has no entry there, so the lookup
 * gives undefined and the request goes out without credentials.
 */
type Role = 'guest' | 'learner' | 'teacher';
/**
 * The order of the elements is a contract: test.each spreads a row into the callback's arguments
 * in this order, and the test title prints the first three. The last element holds paths that pick
 * can follow into the answer's data.
 */
type Call = [
  action: string,
  role: Role,
  method: 'GET' | 'POST',
  params: Record<string, unknown>,
  fields: string[],
];

/**
 * Assigned in beforeAll, so it is still undefined while the action table below is built. Code that
 * needs the server's address must read it inside a test or a helper.
 */
let campus: RunningCampus;
/**
 * Refilled before each test, because some tests revoke or log out the session behind a token. Read
 * it at call time rather than keeping a copy.
 */
const tokens: Record<string, string> = {};

/**
 * The non-null assertion hides a missing key: the failure would come at the next property read.
 * Some table rows call this while the module loads, so removing the learner account from the
 * fixture would stop the whole suite, not one test.
 */
const account = (key: string) => accounts.find((a) => a.key === key)!;

/**
 * Sends one action and hands back the status with the parsed body, whatever the status, so tests
 * can examine refusals as easily as successes. A GET carries its params in the query and a POST as
 * JSON, with the action name in the query in both cases.
 */
async function api(
  action: string,
  opts: {
    method?: 'GET' | 'POST';
    params?: Record<string, unknown>;
    token?: string;
    headers?: Record<string, string>;
  } = {},
) {
  // Reads are the default, so a write that forgets its method has its params moved to the query
  // string.
  const method = opts.method ?? 'GET';
  const q = new URLSearchParams({ action });
  // Query values become text, so an id of 1 arrives as "1" here but stays a number in a POST. A
  // nested object would turn into "[object Object]", so rows with answers must be POST. A param
  // called action would replace the action name, since set overwrites.
  if (method === 'GET') for (const [k, v] of Object.entries(opts.params ?? {})) q.set(k, String(v));
  // Caller headers are spread after Accept and can replace it, but the token and content type set
  // below win over them.
  const headers: Record<string, string> = { Accept: 'application/json', ...opts.headers };
  // An undefined or empty token adds neither header, which is how guest calls are made.
  if (opts.token) {
    headers.Authorization = `Bearer ${opts.token}`;
    // The same token travels in two headers. To try one header alone, leave token out and pass
    // that header through opts.headers.
    headers['X-Kestova-Token'] = opts.token;
  }
  if (method === 'POST') headers['Content-Type'] = 'application/json';
  const res = await http(`${campus.apiUrl}?${q}`, {
    method,
    headers,
    body: method === 'POST' ? JSON.stringify(opts.params ?? {}) : undefined,
  });
  // The body is parsed for errors too, so a refusal must also be JSON. Typing data as any lets
  // each test read its own shape, which leaves the compiler unable to catch a misspelt answer
  // field.
  return {
    status: res.status,
    json: res.json() as { ok: boolean; data: any; error?: string; [k: string]: unknown },
  };
}

/**
 * Extra params come last, so they can add a code to the fixture's credentials or replace them.
 * Success is not checked here, because the one-time code test needs to see the refused answers.
 */
async function login(key: string, extra: Record<string, unknown> = {}) {
  const a = account(key);
  return api('login', {
    method: 'POST',
    params: { email: a.email, password: a.password, ...extra },
  });
}

/** Reads a dotted path where a number picks a list element: "0.lessons.0.title". */
function pick(value: unknown, path: string): unknown {
  // List indexes work as plain property keys, since arrays accept "0" as well as 0. For [{ title:
  // 'A' }] and "0.title" the steps are the list, its first element, then 'A'.
  return path.split('.').reduce<unknown>((v, k) => {
    // Without this stop, an empty list or a null object halfway down the path would throw, and the
    // test would report a crash instead of the field names. A null found at the very end is still
    // returned as null.
    if (v === null || v === undefined) return undefined;
    return (v as Record<string, unknown>)[k];
  }, value);
}

// One server serves the whole suite. Tests stay apart through the reset before each of them, not
// through a new server.
beforeAll(async () => {
  campus = await startCampus({ quiet: true });
});
// Returning the result of close lets Jest wait for it when it is a promise.
afterAll(() => campus.close());
// The order matters: the state is restored first and the logins follow, so both tokens belong to
// the state the test will run on. Changes left by an earlier test, including revoked sessions,
// therefore do not carry over.
beforeEach(async () => {
  await campusControl(campus.url).reset();
  tokens.learner = (await login('learner')).json.data.token;
  tokens.teacher = (await login('teacher')).json.data.token;
});

/**
 * Shared by the catalogue, favourites and enrolled course rows, so a field added here becomes
 * required in the answers of those three actions.
 */
const course = [
  'id',
  'title',
  'category',
  'delivery_mode',
  'is_free',
  'pricing_type',
  'price',
  'short_description',
  'cover_url',
];
/**
 * Turns ['id', 'title'] into ['0.id', '0.title']. Only the first element is examined, and an empty
 * list makes each of these paths undefined, so a row using this also demands that the seed holds
 * at least one element.
 */
const listOf = (fields: string[]) => fields.map((f) => `0.${f}`);

// Every action the app sends, with the answer fields its screens read.
const calls: Call[] = [
  [
    'app_release',
    'guest',
    'GET',
    { platform: 'android', current_version_code: 362 },
    [
      'update_available',
      'mandatory',
      'version_name',
      'notes',
      'download_url',
      'release_page_url',
      'sha256',
    ],
  ],
  [
    'assignments',
    'learner',
    'GET',
    {},
    listOf(['id', 'title', 'course_title', 'due_at', 'instructions', 'score', 'max_score']),
  ],
  [
    'badges',
    'learner',
    'GET',
    {},
    [
      'earned.0.award_id',
      'earned.0.icon',
      'earned.0.name',
      'earned.0.description',
      'earned.0.course_title',
      'earned.0.awarded_at',
    ],
  ],
  [
    'calendar',
    'learner',
    'GET',
    {},
    [
      'live.0.id',
      'live.0.title',
      'live.0.course_title',
      'live.0.starts_at',
      'live.0.meeting_url',
      'assignments.0.due_at',
    ],
  ],
  [
    'certificates',
    'learner',
    'GET',
    {},
    listOf(['id', 'course_title', 'code', 'issued_at', 'verify_url']),
  ],
  [
    'community',
    'learner',
    'GET',
    { course_id: 1 },
    listOf([
      'id',
      'title',
      'body',
      'author_name',
      'created_at',
      'pinned',
      'solved',
      'reactions',
      'comments',
      'user_id',
    ]),
  ],
  ['community_comment', 'learner', 'POST', { post_id: 1, body: 'Merci, ça marche !' }, ['id']],
  [
    'community_comments',
    'learner',
    'GET',
    { post_id: 1 },
    listOf([
      'id',
      'body',
      'author_name',
      'created_at',
      'reactions',
      'reacted',
      'is_solution',
      'user_id',
    ]),
  ],
  ['community_courses', 'learner', 'GET', {}, listOf(['id', 'title', 'topics'])],
  ['community_pin', 'teacher', 'POST', { id: 1 }, ['pinned']],
  [
    'community_post',
    'learner',
    'GET',
    { id: 1 },
    [
      'id',
      'title',
      'body',
      'author_name',
      'created_at',
      'pinned',
      'solved',
      'reactions',
      'reacted',
      'user_id',
      'course_title',
    ],
  ],
  [
    'community_post',
    'learner',
    'POST',
    { course_id: 1, title: 'Nouvelle question', body: 'Comment trier ?' },
    ['id'],
  ],
  ['community_react', 'learner', 'POST', { post_id: 2 }, ['reacted']],
  ['community_solve', 'teacher', 'POST', { id: 2 }, ['is_solution']],
  [
    'competencies',
    'learner',
    'GET',
    {},
    listOf([
      'competency_id',
      'course_id',
      'name',
      'level',
      'target_level',
      'category',
      'course_title',
    ]),
  ],
  ['complete_lesson', 'learner', 'POST', { lesson_id: 102 }, ['completed']],
  [
    'config',
    'guest',
    'GET',
    {},
    [
      'site_name',
      'logo_url',
      'tagline',
      'tenant.code',
      'colors.primary',
      'public.show_about',
      'public.about_title',
      'contact.phone',
      'contact.whatsapp',
      'contact.email',
      'contact.address',
      'mobile.download_page_url',
    ],
  ],
  [
    'conversations',
    'learner',
    'GET',
    {},
    listOf(['id', 'subject', 'last_message', 'unread_count']),
  ],
  [
    'course',
    'learner',
    'GET',
    { id: 1 },
    [
      'course.title',
      'course.category',
      'course.level',
      'course.cover_url',
      'course.description',
      'course.short_description',
      'course.enrollment_status',
      'course.progress',
      'course.is_free',
      'course.price',
      'modules.0.id',
      'modules.0.position',
      'modules.0.title',
      'modules.0.description',
      'modules.0.lessons.0.id',
      'modules.0.lessons.0.position',
      'modules.0.lessons.0.estimated_minutes',
      'modules.0.lessons.0.type',
      'modules.0.lessons.0.completed',
      'unassigned_lessons.0.title',
    ],
  ],
  ['courses', 'guest', 'GET', {}, [...listOf(course), '0.featured']],
  [
    'dashboard',
    'learner',
    'GET',
    {},
    [
      'next_assignment.title',
      'next_assignment.course_title',
      'next_assignment.due_at',
      'next_live.title',
      'next_live.starts_at',
    ],
  ],
  ['delete_discussion', 'learner', 'POST', { id: 6 }, ['deleted']],
  ['delete_message', 'learner', 'POST', { id: 1 }, ['deleted']],
  [
    'device',
    'learner',
    'POST',
    { device_id: 'kestova-abc-123', platform: 'android', push_token: '', app_version: '3.6.2' },
    ['registered'],
  ],
  ['edit_discussion', 'learner', 'POST', { id: 6, title: 'Trac', body: 'Vos astuces ?' }, ['id']],
  ['edit_message', 'learner', 'POST', { id: 1, body: 'Format .xlsx ?' }, ['edited_at']],
  [
    'enroll',
    'learner',
    'POST',
    { course_id: 5, payment_method: 'Gratuit', payment_reference: 'FREE' },
    ['message'],
  ],
  [
    'enterprise',
    'learner',
    'GET',
    {},
    [
      'organizations.0.id',
      'organizations.0.name',
      'organizations.0.member_role',
      'organizations.0.cohorts_count',
      'organizations.0.members_count',
      'organizations.0.cohorts.0.name',
      'organizations.0.cohorts.0.course_title',
      'organizations.0.cohorts.0.status',
    ],
  ],
  [
    'exam',
    'learner',
    'GET',
    { id: 1 },
    [
      'title',
      'pass_mark',
      'time_limit_minutes',
      'instructions',
      'attempts_used',
      'max_attempts',
      'questions.0.id',
      'questions.0.question',
      'questions.0.type',
      'questions.0.options',
    ],
  ],
  [
    'exams',
    'learner',
    'GET',
    { course_id: 1 },
    listOf([
      'id',
      'title',
      'pass_mark',
      'time_limit_minutes',
      'attempts_used',
      'max_attempts',
      'best_percentage',
    ]),
  ],
  ['favorites', 'learner', 'GET', {}, listOf(course)],
  ['generate_cards', 'learner', 'POST', { course_id: 1 }, ['created']],
  [
    'grade_submission',
    'teacher',
    'POST',
    { submission_id: 1, score: 15, feedback: 'Bien.' },
    ['score'],
  ],
  ['health', 'guest', 'GET', {}, ['version', 'site_version']],
  [
    'learning_paths',
    'learner',
    'GET',
    {},
    listOf([
      'id',
      'title',
      'description',
      'percentage',
      'courses.0.id',
      'courses.0.position',
      'courses.0.title',
      'courses.0.progress',
    ]),
  ],
  [
    'lesson',
    'learner',
    'GET',
    { id: 101 },
    [
      'title',
      'course_title',
      'type',
      'estimated_minutes',
      'media_url',
      'content',
      'blocks.0.id',
      'blocks.0.title',
      'blocks.0.block_type',
      'blocks.0.content',
      'blocks.0.resource_url',
      'resource_url',
      'scorm_url',
      'completed',
    ],
  ],
  ['lesson_note', 'learner', 'GET', { lesson_id: 101 }, ['note']],
  ['lesson_note', 'learner', 'POST', { lesson_id: 101, note: 'À revoir' }, ['note']],
  [
    'live',
    'learner',
    'GET',
    {},
    listOf(['id', 'title', 'course_title', 'starts_at', 'meeting_url', 'replay_url']),
  ],
  ['live_checkin', 'learner', 'POST', { session_id: 1 }, ['checked_in']],
  [
    'login',
    'guest',
    'POST',
    {
      email: account('learner').email,
      password: account('learner').password,
      totp_code: '',
      platform: 'android',
      app_version: '3.6.2',
      device_name: 'android KESTOVA v5.5',
    },
    ['token', 'user.id', 'user.name', 'user.role', 'user.email'],
  ],
  ['logout', 'learner', 'POST', {}, ['logged_out']],
  [
    'me',
    'learner',
    'GET',
    {},
    [
      'id',
      'name',
      'role',
      'email',
      'phone',
      'avatar_url',
      'headline',
      'profile_completion',
      'civility',
      'emergency_contact_relation',
    ],
  ],
  [
    'messages',
    'learner',
    'GET',
    { conversation_id: 1 },
    listOf(['id', 'user_id', 'name', 'body', 'created_at', 'edited_at']),
  ],
  [
    'micro_credentials',
    'learner',
    'GET',
    {},
    [
      'earned.0.id',
      'earned.0.title',
      'earned.0.code',
      'earned.0.awarded_at',
      'earned.0.verify_url',
    ],
  ],
  ['my_courses', 'learner', 'GET', {}, [...listOf(course), '0.enrollment_status', '0.progress']],
  ['notification_read', 'learner', 'POST', { id: 1 }, ['is_read']],
  ['notification_read_all', 'learner', 'POST', {}, ['updated']],
  ['notifications', 'learner', 'GET', {}, listOf(['id', 'title', 'body', 'created_at', 'is_read'])],
  [
    'payment_history',
    'learner',
    'GET',
    {},
    listOf([
      'id',
      'course_title',
      'status',
      'amount',
      'payment_method',
      'payment_reference',
      'created_at',
      'receipt_url',
    ]),
  ],
  [
    'payment_methods',
    'learner',
    'GET',
    {},
    listOf(['provider', 'mode', 'instructions', 'merchant_label']),
  ],
  ['privacy', 'learner', 'GET', {}, []],
  [
    'privacy_request',
    'learner',
    'POST',
    { password: account('learner').password, request_type: 'delete_account' },
    ['status'],
  ],
  [
    'profile_update',
    'learner',
    'POST',
    { civility: 'Mme', address_city: 'Bobo-Dioulasso' },
    ['user.id', 'user.name', 'user.address_city'],
  ],
  [
    'public_course',
    'guest',
    'GET',
    { id: 1 },
    [
      'course.title',
      'course.cover_url',
      'course.category',
      'course.delivery_mode',
      'course.is_free',
      'course.description',
      'course.short_description',
      'course.level',
      'course.duration_hours',
      'course.price',
      'modules.0.id',
      'modules.0.title',
      'modules.0.description',
      'modules.0.lessons.0.estimated_minutes',
      'unassigned_lessons.0.estimated_minutes',
    ],
  ],
  ['push_status', 'learner', 'GET', {}, ['devices', 'push_tokens']],
  [
    'quizzes',
    'learner',
    'GET',
    { course_id: 1 },
    listOf([
      'id',
      'title',
      'pass_mark',
      'questions.0.id',
      'questions.0.question',
      'questions.0.option_a',
      'questions.0.option_b',
    ]),
  ],
  [
    'register',
    'guest',
    'POST',
    {
      name: 'Fatou Sawadogo',
      email: 'fatou@kestova.test',
      phone: '+226 71 00 00 00',
      password: 'MotDePasse1',
      totp_code: '',
      platform: 'android',
      app_version: '3.6.2',
      device_name: 'android KESTOVA v5.5',
    },
    ['token', 'user.id', 'user.role'],
  ],
  ['review_card', 'learner', 'POST', { card_id: 1, quality: 5 }, ['due']],
  ['revoke_session', 'learner', 'POST', { session_id: 1 }, ['revoked']],
  ['save_goal', 'learner', 'POST', { course_id: 1, goal: 'Finir le module 2' }, ['id']],
  [
    'save_resume',
    'learner',
    'POST',
    { course_id: 1, lesson_id: 103, position_seconds: 42 },
    ['saved'],
  ],
  [
    'search',
    'learner',
    'GET',
    { q: 'excel' },
    [
      'courses.0.id',
      'courses.0.title',
      'courses.0.category',
      'courses.0.level',
      'courses.0.price',
      'resources.0.id',
      'resources.0.title',
      'resources.0.url',
    ],
  ],
  ['send_message', 'learner', 'POST', { conversation_id: 1, body: 'Merci !' }, ['id']],
  [
    'sessions',
    'learner',
    'GET',
    {},
    listOf(['id', 'device_name', 'platform', 'current', 'app_version', 'last_used_at']),
  ],
  [
    'study',
    'learner',
    'GET',
    { course_id: 1 },
    [
      'plans',
      'cards.0.id',
      'cards.0.front',
      'cards.0.back',
      'goals.0.id',
      'goals.0.goal',
      'goals.0.target_date',
    ],
  ],
  [
    'study_plan',
    'learner',
    'POST',
    { course_id: 1, goal_date: '2031-09-15', minutes_per_day: 30 },
    ['id'],
  ],
  [
    'submit_assignment',
    'learner',
    'POST',
    { assignment_id: 1, text_answer: 'Mon tableau' },
    ['submission_id'],
  ],
  [
    'submit_exam',
    'learner',
    'POST',
    { exam_id: 1, answers: { 1: 'B', 2: 'vrai', 3: 'Si' } },
    ['passed', 'percentage', 'pass_mark'],
  ],
  [
    'submit_quiz',
    'learner',
    'POST',
    { quiz_id: 1, answers: { 1: 'A', 2: 'C' } },
    ['passed', 'score', 'pass_mark'],
  ],
  [
    'teacher_submissions',
    'teacher',
    'GET',
    {},
    listOf([
      'id',
      'student_name',
      'assignment_title',
      'course_title',
      'submitted_at',
      'text_answer',
      'score',
      'max_score',
      'feedback',
    ]),
  ],
  ['toggle_favorite', 'learner', 'POST', { course_id: 1 }, ['favorite']],
  ['tutor', 'learner', 'POST', { course_id: 1, mode: 'summary', question: '' }, ['answer']],
  [
    'v3_hub',
    'learner',
    'GET',
    {},
    [
      'average_progress',
      'badges',
      'skills',
      'next_recommendation.id',
      'next_recommendation.title',
      'next_recommendation.category',
      'next_recommendation.level',
      'micro_credentials',
      'calendar_items',
      'community_posts',
      'organizations',
    ],
  ],
];

describe('every action answers with the fields the app reads', () => {
  // Fails in both directions: when an action is added without a row here, and when a row names an
  // action that does not exist.
  test('the table covers every action the campus knows', () => {
    // The Set is needed because community_post and lesson_note each have a GET row and a POST row.
    // Sorting both sides makes the order of the table irrelevant.
    expect([...new Set(calls.map((c) => c[0]))].sort()).toEqual(Object.keys(actions).sort());
  });

  // Each row is a test of its own with a fresh reset before it. That is why delete_message and
  // edit_message can both use message 1, and the two discussion rows can both use id 6, without
  // disturbing each other.
  test.each(calls)('%s (%s, %s)', async (action, role, method, params, fields) => {
    const { status, json } = await api(action, { method, params, token: tokens[role] });
    // Comparing the three values as one object puts the server's error text in the failure output,
    // next to the unexpected status. toEqual treats an absent error key like an undefined one.
    expect({ status, ok: json.ok, error: json.error }).toEqual({
      status: 200,
      ok: true,
      error: undefined,
    });
    // Only undefined counts as missing. A field that is present but null, such as the score of
    // ungraded work, passes, so this proves that the key exists and not that it holds a value. The
    // privacy row lists no fields and rests on the status check alone.
    const missing = fields.filter((f) => pick(json.data, f) === undefined);
    // Comparing with an empty list prints all the missing paths at once rather than stopping at
    // the first.
    expect(missing).toEqual([]);
  });
});

describe('tokens and access rights', () => {
  // The two rows reach the server differently: undefined sends no token header at all, while the
  // wrong token is sent in both. The expected answer is the same.
  test.each([
    ['no token', undefined],
    ['a wrong token', 'pas-un-jeton'],
  ])('%s on a token action is a 401 with a French error', async (_label, token) => {
    const { status, json } = await api('my_courses', { token });
    expect(status).toBe(401);
    expect(json.ok).toBe(false);
    expect(json.error).toMatch(/Reconnectez-vous/);
  });

  test('the token is also accepted from X-Kestova-Token alone', async () => {
    // Leaving token out is essential, because api would otherwise add the Authorization header as
    // well and the test would prove nothing about this one.
    const { status } = await api('me', { headers: { 'X-Kestova-Token': tokens.learner } });
    expect(status).toBe(200);
  });

  test('a revoked or logged-out token gets 401', async () => {
    // The learner now has two live sessions: the one opened before the test and this one. The
    // first is used to end the second.
    const second = (await login('learner')).json.data.token;
    const list = (await api('sessions', { token: tokens.learner })).json.data as {
      id: number;
      current: boolean;
    }[];
    // The current flag depends on which token asks. Asking with the second token is how the test
    // learns that session's id, since the login answer is not relied on for it.
    const other = (await api('sessions', { token: second })).json.data.find(
      (s: { current: boolean }) => s.current,
    );
    // The same session must appear in the first token's list, but not flagged as current there.
    // This shows that the two logins did not share one session.
    expect(list.some((s) => s.id === other.id && !s.current)).toBe(true);
    await api('revoke_session', {
      method: 'POST',
      params: { session_id: other.id },
      token: tokens.learner,
    });
    expect((await api('me', { token: second })).status).toBe(401);
    // Logging out has to come last, because revoking the other session needed this token to be
    // valid.
    await api('logout', { method: 'POST', token: tokens.learner });
    expect((await api('me', { token: tokens.learner })).status).toBe(401);
  });

  test.each(['teacher_submissions', 'grade_submission', 'community_pin'])(
    'a learner calling %s gets 403',
    async (action) => {
      // The two writes must go out as POST: a write sent as GET is answered with 405, as a case
      // further down shows for send_message, and that would mask the 403.
      const method = action === 'teacher_submissions' ? 'GET' : 'POST';
      // One params object serves the three actions: id is for community_pin, submission_id and
      // score for grade_submission. The same ids succeed for the teacher in the action table, so
      // the refusal here comes from the role and not from bad input.
      const { status, json } = await api(action, {
        method,
        params: { id: 1, submission_id: 1, score: 1 },
        token: tokens.learner,
      });
      expect(status).toBe(403);
      expect(json.error).toBeTruthy();
    },
  );

  // The cases separate the kinds of refusal: 404 for an action or record that is not found, 400
  // for an id that is absent or not a number, and 405 for the wrong method. The const assertion
  // keeps GET as a literal type, which api requires.
  test.each([
    ['an unknown action', 'inexistante', 'GET', {}, 404, /Action inconnue/],
    ['a missing id', 'course', 'GET', {}, 400, /« id »/],
    ['a text id', 'course', 'GET', { id: 'abc' }, 400, /« id »/],
    ['a write sent as GET', 'send_message', 'GET', { conversation_id: 1, body: 'x' }, 405, /POST/],
    [
      'someone else’s conversation',
      'messages',
      'GET',
      { conversation_id: 999 },
      404,
      /introuvable/,
    ],
  ] as const)(
    '%s is a 4xx with a French error',
    async (_l, action, method, params, status, error) => {
      // A valid token is sent throughout, so none of these statuses can be a sign-in failure in
      // disguise.
      const res = await api(action, { method, params, token: tokens.learner });
      expect(res.status).toBe(status);
      // A partial match on the error text lets the wording around the key phrase change without
      // breaking the test.
      expect(res.json).toMatchObject({ ok: false, error: expect.stringMatching(error) });
    },
  );
});

describe('sign-in', () => {
  test('a wrong password is refused without a 401', async () => {
    const res = await api('login', {
      method: 'POST',
      params: { email: account('learner').email, password: 'non' },
    });
    // A rejected token gets 401, so a separate status lets a caller tell a mistyped password from
    // a session that has ended.
    expect(res.status).toBe(422);
    expect(res.json.error).toBe('E-mail ou mot de passe incorrect.');
  });

  test('the one-time code account needs its code', async () => {
    // The password is right here, yet the answer is not ok. The two_factor_required flag is what
    // distinguishes this from wrong credentials.
    const first = await login('twofactor');
    expect(first.json).toMatchObject({ ok: false, two_factor_required: true });
    // A wrong code gets the same flag as no code, so the caller can simply ask again. The
    // fixture's real code must differ from this one for the step to mean anything.
    const wrong = await login('twofactor', { totp_code: '000000' });
    expect(wrong.json).toMatchObject({ ok: false, two_factor_required: true });
    const good = await login('twofactor', { totp_code: account('twofactor').totp_code });
    expect(good.json.ok).toBe(true);
    expect(good.json.data.user.name).toBe('Jean-Baptiste Zongo');
  });
});

describe('state changes are real', () => {
  // A function rather than a constant, because the describe body runs before beforeEach has filled
  // the tokens. A plain copy taken here would be undefined.
  const t = () => tokens.learner;

  test('a quiz is graded against the stored answers', async () => {
    // Three right answers give 100, so the expected key is A, C, A. A change to the seeded quiz
    // must be followed here and in the next submission.
    const all = await api('submit_quiz', {
      method: 'POST',
      params: { quiz_id: 1, answers: { 1: 'A', 2: 'C', 3: 'A' } },
      token: t(),
    });
    expect(all.json.data).toMatchObject({ passed: true, score: 100, pass_mark: 60 });
    // Question 1 is wrong, question 2 is right and question 3 is left out, which counts as wrong.
    // One of three is 33.3, reported as 33, and that is below the pass mark of 60.
    const one = await api('submit_quiz', {
      method: 'POST',
      params: { quiz_id: 1, answers: { 1: 'B', 2: 'C' } },
      token: t(),
    });
    expect(one.json.data).toMatchObject({ passed: false, score: 33 });
    const quizzes = (await api('quizzes', { params: { course_id: 1 }, token: t() })).json.data;
    // Searching the serialised answer finds the word at whatever depth it sits, in a key or in a
    // value. Seeded question texts must therefore avoid it too.
    expect(JSON.stringify(quizzes)).not.toContain('correct');
  });

  test('exam attempts are counted and limited', async () => {
    const exams = (await api('exams', { params: { course_id: 1 }, token: t() })).json.data;
    // The seed gives this exam three used attempts out of three, so the limit can be tested
    // without submitting three times first.
    expect(exams.find((e: { id: number }) => e.id === 2)).toMatchObject({
      attempts_used: 3,
      max_attempts: 3,
    });
    // The answers are empty, yet the expected status is 409, so what is reported is the exhausted
    // attempts and not the missing answers.
    const refused = await api('submit_exam', {
      method: 'POST',
      params: { exam_id: 2, answers: {} },
      token: t(),
    });
    expect(refused.status).toBe(409);
    // The third answer is a phrase with spaces around it, and 100 percent means it is still
    // accepted as right.
    const ok = await api('submit_exam', {
      method: 'POST',
      params: { exam_id: 1, answers: { 1: 'B', 2: 'vrai', 3: ' la fonction SI ' } },
      token: t(),
    });
    expect(ok.json.data).toMatchObject({ passed: true, percentage: 100 });
    const after = (await api('exam', { params: { id: 1 }, token: t() })).json.data;
    // The seed already holds one attempt at this exam, so 1 + 1 = 2. The submission refused above
    // was for the other exam and does not enter this count.
    expect(after.attempts_used).toBe(2);
  });

  test('a sent message appears in its conversation, an edit and a delete apply', async () => {
    const sent = await api('send_message', {
      method: 'POST',
      params: { conversation_id: 1, body: 'Bien reçu, merci.' },
      token: t(),
    });
    await api('edit_message', {
      method: 'POST',
      params: { id: 1, body: 'Question corrigée' },
      token: t(),
    });
    const msgs = (await api('messages', { params: { conversation_id: 1 }, token: t() })).json.data;
    // The list runs from oldest to newest, so the new message is expected at the end. Matching its
    // id against the send answer ties the two calls together.
    expect(msgs[msgs.length - 1]).toMatchObject({
      id: sent.json.data.id,
      body: 'Bien reçu, merci.',
      name: 'Awa Ouédraogo',
    });
    // The edited message keeps its first place and gains an edit time, whose exact value is left
    // open because it depends on the clock.
    expect(msgs[0]).toMatchObject({ body: 'Question corrigée', edited_at: expect.any(String) });
    // Message 2 exists but has another author, so the edit is refused with 403 although the
    // learner can read the conversation.
    const notMine = await api('edit_message', {
      method: 'POST',
      params: { id: 2, body: 'x' },
      token: t(),
    });
    expect(notMine.status).toBe(403);
    const convs = (await api('conversations', { token: t() })).json.data;
    // The conversation summary must follow the newest message, and the learner's own sending must
    // not leave it marked as unread.
    expect(convs[0]).toMatchObject({ last_message: 'Bien reçu, merci.', unread_count: 0 });
  });

  test('completion, favourites, notes, resume points and enrolment change what later reads show', async () => {
    await api('complete_lesson', { method: 'POST', params: { lesson_id: 102 }, token: t() });
    // This local name hides the field list of the same name declared above the table. The answer
    // nests the course itself under a course key, beside its modules, hence course.course below.
    const course = (await api('course', { params: { id: 1 }, token: t() })).json.data;
    expect(course.modules[0].lessons[1]).toMatchObject({ id: 102, completed: true });
    expect(course.course.progress).toBe(40);

    // Course 2 is a favourite in the seed, and the only one. The first toggle therefore removes it
    // and leaves an empty list, and the second puts it back.
    const fav = await api('toggle_favorite', {
      method: 'POST',
      params: { course_id: 2 },
      token: t(),
    });
    expect(fav.json.data.favorite).toBe(false);
    expect((await api('favorites', { token: t() })).json.data).toEqual([]);
    expect(
      (await api('toggle_favorite', { method: 'POST', params: { course_id: 2 }, token: t() })).json
        .data.favorite,
    ).toBe(true);

    await api('lesson_note', {
      method: 'POST',
      params: { lesson_id: 103, note: 'Références absolues' },
      token: t(),
    });
    // Writing and reading a note use the same action name. Only the method differs, and here it
    // falls back to GET.
    expect(
      (await api('lesson_note', { params: { lesson_id: 103 }, token: t() })).json.data.note,
    ).toBe('Références absolues');

    // The fraction is deliberate: 61.7 must come back as 61, so positions are cut down to whole
    // seconds rather than rounded to 62.
    await api('save_resume', {
      method: 'POST',
      params: { course_id: 1, lesson_id: 103, position_seconds: 61.7 },
      token: t(),
    });
    expect((await api('course', { params: { id: 1 }, token: t() })).json.data.resume).toEqual({
      course_id: 1,
      lesson_id: 103,
      position_seconds: 61,
    });

    // The two enrolments differ in outcome: the one paid with a reference waits as pending, while
    // the free one is active at once.
    const paid = await api('enroll', {
      method: 'POST',
      params: { course_id: 4, payment_method: 'Orange Money', payment_reference: 'OM1' },
      token: t(),
    });
    expect(paid.json.data.enrollment_status).toBe('pending');
    const free = await api('enroll', {
      method: 'POST',
      params: { course_id: 5, payment_method: 'Gratuit', payment_reference: 'FREE' },
      token: t(),
    });
    expect(free.json.data.enrollment_status).toBe('active');
    const mine = (await api('my_courses', { token: t() })).json.data as {
      id: number;
      enrollment_status: string;
    }[];
    // filter keeps the order of the list, so this also expects course 4 to come before course 5,
    // with each present once.
    expect(mine.filter((c) => c.id === 4 || c.id === 5).map((c) => c.enrollment_status)).toEqual([
      'pending',
      'active',
    ]);
    // Naming the free payment method is not enough by itself: course 5 accepts it, course 6
    // answers 422.
    const refused = await api('enroll', {
      method: 'POST',
      params: { course_id: 6, payment_method: 'Gratuit' },
      token: t(),
    });
    expect(refused.status).toBe(422);
  });

  test('a learner not enrolled cannot open a lesson of the course', async () => {
    // The reset undoes the enrolments made by the test above, so the learner is back to the seeded
    // courses when this lesson is requested.
    expect((await api('lesson', { params: { id: 401 }, token: t() })).status).toBe(403);
  });

  test('a grade is checked and stored', async () => {
    const teacher = tokens.teacher;
    // A null score must be refused instead of being stored as an empty grade or read as zero.
    const bad = await api('grade_submission', {
      method: 'POST',
      params: { submission_id: 1, score: null, feedback: '' },
      token: teacher,
    });
    expect(bad.status).toBe(422);
    await api('grade_submission', {
      method: 'POST',
      params: { submission_id: 1, score: 14.5, feedback: 'Clair.' },
      token: teacher,
    });
    // The grade is read back with the learner's token, which proves it crosses from one account to
    // the other. Submission 1 belongs to assignment 2, so the two ids must not be confused.
    const a = (await api('assignments', { token: t() })).json.data.find(
      (x: { id: number }) => x.id === 2,
    );
    expect(a).toMatchObject({ score: 14.5, submission_id: 1 });
  });

  test('lesson content keeps relative image sources and gets absolute file addresses', async () => {
    const l = (await api('lesson', { params: { id: 101 }, token: t() })).json.data;
    // Both forms, with and without the leading slash, must stay as written in the lesson's HTML. A
    // client showing it has to resolve them against the site's address itself.
    expect(l.content).toContain('src="uploads/lessons/tableur.png"');
    expect(l.content).toContain('src="/uploads/lessons/graphique.png"');
    // Unlike the images, the separate file fields come back complete. The expected address is
    // built from the running server, because its host and port are not fixed in the test.
    expect(l.resource_url).toBe(`${campus.url}/uploads/resources/guide-excel.pdf`);
    const yt = (await api('lesson', { params: { id: 104 }, token: t() })).json.data;
    expect(yt.media_url).toMatch(/youtube\.com/);
    const scorm = (await api('lesson', { params: { id: 701 }, token: t() })).json.data;
    expect(scorm).toMatchObject({
      type: 'scorm',
      scorm_url: `${campus.url}/scorm/securite/index.html`,
    });
  });
});

describe('multipart bodies', () => {
  // Posts a form directly through http, since api encodes its POST bodies as JSON. The content
  // type must be the one returned with the body: it names the boundary that separates the parts,
  // and the server cannot split them without it.
  const form = (token: string, action: string, parts: Parameters<typeof multipartBody>[0]) => {
    const { body, contentType } = multipartBody(parts);
    return http(`${campus.apiUrl}?action=${action}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': contentType },
      body,
    });
  };

  test('an assignment with a file is stored and the file is served back', async () => {
    const res = await form(tokens.learner, 'submit_assignment', [
      { name: 'assignment_id', value: '1' },
      { name: 'text_answer', value: 'Voir le fichier joint' },
      {
        name: 'file',
        filename: '../../devoir final.txt',
        type: 'text/plain',
        data: Buffer.from('contenu du devoir'),
      },
    ]);
    const json = res.json<{ ok: boolean; data: { file_url: string } }>();
    expect(json.ok).toBe(true);
    // The sent name '../../devoir final.txt' is stored as devoir_final.txt: the directory part is
    // dropped and the space becomes an underscore. The folder of 32 hex digits keeps equal file
    // names apart.
    expect(json.data.file_url).toMatch(/\/uploads\/submissions\/[0-9a-f]{32}\/devoir_final\.txt$/);
    const file = await http(json.data.file_url, {
      headers: { Authorization: `Bearer ${tokens.learner}` },
    });
    expect(file.text()).toBe('contenu du devoir');
    const log = await campusControl(campus.url).requests('submit_assignment');
    // The request log keeps the file name exactly as sent, unlike the stored address. Form values
    // are text, so the id is '1' and not 1, and the size is the byte count of the content: 7 + 1 +
    // 2 + 1 + 6 = 17.
    expect(log[0].body).toEqual({
      fields: { assignment_id: '1', text_answer: 'Voir le fichier joint' },
      files: [{ field: 'file', name: '../../devoir final.txt', type: 'text/plain', size: 17 }],
    });
  });

  test('a paid enrolment with a proof, and a photo of a refused type', async () => {
    // The reference is empty and a proof file is attached instead. The enrolment is still accepted
    // and waits as pending, as with the JSON call.
    const paid = await form(tokens.learner, 'enroll', [
      { name: 'course_id', value: '4' },
      { name: 'payment_method', value: 'Moov Money' },
      { name: 'payment_reference', value: '' },
      {
        name: 'proof',
        filename: 'reçu.pdf',
        type: 'application/pdf',
        data: Buffer.from('%PDF-1.4'),
      },
    ]);
    expect(paid.json().data.enrollment_status).toBe('pending');
    // The other field in this form is valid, so the 415 can only concern the picture's type.
    const refused = await form(tokens.learner, 'profile_update', [
      { name: 'civility', value: 'Mme' },
      { name: 'avatar_file', filename: 'a.gif', type: 'image/gif', data: Buffer.from('GIF89a') },
    ]);
    expect(refused.status).toBe(415);
    // Text and picture go in one request, and both must be applied. The picture's content is just
    // the word png, which is enough to compare when it is read back.
    const photo = await form(tokens.learner, 'profile_update', [
      { name: 'address_city', value: 'Bobo-Dioulasso' },
      { name: 'avatar_file', filename: 'moi.png', type: 'image/png', data: Buffer.from('png') },
    ]);
    const user = photo.json().data.user;
    expect(user.address_city).toBe('Bobo-Dioulasso');
    // The picture is fetched without a token, unlike the submitted assignment above, so avatar
    // addresses must work on their own.
    expect((await http(user.avatar_url)).text()).toBe('png');
  });
});

describe('seeds', () => {
  test('the large seed has 300 more catalogue courses', async () => {
    await campusControl(campus.url).reset('large');
    const list = (await api('courses')).json.data as unknown[];
    // The default seed accounts for 8 courses in this list, and 8 + 300 = 308. Adding a listed
    // course to the default seed changes this total.
    expect(list.length).toBe(308);
    // The reset before each test passes no seed name, so the small seed is put back here
    // explicitly for whatever runs next.
    await campusControl(campus.url).reset('default');
  });
});
