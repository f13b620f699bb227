/** @jest-environment node */
// The demo campus under attack: uploads, controls, log, malformed requests, limits, sign-in
// attempts and security headers, each against a running server on a loopback port.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import accounts from '../fixtures/accounts.json';
import { campusControl, type CampusControl } from './control';
import { CONTROL_SECRET_ENV } from './controlSecret';
import { http, multipartBody, type FormPart } from './http';
import { startCampus, type CampusOptions, type RunningCampus } from './server';

const account = (key: string) => accounts.find((a) => a.key === key)!;
const started: RunningCampus[] = [];
afterAll(() => Promise.all(started.map((c) => c.close())));

/**
 * `opts` comes after `quiet`, so a test can override it. The control client is made even for a
 * campus without controls; it is then simply left unused.
 */
async function campusWith(opts: CampusOptions = {}) {
  const campus = await startCampus({ quiet: true, ...opts });
  started.push(campus);
  return { campus, control: campusControl(campus.url) };
}

const post = (campus: RunningCampus, action: string, body: unknown, headers = {}) =>
  http(`${campus.apiUrl}?action=${action}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });

/**
 * `extra` is spread last and can replace the password as well as add a field: `{ password: 'faux'
 * }` gives a wrong password, `{ totp_code: … }` keeps the right one.
 */
const login = (campus: RunningCampus, key: string, extra: Record<string, unknown> = {}) => {
  const a = account(key);
  return post(campus, 'login', { email: a.email, password: a.password, ...extra });
};
/**
 * The 'twofactor' account needs its one-time code next to the password; the others sign in with
 * the password alone.
 */
const tokenOf = async (campus: RunningCampus, key: string) =>
  (await login(campus, key, key === 'twofactor' ? { totp_code: '246810' } : {})).json().data
    .token as string;

const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });
/**
 * Body and content type come from one call because the boundary named in the header must be the
 * one used in the body.
 */
const form = (campus: RunningCampus, token: string, action: string, parts: FormPart[]) => {
  const { body, contentType } = multipartBody(parts);
  return http(`${campus.apiUrl}?action=${action}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': contentType },
    body,
  });
};
const assignment = (id: number, filename: string, data: Buffer, type = 'application/pdf') => [
  { name: 'assignment_id', value: String(id) },
  { name: 'file', filename, type, data },
];

/** Sends raw bytes and returns the status line of the answer (or '' when the socket closed). */
function rawRequest(campus: RunningCampus, text: string): Promise<string> {
  // Written straight to a socket because an HTTP client would reject or repair the broken requests
  // that the tests need to send.
  const { port } = new URL(campus.url);
  return new Promise((ok, fail) => {
    const socket = connect(Number(port), '127.0.0.1', () => socket.write(text));
    let got = '';
    const line = () => got.split('\r\n')[0];
    socket.on('data', (c) => {
      got += c.toString('latin1');
      // The status line may arrive in several chunks, so nothing is decided before the first line
      // end.
      if (got.includes('\r\n')) {
        ok(line());
        socket.destroy();
      }
    });
    // Also fires after the `destroy` above, but a promise settles once, so this matters only when
    // the socket closed before a full line came.
    socket.on('close', () => ok(line()));
    socket.on('error', fail);
    // After five silent seconds the socket is destroyed, which leads to 'close' and so settles the
    // promise instead of hanging the test.
    socket.setTimeout(5000, () => socket.destroy());
  });
}

