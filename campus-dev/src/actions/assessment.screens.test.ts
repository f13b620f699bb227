/** @jest-environment node */
import accounts from '../../fixtures/accounts.json';
import { campusControl } from '../control';
import { http } from '../http';
import { startCampus, type RunningCampus } from '../server';

/**
 * Reassigned before each test, so the helpers below must read it when they are called and never
 * keep a copy of its URL.
 */
let campus: RunningCampus;

type Answer = { status: number; ok: boolean; data: any; error?: string };

/**
 * Sends one action to the running campus and returns the HTTP status merged with the JSON body.
 * The action name stays in the query string for both methods. The other parameters join it there
 * for GET, where each value becomes text, and travel as a JSON body for POST, where numbers and
 * null keep their types.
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
  // The body is spread after the status, so a body field named status would replace the HTTP one;
  // the Omit type records that none is expected.
  return { status: res.status, ...(res.json() as Omit<Answer, 'status'>) };
}
const post = (action: string, token: string, params: Record<string, unknown>) =>
  api(action, token, { method: 'POST', params });

/** A multipart hand-in as the app sends it: text fields, then the file part "file". */
async function handIn(token: string, fields: Record<string, string>, file: Buffer, name: string) {
  // The same boundary has to appear in the header and around each part, and must not occur inside
  // the file's own bytes.
  const b = 'kestova-boundary-42';
  const parts = Object.entries(fields).map(
    ([k, v]) => `--${b}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
  );
  // The pieces are joined as buffers so that the file's bytes pass through unchanged. Joining them
  // as one string would damage bytes that are not valid UTF-8.
  const body = Buffer.concat([
    Buffer.from(parts.join('')),
    Buffer.from(
      `--${b}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: application/pdf\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${b}--\r\n`),
  ]);
  const res = await http(`${campus.apiUrl}?action=submit_assignment`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${token}`,
      'Content-Type': `multipart/form-data; boundary=${b}`,
    },
    body,
  });
  return { status: res.status, ...(res.json() as Omit<Answer, 'status'>) };
}

/**
 * Logs in with a fixture account and returns its token. The key must exist in accounts.json,
 * because the assertion hides a missing entry until a.email throws.
 */
async function signIn(key: string): Promise<string> {
  const a = accounts.find((x) => x.key === key)!;
  const res = await post('login', '', {
    email: a.email,
    password: a.password,
    platform: 'android',
  });
  return res.data.token as string;
}

beforeEach(async () => {
  // Every test starts its own campus from the default seed, so attempts and grades made by one
  // test do not count in the next.
  campus = await startCampus({ port: 0, seed: 'default', quiet: true });
});
afterEach(() => campus.close());

test('an exam without a limit is listed without max_attempts and never refuses an attempt', async () => {
  const token = await signIn('learner');
  const exams = (await api('exams', token, { params: { course_id: 7 } })).data;
  expect(exams).toEqual([expect.objectContaining({ id: 4, max_attempts: null, attempts_used: 0 })]);
  // Four rounds are enough to show that the count goes on rising and that no attempt is refused.
  // One right answer gives 100, so this exam holds a single question.
  for (let i = 1; i <= 4; i++) {
    const r = await post('submit_exam', token, { exam_id: 4, answers: { 6: 'faux' } });
    expect(r).toMatchObject({
      status: 200,
      data: { passed: true, percentage: 100, attempts_used: i },
    });
  }
  expect((await api('exam', token, { params: { id: 4 } })).data).toMatchObject({
    attempts_used: 4,
    max_attempts: null,
  });
  // A limited exam still refuses once its attempts are used.
  expect((await post('submit_exam', token, { exam_id: 2, answers: {} })).status).toBe(409);
});

test('quizzes are graded against the stored answers; a fault on submit_quiz fails it once', async () => {
  const token = await signIn('learner');
  // The fault is set before the first submission and is used up by it: the first post answers 503
  // and the next one reaches the grading.
  await campusControl(campus.url).fail({ action: 'submit_quiz', status: 503 });
  expect((await post('submit_quiz', token, { quiz_id: 1, answers: { 1: 'A' } })).status).toBe(503);
  const graded = await post('submit_quiz', token, { quiz_id: 1, answers: { 1: 'A', 2: 'C' } });
  // Two right answers out of three questions give 66.67, rounded to 67, which clears the pass mark
  // of 60.
  expect(graded.data).toMatchObject({ passed: true, score: 67, pass_mark: 60 });
  // The log holds both submissions, so a request answered by a fault is logged as well.
  const log = await campusControl(campus.url).requests('submit_quiz');
  expect(log).toHaveLength(2);
});

test('a hand-in with a file reaches the teacher, who grades 14.5; the learner sees the grade', async () => {
  const learner = await signIn('learner');
  const pdf = Buffer.from('%PDF-1.4 audit des mots de passe\n%%EOF');
  const sent = await handIn(
    learner,
    { assignment_id: '4', text_answer: 'Voir le fichier joint.' },
    pdf,
    'audit.pdf',
  );
  expect(sent).toMatchObject({ status: 200, data: { submission_id: expect.any(Number) } });

  const teacher = await signIn('teacher');
  const list = (await api('teacher_submissions', teacher)).data as any[];
  const mine = list.find((s) => s.id === sent.data.submission_id);
  expect(mine).toMatchObject({
    student_name: expect.any(String),
    assignment_title: 'Audit de vos mots de passe',
    text_answer: 'Voir le fichier joint.',
    score: null,
    max_score: 20,
  });
  // The file is fetched with the teacher's token and compared byte for byte, which also proves
  // that the multipart framing around it was removed exactly.
  const file = await http(mine.file_url, { headers: { Authorization: `Bearer ${teacher}` } });
  expect(file.status).toBe(200);
  expect(file.body.equals(pdf)).toBe(true);

  const graded = await post('grade_submission', teacher, {
    submission_id: mine.id,
    score: 14.5,
    feedback: 'Bonne analyse.',
  });
  expect(graded).toMatchObject({ status: 200, data: { score: 14.5 } });
  // The learner's list is searched by assignment id, while the hand-in is identified by
  // submission_id.
  const back = (await api('assignments', learner)).data.find((a: any) => a.id === 4);
  expect(back).toMatchObject({ score: 14.5, max_score: 20, submission_id: mine.id });
  expect(
    (await api('teacher_submissions', teacher)).data.find((s: any) => s.id === mine.id),
  ).toMatchObject({ score: 14.5, feedback: 'Bonne analyse.' });
  // A graded hand-in can no longer change.
  expect(
    (await handIn(learner, { assignment_id: '4', text_answer: 'encore' }, pdf, 'b.pdf')).status,
  ).toBe(409);
});

// Null must not slip through as a grade of 0, the word cannot be read as a number, and 21 lies
// above the assignment's maximum.
test.each([
  [null, 422],
  ['quatorze', 422],
  [21, 422],
])('a grade of %p is refused with %i', async (score, status) => {
  const teacher = await signIn('teacher');
  const r = await post('grade_submission', teacher, { submission_id: 3, score, feedback: '' });
  expect(r.status).toBe(status);
  expect(r.error).toEqual(expect.any(String));
});