describe('uploaded files', () => {
  let campus: RunningCampus;
  let learner: string;
  beforeAll(async () => {
    ({ campus } = await campusWith());
    learner = await tokenOf(campus, 'learner');
  });

  // Columns: file name, declared type, served type. The extension decides: 'rapport.PDF' declared
  // as text/html is served as a PDF, whatever its case, while HTML, SVG and a name without
  // extension become plain bytes.
  test.each([
    ['devoir.html', 'text/html', 'application/octet-stream'],
    ['dessin.svg', 'image/svg+xml', 'application/octet-stream'],
    ['script', 'application/javascript', 'application/octet-stream'],
    ['rapport.PDF', 'text/html', 'application/pdf'],
    ['photo.jpg', 'image/jpeg', 'image/jpeg'],
    [
      'tableau.xlsx',
      'application/octet-stream',
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    ],
    ['note.mp3', 'audio/mpeg', 'audio/mpeg'],
    ['video.mp4', 'video/mp4', 'video/mp4'],
    ['archive.zip', 'application/zip', 'application/zip'],
  ])('%s declared %s is a download of type %s', async (name, declared, served) => {
    // The same markup goes into every file, even the one named as a photo: the upload must neither
    // judge nor change the contents, as the byte comparison below checks.
    const body = Buffer.from('<script>alert(document.cookie)</script>');
    const res = await form(
      campus,
      learner,
      'submit_assignment',
      assignment(1, name, body, declared),
    );
    expect(res.status).toBe(200);
    const file = await http(res.json().data.file_url, { headers: bearer(learner) });
    expect(file.body.equals(body)).toBe(true);
    // The declared type must not come back in these headers. `attachment` makes the browser save
    // the file, `nosniff` keeps it from guessing another type, and `sandbox` restricts a file that
    // is opened as a page all the same.
    expect(file.headers).toMatchObject({
      'content-type': served,
      'content-disposition': `attachment; filename="${name.replace(/[^A-Za-z0-9._-]/g, '_')}"`,
      'x-content-type-options': 'nosniff',
      'content-security-policy': expect.stringContaining('sandbox'),
    });
  });

  test.each([['text/html\u00e9'], ['pas un type'], ['image']])(
    'a declared type %j is refused at upload and nothing is kept',
    async (type) => {
      const res = await form(
        campus,
        learner,
        'submit_assignment',
        assignment(4, 'a.pdf', Buffer.from('x'), type),
      );
      expect(res.status).toBe(415);
      expect(res.json().error).toMatch(/Type de fichier invalide/);
      // Assignment 4 is used because the rows of the previous test hand in to assignment 1; a
      // submission found here could only come from the refused upload.
      const mine = (
        await http(`${campus.apiUrl}?action=assignments`, {
          headers: { Authorization: `Bearer ${learner}` },
        })
      ).json().data as { id: number; submission_id?: number }[];
      expect(mine.find((a) => a.id === 4)?.submission_id).toBeUndefined();
    },
  );
});

describe('who reads an uploaded file', () => {
  let campus: RunningCampus;
  const tokens: Record<string, string> = {};
  let handIn: string;
  let proof: string;
  beforeAll(async () => {
    ({ campus } = await campusWith());
    // Signs in once per reader and keeps the tokens, so the rows below differ only in who asks.
    for (const key of ['learner', 'twofactor', 'teacher', 'teacher2', 'admin']) {
      tokens[key] = await tokenOf(campus, key);
    }
    const sent = await form(
      campus,
      tokens.learner,
      'submit_assignment',
      assignment(1, 'devoir.pdf', Buffer.from('%PDF devoir')),
    );
    handIn = sent.json().data.file_url;
    await form(campus, tokens.learner, 'enroll', [
      { name: 'course_id', value: '4' },
      { name: 'payment_method', value: 'Moov Money' },
      { name: 'proof', filename: 'recu.pdf', type: 'application/pdf', data: Buffer.from('%PDF') },
    ]);
    // The proof's address is taken from the payment history. Payments may lack a proof, hence the
    // search for the first one that has it.
    const payments = await http(`${campus.apiUrl}?action=payment_history`, {
      headers: bearer(tokens.learner),
    });
    proof = (payments.json().data as { proof_url?: string }[]).find((p) => p.proof_url)!.proof_url!;
  });

  // A null key sends no Authorization header at all, which is the 'nobody' of the tables.
  const fetchAs = (url: string, key: string | null) =>
    http(url, { headers: key ? bearer(tokens[key]) : {} });

  test('addresses are random, not sequential', async () => {
    // Handed in to assignment 4, not 1: a second file for assignment 1 would replace the one
    // behind `handIn`, which the later tests still fetch.
    const again = await form(
      campus,
      tokens.learner,
      'submit_assignment',
      assignment(4, 'devoir.pdf', Buffer.from('%PDF autre')),
    );
    const paths = [handIn, again.json().data.file_url, proof].map((u) => new URL(u).pathname);
    for (const p of paths)
      expect(p).toMatch(/^\/uploads\/(submissions|proofs)\/[0-9a-f]{32}\/[^/]+$/);
    // Split at the slashes, '/uploads/submissions/…/devoir.pdf' has the random part at index 3,
    // after an empty string, 'uploads' and the folder. A set of three means that none is repeated.
    expect(new Set(paths.map((p) => p.split('/')[3])).size).toBe(3);
  });

  // Without a token the answer is 401; with a valid token but no right to the file it is 403.
  // Being a teacher is not enough: it has to be the teacher of that course.
  test.each([
    ['nobody', null, 401],
    ['another learner', 'twofactor', 403],
    ['a teacher of another course', 'teacher2', 403],
    ['the course’s teacher', 'teacher', 200],
    ['an administrator', 'admin', 200],
    ['its owner', 'learner', 200],
  ])('a hand-in, fetched by %s: %s', async (_who, key, status) => {
    const res = await fetchAs(handIn, key);
    expect(res.status).toBe(status);
    // The pattern leaves out the first letter of the verb so that it matches with a capital or
    // without.
    if (status === 200) expect(res.text()).toBe('%PDF devoir');
    else expect(res.json().error).toMatch(/onnectez-vous|réservé/);
  });

  // Unlike a hand-in, a payment proof is refused to the teacher too; only its owner and an
  // administrator get it.
  test.each([
    ['nobody', null, 401],
    ['a teacher', 'teacher', 403],
    ['another learner', 'twofactor', 403],
    ['an administrator', 'admin', 200],
    ['its owner', 'learner', 200],
  ])('a payment proof, fetched by %s: %s', async (_who, key, status) => {
    expect((await fetchAs(proof, key)).status).toBe(status);
  });

  test('the token may come as X-Kestova-Token; photos and course materials stay public', async () => {
    // No Authorization header goes along, so the 200 rests on this header alone.
    const res = await http(handIn, { headers: { 'X-Kestova-Token': tokens.teacher } });
    expect(res.status).toBe(200);
    const photo = await form(campus, tokens.learner, 'profile_update', [
      { name: 'avatar_file', filename: 'moi.png', type: 'image/png', data: Buffer.from('png') },
    ]);
    // Fetched without any token, as is the course material on the next line.
    expect((await http(photo.json().data.user.avatar_url)).status).toBe(200);
    expect((await http(`${campus.url}/uploads/resources/guide-excel.pdf`)).status).toBe(200);
  });

  test('a teacher lists and grades the submissions of their own courses only', async () => {
    const list = async (key: string) =>
      (
        await http(`${campus.apiUrl}?action=teacher_submissions`, { headers: bearer(tokens[key]) })
      ).json().data as { id: number; file_url?: string }[];
    // The list gives ids and addresses; matching the address finds the id of the hand-in sent in
    // `beforeAll`, which grading needs.
    const mine = (await list('teacher')).find((s) => s.file_url === handIn)!;
    expect(mine).toBeDefined();
    expect(await list('teacher2')).toEqual([]);
    const grade = (key: string) =>
      post(campus, 'grade_submission', { submission_id: mine.id, score: 12 }, bearer(tokens[key]));
    // The refused grade is tried first, so its 403 cannot be put down to a submission that was
    // already graded.
    expect((await grade('teacher2')).status).toBe(403);
    expect((await grade('teacher')).status).toBe(200);
  });
});

describe('test controls', () => {
  test('a campus started without controls has none, whatever is sent', async () => {
    const { campus } = await campusWith({ controls: false });
    expect(campus.controlSecret).toBeNull();
    // The answer is 404, not 403: without controls the path does not exist, so there is no secret
    // to guess.
    const res = await http(`${campus.url}/__campus/log`, {
      headers: { 'X-Campus-Control': 'devine' },
    });
    expect(res.status).toBe(404);
    // This script is not a control and stays available, since it tells a page the address of the
    // API.
    expect((await http(`${campus.url}/__campus/boot.js`)).text()).toContain(campus.apiUrl);
  });

  test('controls need the secret, and JSON under application/json', async () => {
    // A fixed secret lets the test write the headers by hand, right and wrong.
    const { campus, control } = await campusWith({ controlSecret: 'un-secret-de-test-assez-long' });
    const reset = (headers: Record<string, string>) =>
      http(`${campus.url}/__campus/reset`, { method: 'POST', headers, body: '{}' });
    const json = { 'Content-Type': 'application/json' };
    expect((await reset(json)).status).toBe(403);
    expect(
      (await reset({ ...json, 'X-Campus-Control': 'un-secret-faux-de-test-long' })).status,
    ).toBe(403);
    // The secret is right here, so the 415 comes from the type alone. Browsers may post text/plain
    // across origins without asking first, which application/json does not allow.
    const plain = { 'Content-Type': 'text/plain', 'X-Campus-Control': campus.controlSecret! };
    const asText = await http(`${campus.url}/__campus/release`, {
      method: 'POST',
      headers: plain,
      body: JSON.stringify({ mandatory: true }),
    });
    expect(asText.status).toBe(415);
    expect(
      (await reset({ ...json, 'X-Campus-Control': 'un-secret-de-test-assez-long' })).status,
    ).toBe(200);
    // The client of this process finds the secret by itself.
    await expect(control.latency(0)).resolves.toBeUndefined();
    // A secret passed explicitly takes the place of the one the client would find by itself, and
    // the call fails with a message about it.
    await expect(campusControl(campus.url, 'autre-secret').latency(0)).rejects.toThrow(/Secret/);
  });

  test('the command line has no controls unless --controls, then needs its secret', async () => {
    const secret = 'secret-de-la-ligne-de-commande';
    const start = async (args: string[]) => {
      // Port 0 lets the system pick a free port, so two campuses can run side by side; the chosen
      // one is read from the line printed at start. The secret is given to both, so only the flag
      // differs.
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', resolve(__dirname, 'main.ts'), '--port', '0', ...args],
        {
          env: { ...process.env, [CONTROL_SECRET_ENV]: secret },
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      const url = await new Promise<string>((ok, fail) => {
        let out = '';
        child.stdout.on('data', (c) => {
          // Output comes in chunks that may cut the line in two, so it is gathered and searched
          // again at every chunk.
          out += c;
          const m = /prêt : (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
          if (m) ok(m[1]);
        });
        // Makes a start that dies early fail at once with its exit code. After the address was
        // found this has no effect, so killing the child later does no harm.
        child.on('exit', (code) => fail(new Error(`campus arrêté (${code})`)));
      });
      return { child, url };
    };
    const plain = await start([]);
    const withControls = await start(['--controls']);
    // The children are separate processes and would outlive a failed expectation; `finally` stops
    // them either way.
    try {
      const log = (url: string, key: string) =>
        http(`${url}/__campus/log`, { headers: { 'X-Campus-Control': key } });
      // Even the right secret gets 404 here, which shows that the environment variable alone does
      // not switch the controls on.
      expect((await log(plain.url, secret)).status).toBe(404);
      expect((await log(withControls.url, 'pas-le-bon-secret-du-tout')).status).toBe(403);
      expect((await log(withControls.url, secret)).status).toBe(200);
    } finally {
      plain.child.kill('SIGTERM');
      withControls.child.kill('SIGTERM');
    }
  }, 30_000);
});

describe('cross-origin pages', () => {
  let campus: RunningCampus;
  beforeAll(async () => ({ campus } = await campusWith()));

  test.each([
    ['https://attaquant.example', undefined],
    ['null', undefined],
    ['http://127.0.0.1.attaquant.example', undefined],
    ['http://127.0.0.1:8081', 'http://127.0.0.1:8081'],
    ['http://localhost:19006', 'http://localhost:19006'],
  ])('origin %s is allowed: %s', async (origin, allowed) => {
    for (const path of ['/api/mobile.php?action=config', '/__campus/log']) {
      const res = await http(campus.url + path, { headers: { Origin: origin } });
      // For a refused origin the header must be absent, and the browser then keeps the answer from
      // the page. The control path is checked even though the request carries no secret.
      expect(res.headers['access-control-allow-origin']).toBe(allowed);
    }
  });

  test('the campus origin itself is allowed', async () => {
    const res = await http(`${campus.apiUrl}?action=config`, { headers: { Origin: campus.url } });
    expect(res.headers['access-control-allow-origin']).toBe(campus.url);
  });

  // 'application/x-json-ish' contains the word json, so looking for that word would accept it. The
  // empty row sends no Content-Type header.
  test.each([['text/plain'], ['application/x-json-ish'], ['']])(
    'a JSON body sent as %j is refused',
    async (type) => {
      const res = await http(`${campus.apiUrl}?action=login`, {
        method: 'POST',
        headers: type ? { 'Content-Type': type } : {},
        body: JSON.stringify({ email: account('learner').email, password: 'x' }),
      });
      expect(res.status).toBe(415);
      expect(res.json().error).toMatch(/application\/json/);
    },
  );
});

describe('the request log keeps no secret', () => {
  let campus: RunningCampus;
  let control: CampusControl;
  beforeAll(async () => ({ campus, control } = await campusWith()));
  // Empties the log between tests; the entries read by position below, such as `logins[0]`, depend
  // on it.
  beforeEach(() => control.reset());

  test('passwords, codes and tokens are marks; file bytes are never logged', async () => {
    const twofactor = account('twofactor');
    const token = await tokenOf(campus, 'twofactor');
    await post(campus, 'register', {
      name: 'Nouvel',
      email: 'nouvel@kestova.test',
      password: 'MotDePasse-Nouveau-1',
    });
    // A wrong password is still somebody's attempt and must be masked like a right one.
    await post(
      campus,
      'privacy_request',
      { request_type: 'delete_account', password: 'essai-de-mot' },
      { 'X-Kestova-Token': token },
    );
    // Puts the token in three places at once: the query, the Authorization header and a cookie.
    await http(`${campus.apiUrl}?action=me&token=${token}`, {
      headers: { Authorization: `Bearer ${token}`, Cookie: `session=${token}` },
    });
    const learner = await tokenOf(campus, 'learner');
    // Here the password is a field of a multipart form, a different path into the log from a JSON
    // body.
    await form(campus, learner, 'submit_assignment', [
      ...assignment(1, 'devoir.pdf', Buffer.from('CONTENU-DU-FICHIER')),
      { name: 'password', value: 'dans-un-formulaire' },
    ]);
    // The closing part is not valid JSON, so no password field can be found and masked; the log
    // must then hold only the size of the body.
    await http(`${campus.apiUrl}?action=login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: `{"password": "${twofactor.password}", illisible`,
    });

    const log = await control.log();
    // Searching the whole log as one string finds a secret in any field, including those this test
    // does not name.
    const text = JSON.stringify(log);
    for (const secret of [
      twofactor.password,
      '246810',
      token,
      learner,
      'MotDePasse-Nouveau-1',
      'essai-de-mot',
      'dans-un-formulaire',
      'CONTENU-DU-FICHIER',
    ]) {
      expect(text).not.toContain(secret);
    }
    // Three sign-ins were sent: the two-factor one first, the learner's next and the unreadable
    // one last, which is why the first and last are read.
    const logins = log.filter((r) => r.action === 'login');
    // A mark depends on the value, so the test can tell that the right password was sent without
    // the log showing it.
    expect(logins[0].body).toMatchObject({
      email: twofactor.email,
      password: control.mark(twofactor.password),
      totp_code: control.mark('246810'),
    });
    expect(logins[logins.length - 1].body).toEqual(
      expect.stringMatching(/^\[corps refusé, \d+ octets\]$/),
    );
    const me = log.find((r) => r.action === 'me')!;
    expect(me.headers.authorization).toBe(`Bearer ${control.mark(token)}`);
    expect(me.query.token).toBe(control.mark(token));
    const sent = log.find((r) => r.action === 'submit_assignment')!;
    // The file is described, not kept: 18 is the length of 'CONTENU-DU-FICHIER'.
    expect(sent.body).toMatchObject({
      files: [{ field: 'file', name: 'devoir.pdf', type: 'application/pdf', size: 18 }],
    });
  });

  test('empty secrets stay empty, other fields stay readable', async () => {
    await post(campus, 'login', { email: 'x@kestova.test', password: '', totp_code: '' });
    const [entry] = await control.requests('login');
    // An empty value reveals nothing, and leaving it visible lets a reader tell a field left blank
    // from one that was filled in.
    expect(entry.body).toEqual({ email: 'x@kestova.test', password: '', totp_code: '' });
  });
});

describe('malformed requests', () => {
  let campus: RunningCampus;
  beforeAll(async () => ({ campus } = await campusWith()));

  // In turn: a host bracket that is not closed, an escape cut short, an escape that is not
  // hexadecimal, a length that is not a number, and a line that is not HTTP.
  test.each([
    ['GET http://[/ HTTP/1.1\r\nHost: x\r\n\r\n'],
    ['GET /live/%E0%A4%A HTTP/1.1\r\nHost: x\r\n\r\n'],
    ['GET /verify/%ZZ HTTP/1.1\r\nHost: x\r\n\r\n'],
    ['POST /__campus/reset HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n'],
    ['NOT HTTP AT ALL\r\n\r\n'],
  ])('%j answers 400 and the campus goes on', async (text) => {
    expect(await rawRequest(campus, text)).toMatch(/^HTTP\/1\.1 400 /);
    // A second request on a new connection shows that the bad one did not take the server down.
    expect((await http(`${campus.apiUrl}?action=health`)).status).toBe(200);
  });
});

describe('bounded memory', () => {
  test('the log keeps a bounded number of entries and cuts large bodies', async () => {
    const { campus, control } = await campusWith({ limits: { logEntries: 5, logBodyChars: 500 } });
    // Nine requests numbered 0 to 8 and the two posts below make eleven. The last five are kept,
    // so the log starts at number 6 and ends with the two posts at indexes 3 and 4.
    for (let i = 0; i < 9; i++) await http(`${campus.apiUrl}?action=health&n=${i}`);
    // Sent without a token: what counts here is how the body is logged, not whether the message is
    // accepted.
    await post(campus, 'send_message', { body: 'x'.repeat(600) });
    await post(campus, 'send_message', { body: 'y'.repeat(5000) });
    const log = await control.log();
    expect(log).toHaveLength(5);
    expect(log[0].query.n).toBe('6');
    expect(log[4].body).toEqual({ tronque: true, caracteres: expect.any(Number) });
    // Both bodies are over 500 characters. The extra 50 leaves room for what the log writes around
    // the text that it keeps.
    expect(JSON.stringify(log[3].body).length).toBeLessThanOrEqual(500 + 50);
  });

  test.each([
    ['just over the limit', 1500],
    ['far over the limit', 20_000],
  ])('a body %s gets a French 413 that the client receives', async (_case, size) => {
    const { campus } = await campusWith({ limits: { bodyBytes: 1000 } });
    // The limit of 1000 bytes holds for sign-in too, whose small body fits.
    const token = await tokenOf(campus, 'learner');
    const res = await form(
      campus,
      token,
      'submit_assignment',
      assignment(1, 'gros.pdf', Buffer.alloc(size, 1)),
    );
    // The client must read this answer even when the campus refuses before the body is fully sent;
    // a connection cut too early would show up as a network error instead.
    expect(res.status).toBe(413);
    expect(res.json().error).toMatch(/^Fichier trop volumineux/);
    expect((await http(`${campus.apiUrl}?action=health`)).status).toBe(200);
  });

  test('uploads are capped per account and overall; a replaced file is freed', async () => {
    const { campus } = await campusWith({
      limits: { accountUploadBytes: 2500, totalUploadBytes: 3500 },
    });
    const learner = await tokenOf(campus, 'learner');
    const teacher = await tokenOf(campus, 'teacher');
    const send = (token: string, id: number, n: number) =>
      form(campus, token, 'submit_assignment', assignment(id, 'devoir.pdf', Buffer.alloc(n, 1)));

    const first = await send(learner, 1, 2000);
    expect(first.status).toBe(200);
    // 2000 + 1000 passes the account's 2500 but not the campus's 3500, so the message must be the
    // one about the account.
    const other = await send(learner, 4, 1000);
    expect(other.status).toBe(413);
    expect(other.json().error).toMatch(/^Espace de fichiers de votre compte plein/);
    // The same assignment again: the old file no longer counts, and is gone.
    const again = await send(learner, 1, 2000);
    expect(again.status).toBe(200);
    expect((await http(first.json().data.file_url, { headers: bearer(learner) })).status).toBe(404);
    expect((await http(again.json().data.file_url, { headers: bearer(learner) })).status).toBe(200);
    // The teacher's own share is empty, but 2000 + 2000 passes the 3500 of the campus, so this
    // time the message speaks of the campus.
    const full = await send(teacher, 1, 2000);
    expect(full.status).toBe(413);
    expect(full.json().error).toMatch(/^Le campus n’a plus de place/);
  });

  test('a new or removed photo frees the previous one', async () => {
    const { campus } = await campusWith();
    const token = await tokenOf(campus, 'learner');
    const photo = async (parts: FormPart[]) =>
      (await form(campus, token, 'profile_update', parts)).json().data.user.avatar_url as
        | string
        | null;
    // The name doubles as the contents, so two photos with different names also have different
    // bytes.
    const png = (name: string) => ({
      name: 'avatar_file',
      filename: name,
      type: 'image/png',
      data: Buffer.from(name),
    });
    const one = (await photo([png('un.png')]))!;
    const two = (await photo([png('deux.png')]))!;
    // Photos are public, so fetching without a token is enough, and a 404 means the file is gone,
    // not that access was refused.
    expect((await http(one)).status).toBe(404);
    expect((await http(two)).status).toBe(200);
    // Removing sends a plain field and no file; the account is left with null, and the last photo
    // must go as well.
    expect(await photo([{ name: 'remove_avatar', value: '1' }])).toBeNull();
    expect((await http(two)).status).toBe(404);
  });
});

describe('sign-in attempts', () => {
  let campus: RunningCampus;
  let control: CampusControl;
  beforeAll(async () => ({ campus, control } = await campusWith()));
  // The tests share accounts and one address, so failures left over from one would shorten the
  // free tries of the next.
  beforeEach(() => control.reset());

  // Passing `extra` replaces the default whole: with only a code in it, the account's right
  // password is sent and just the code is wrong.
  const wrong = (key: string, extra: Record<string, unknown> = { password: 'faux' }) =>
    login(campus, key, extra);
  // Returns the announced wait in seconds, so that a test can sleep for it or compare two waits.
  const expectWait = (res: Awaited<ReturnType<typeof http>>) => {
    expect(res.status).toBe(429);
    expect(res.json()).toMatchObject({
      ok: false,
      error: expect.stringMatching(/^Trop de tentatives de connexion\. Réessayez dans \d+ /),
    });
    const after = Number(res.headers['retry-after']);
    expect(after).toBeGreaterThanOrEqual(1);
    return after;
  };

  test('wrong passwords: after five, even the right one waits; the control resets it', async () => {
    for (let i = 0; i < 5; i++) expect((await wrong('learner')).status).toBe(422);
    // The password is right, so the 429 shows that the wait is applied whatever the credentials
    // are.
    expectWait(await login(campus, 'learner'));
    // Another account from the same address is not held by this one's failures.
    expect((await login(campus, 'teacher')).status).toBe(200);
    await control.resetSignIn();
    expect((await login(campus, 'learner')).status).toBe(200);
  });

  test('wrong one-time codes are limited the same way', async () => {
    // The codes run from 100000 to 100004, none of them the right one, with the right password
    // each time.
    for (let i = 0; i < 5; i++) {
      expect((await wrong('twofactor', { totp_code: String(100000 + i) })).status).toBe(422);
    }
    expectWait(await login(campus, 'twofactor', { totp_code: '246810' }));
  });

  test('the wait grows with each failure past the free ones', async () => {
    for (let i = 0; i < 5; i++) await wrong('learner');
    const first = expectWait(await wrong('learner'));
    // The extra 200 ms keep the next try from landing just before the wait ends.
    await new Promise((r) => setTimeout(r, first * 1000 + 200));
    // Past the wait, a wrong password is judged again and gets the ordinary 422. It also counts as
    // a further failure, so the wait that follows must be longer than the first.
    expect((await wrong('learner')).status).toBe(422);
    expect(expectWait(await wrong('learner'))).toBeGreaterThan(first);
  });

  test('a sign-in that succeeds forgets the account’s failures', async () => {
    for (let i = 0; i < 4; i++) await wrong('learner');
    expect((await login(campus, 'learner')).status).toBe(200);
    // Four failures, a success, then four more. If the first four were still counted, the limit of
    // five would be reached at the first of these and the next would get 429.
    for (let i = 0; i < 4; i++) expect((await wrong('learner')).status).toBe(422);
  });

  test('many accounts tried from one address: the address waits', async () => {
    // Each name is tried once, so no account comes near its five failures; it is the address that
    // gathers twenty, and then even the administrator's right password has to wait there.
    for (let i = 0; i < 20; i++) {
      const res = await post(campus, 'login', { email: `n${i}@kestova.test`, password: 'x' });
      expect(res.status).toBe(422);
    }
    expectWait(await login(campus, 'admin'));
  });
});

describe('security headers', () => {
  let campus: RunningCampus;
  beforeAll(async () => {
    // A small web build in a temporary folder: the page has a head but no script of its own, so
    // the script found in it later was put there by the campus.
    const webRoot = mkdtempSync(join(tmpdir(), 'campus-web-'));
    writeFileSync(
      join(webRoot, 'index.html'),
      '<html><head><title>x</title></head><body></body></html>',
    );
    writeFileSync(join(webRoot, 'app.js'), 'console.log(1)');
    ({ campus } = await campusWith({ webRoot }));
  });

  const common = {
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  };

  // Content the app frames (sandboxed, without an origin) cannot ask for 'self' ancestors.
  test.each([
    ['/api/mobile.php?action=config', 'DENY', "default-src 'none'; frame-ancestors 'none'"],
    ['/api/mobile.php?action=inconnue', 'DENY', "default-src 'none'; frame-ancestors 'none'"],
    ['/app.js', 'DENY', "script-src 'self';"],
    ['/scorm/securite/index.html', undefined, "object-src 'none'"],
    ['/uploads/resources/guide-excel.pdf', undefined, "default-src 'self'"],
    ['/telechargement', undefined, "script-src 'self' 'unsafe-inline'"],
    ['/adresse/absente.png', undefined, "base-uri 'self'"],
  ])('%s has the security headers', async (path, frames, csp) => {
    const res = await http(campus.url + path);
    expect(res.headers).toMatchObject(common);
    // Undefined means the header must be absent: DENY would stop the app from framing that
    // content. The unknown action in the table shows that error answers carry the headers too.
    expect(res.headers['x-frame-options']).toBe(frames);
    // Each row checks one telling piece of the policy, not the whole of it.
    expect(res.headers['content-security-policy']).toContain(csp);
  });

  test('the app page: scripts from the campus and its own address line, no framing', async () => {
    const res = await http(campus.url + '/');
    const csp = res.headers['content-security-policy'];
    expect(res.headers).toMatchObject({ ...common, 'x-frame-options': 'DENY' });
    // Takes the text between the tags untouched, since a browser hashes exactly that text;
    // trimming even one space would give another hash.
    const inline = /<script>([^<]*)<\/script>/.exec(res.text())![1];
    expect(inline).toContain(campus.apiUrl);
    // Computed from the page as received, so the test fails if the script and the hash in the
    // header ever drift apart, in which case a browser would refuse to run the script.
    const hash = createHash('sha256').update(inline).digest('base64');
    expect(csp).toContain(`script-src 'self' 'sha256-${hash}'`);
    // `[^;]*` stops at the end of the directive, so an 'unsafe' in another one, such as the
    // styles, does not count.
    expect(csp).not.toMatch(/script-src[^;]*unsafe/);
    expect(csp).toContain(`frame-src 'self' ${campus.url}`);
    expect(csp).toContain("frame-ancestors 'none'");
  });
});
