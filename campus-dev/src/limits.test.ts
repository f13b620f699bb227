/** @jest-environment node */
// A campus run for a class survives its visitors: bounded texts, registrations, uploads per
// network, password guesses, slow or idle connections. Each case runs against a campus on a
// loopback port; other machines are played by other loopback addresses (127.0.0.N).
import { connect, type Socket } from 'node:net';

import accounts from '../fixtures/accounts.json';
import type { Ctx } from './actions';
import { defaultLimits, startCampus, type CampusLimits, type RunningCampus } from './server';
import { checkWait, countFailure, signInKeyCount } from './actions/signInLimits';
import { http, multipartBody, type FormPart } from './http';
import { storedText } from './actions/textBounds';
import { createState } from './seed';

const account = (key: string) => accounts.find((a) => a.key === key)!;
/**
 * Limits are given when a campus starts, so the tests start their own and leave it here; closing
 * waits until the end, and a test that fails midway still gets its server closed.
 */
const started: RunningCampus[] = [];
afterAll(() => Promise.all(started.map((c) => c.close())));

async function campusWith(limits: Partial<CampusLimits> = {}) {
  const campus = await startCampus({ quiet: true, limits });
  started.push(campus);
  return campus;
}

type Client = {
  post(action: string, body: unknown, token?: string): ReturnType<typeof http>;
  form(action: string, parts: FormPart[], token: string): ReturnType<typeof http>;
  signIn(key: string): Promise<string>;
};
/** A machine at `from` talking to the campus. */
function client(campus: RunningCampus, from = '127.0.0.1'): Client {
  // Without a token the header is absent, not empty, so the same `post` serves sign-in,
  // registration and signed-in actions.
  const auth = (token?: string): Record<string, string> =>
    token ? { Authorization: `Bearer ${token}` } : {};
  // Named so that `signIn` can go through `c.post` and so leave from the same address as the
  // client's other requests.
  const c: Client = {
    post: (action, body, token) =>
      http(`${campus.apiUrl}?action=${action}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...auth(token) },
        body: JSON.stringify(body),
        localAddress: from,
      }),
    // The content type carries the boundary that separates the parts, so it must come from the
    // same `multipartBody` call as the body.
    form: (action, parts, token) => {
      const { body, contentType } = multipartBody(parts);
      return http(`${campus.apiUrl}?action=${action}`, {
        method: 'POST',
        headers: { 'Content-Type': contentType, ...auth(token) },
        body,
        localAddress: from,
      });
    },
    // Checks the status itself, so a refused sign-in shows up here and not later as a request with
    // a useless token.
    signIn: async (key) => {
      const a = account(key);
      const res = await c.post('login', { email: a.email, password: a.password });
      expect(res.status).toBe(200);
      return res.json().data.token as string;
    },
  };
  return c;
}

/**
 * `n` gives each account its own e-mail address; with a repeated one, a refusal could come from
 * the duplicate instead of the limit under test.
 */
const register = (c: Client, n: number) =>
  c.post('register', {
    name: `Compte ${n}`,
    email: `compte${n}@kestova.test`,
    password: 'x'.repeat(10),
  });

describe('texts', () => {
  // The last row puts the text inside a nested object, so the bound has to reach values below the
  // top level of the body.
  test.each([
    ['a message', 'send_message', (t: string) => ({ conversation_id: 1, body: t })],
    ['a note', 'lesson_note', (t: string) => ({ lesson_id: 101, note: t })],
    ['a topic', 'community_post', (t: string) => ({ course_id: 1, title: 'Sujet', body: t })],
    ['a field in a list', 'submit_quiz', (t: string) => ({ quiz_id: 1, answers: { 1: t } })],
  ])('%s past the bound of a field is refused in French', async (_case, action, body) => {
    const campus = await campusWith({ textChars: 1000 });
    const c = client(campus);
    const token = await c.signIn('learner');
    // One character past the bound of 1000.
    const res = await c.post(action, body('é'.repeat(1001)), token);
    expect(res.status).toBe(422);
    // `\s` stands for the thousands separator, which French formatting writes as a no-break space;
    // a plain space in the pattern would not match that.
    expect(res.json().error).toMatch(/^Texte trop long : 1\s000 caractères au maximum/);
  });

  test('an account cannot keep more than its share of text; another account still can', async () => {
    const campus = await campusWith({ textChars: 1000, accountTextChars: 6000 });
    const c = client(campus);
    const learner = await c.signIn('learner');
    const long = () =>
      c.post('send_message', { conversation_id: 1, body: 'a'.repeat(900) }, learner);
    const answers = [];
    // Twelve bodies of 900 make 10,800 characters against a share of 6,000, so a refusal must
    // come. Its position also depends on what the account holds at the start, hence the search for
    // the first 413 instead of a fixed index.
    for (let i = 0; i < 12; i++) answers.push(await long());
    const statuses = answers.map((r) => r.status);
    const refused = statuses.indexOf(413);
    // `indexOf` gives -1 when nothing was refused and 0 when even the first message was; both
    // would make the rest of the test meaningless.
    expect(refused).toBeGreaterThan(0);
    expect(statuses.slice(refused).every((s) => s === 413)).toBe(true);
    expect(answers[refused].json().error).toMatch(/^Espace de texte de votre compte plein/);
    // Signs in to a second account on the same campus while the first is full, which shows the
    // share is counted per account.
    const teacher = await c.signIn('teacher');
    expect(
      (await c.post('send_message', { conversation_id: 1, body: 'Bonjour' }, teacher)).status,
    ).toBe(200);
    // Deleting what it wrote frees the space.
    const mine = (
      await http(`${campus.apiUrl}?action=messages&conversation_id=1`, {
        headers: { Authorization: `Bearer ${learner}` },
      })
    ).json().data as { id: number; body: string }[];
    // The list also holds messages of others; the length of 900 picks out the ones written above.
    for (const m of mine.filter((x) => x.body.length === 900)) {
      await c.post('delete_message', { id: m.id }, learner);
    }
    expect((await long()).status).toBe(200);
  });
  test('the campus as a whole keeps a bounded amount of text', async () => {
    // What the seed holds already, plus room for two long messages.
    const seeded = storedText(createState(), 1).all;
    const campus = await campusWith({ totalTextChars: seeded + 2500 });
    const c = client(campus);
    const learner = await c.signIn('learner');
    const teacher = await c.signIn('teacher');
    const send = (token: string) =>
      c.post('send_message', { conversation_id: 1, body: 'b'.repeat(1000) }, token);
    // Two messages of 1000 leave 500 of the 2500, so a third is refused, and for both accounts,
    // since this bound is shared.
    expect((await send(learner)).status).toBe(200);
    expect((await send(teacher)).status).toBe(200);
    const full = await send(learner);
    expect(full.status).toBe(413);
    expect(full.json().error).toBe(
      'Le campus n’a plus de place pour de nouveaux textes. Réessayez plus tard.',
    );
    expect((await send(teacher)).status).toBe(413);
  });

  test('a long file name is cut, keeping its extension and so its type', async () => {
    const campus = await campusWith();
    const c = client(campus);
    const token = await c.signIn('learner');
    const sent = await c.form(
      'submit_assignment',
      [
        { name: 'assignment_id', value: '1' },
        {
          name: 'file',
          filename: `${'n'.repeat(5000)}.pdf`,
          type: 'text/html',
          data: Buffer.from('%PDF'),
        },
      ],
      token,
    );
    const url: string = sent.json().data.file_url;
    const name = url.split('/').pop()!;
    // 96 letters and the four characters of '.pdf' make a name of 100.
    expect(name).toBe(`${'n'.repeat(96)}.pdf`);
    const file = await http(url, { headers: { Authorization: `Bearer ${token}` } });
    // The part was declared text/html; the served type follows the extension, which is why cutting
    // the name must not lose it.
    expect(file.headers['content-type']).toBe('application/pdf');
  });
});

describe('registrations and uploads per network', () => {
  test('one address creates a few accounts per period; another address is not held', async () => {
    const campus = await campusWith({ registrations: 3 });
    const flood = client(campus, '127.0.0.2');
    // Uses up the three registrations of this address; the fourth below is the first one refused.
    for (let i = 0; i < 3; i++) expect((await register(flood, i)).status).toBe(200);
    const refused = await register(flood, 3);
    expect(refused.status).toBe(429);
    expect(refused.json().error).toMatch(
      /^Trop de comptes créés depuis votre réseau\. Réessayez dans \d+ minutes?\.$/,
    );
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await register(client(campus, '127.0.0.3'), 4)).status).toBe(200);
  });

  test('fresh accounts of one network cannot fill the space a real hand-in needs', async () => {
    const campus = await campusWith({
      accountUploadBytes: 3000,
      addressUploadBytes: 5000,
      totalUploadBytes: 9000,
    });
    // Each photo is 2000 bytes filled with the byte `n`, so it fits the 3000 bytes of one account
    // and the contents differ between accounts.
    const photo = (n: number) => [
      {
        name: 'avatar_file',
        filename: `p${n}.png`,
        type: 'image/png',
        data: Buffer.alloc(2000, n),
      },
    ];
    const flood = client(campus, '127.0.0.2');
    const tokens: string[] = [];
    for (let i = 0; i < 5; i++) tokens.push((await register(flood, i)).json().data.token);
    const statuses: number[] = [];
    for (const [i, token] of tokens.entries()) {
      // Sending from elsewhere does not help: the share is the network the account came from.
      const from = client(campus, i % 2 ? '127.0.0.9' : '127.0.0.2');
      statuses.push((await from.form('profile_update', photo(i), token)).status);
    }
    // Two photos bring the network to 4000 bytes; a third would make 6000, over its 5000, although
    // each of the remaining accounts has its own 3000 untouched.
    expect(statuses).toEqual([200, 200, 413, 413, 413]);
    const refused = await flood.form('profile_update', photo(9), tokens[4]);
    expect(refused.json().error).toMatch(
      /^Les comptes créés depuis votre réseau ont rempli leur espace de fichiers/,
    );

    // A real learner, even on that same network, hands in; so does an account made elsewhere.
    const learner = await flood.signIn('learner');
    const handIn = await flood.form(
      'submit_assignment',
      [
        { name: 'assignment_id', value: '1' },
        {
          name: 'file',
          filename: 'devoir.pdf',
          type: 'application/pdf',
          data: Buffer.alloc(3000, 1),
        },
      ],
      learner,
    );
    expect(handIn.status).toBe(200);
    const elsewhere = client(campus, '127.0.0.3');
    const other = (await register(elsewhere, 7)).json().data.token;
    // The test's uploads now come to 4000 + 3000 + 2000 = 9000 bytes, exactly `totalUploadBytes`:
    // reaching a limit is allowed, passing it is not.
    expect((await elsewhere.form('profile_update', photo(7), other)).status).toBe(200);
  });
});

describe('password guesses', () => {
  // Serves both the sign-in and the deletion request, as the two must refuse with the same status
  // and message once an account has to wait.
  const expectWait = (res: Awaited<ReturnType<typeof http>>) => {
    expect(res.status).toBe(429);
    expect(res.json().error).toMatch(/^Trop de tentatives de connexion/);
  };

  test('wrong passwords on an account deletion count with the sign-in ones', async () => {
    const campus = await campusWith();
    const c = client(campus);
    const token = await c.signIn('learner');
    const ask = (password: string) =>
      c.post('privacy_request', { request_type: 'delete_account', password }, token);
    // Three failures here and two at sign-in make five. Neither route has reached five alone, so
    // the wait that follows proves a common count, and it holds on both routes even with the right
    // password.
    for (let i = 0; i < 3; i++) expect((await ask(`faux-${i}`)).status).toBe(422);
    const learner = account('learner');
    for (let i = 0; i < 2; i++) {
      expect((await c.post('login', { email: learner.email, password: 'faux' })).status).toBe(422);
    }
    expectWait(await ask(learner.password));
    expectWait(await c.post('login', { email: learner.email, password: learner.password }));
  });

  test('many addresses filling the store never free a waiting account', async () => {
    const campus = await campusWith({ signInKeys: 20 });
    const c = client(campus);
    const learner = account('learner');
    for (let i = 0; i < 5; i++) await c.post('login', { email: learner.email, password: 'faux' });
    expectWait(await c.post('login', { email: learner.email, password: learner.password }));
    // Each guess leaves from its own address and names its own unknown e-mail, so no address or
    // name has to wait; the forty merely crowd a store bounded at 20 keys.
    for (let i = 0; i < 40; i++) {
      const other = client(campus, `127.0.1.${i + 1}`);
      expect(
        (await other.post('login', { email: `n${i}@kestova.test`, password: 'x' })).status,
      ).toBe(422);
    }
    // Kept: once its wait is over, one more wrong password makes it wait again at once (a
    // forgotten account would have four more tries).
    const wait = await c.post('login', { email: learner.email, password: learner.password });
    // Forty requests take time, and the wait may already be over by now. Only if it is not does
    // the test sleep, for the announced seconds and a small margin.
    if (wait.status === 429) {
      await new Promise((r) => setTimeout(r, Number(wait.headers['retry-after']) * 1000 + 100));
    }
    expect((await c.post('login', { email: learner.email, password: 'faux' })).status).toBe(422);
    expectWait(await c.post('login', { email: learner.email, password: learner.password }));
  });

  test('the store stays within its bound under 520 addresses', () => {
    const state = createState();
    const learner = state.accounts.find((a) => a.key === 'learner')!;
    // Holds just the three fields given here and is cast past the type: a limit helper that starts
    // reading another field of `Ctx` would get undefined in this test.
    const ctx = (address: string) =>
      ({ state, address, limits: { ...defaultLimits, signInKeys: 100 } }) as unknown as Ctx;
    // Twelve failures: a wait of minutes, longer than the test.
    for (let i = 0; i < 12; i++) countFailure(ctx('127.0.0.1'), learner);
    // Addresses that must wait themselves are dropped before an account.
    for (let i = 0; i < 520; i++) {
      for (let k = 0; k < 21; k++) countFailure(ctx(`10.0.${i >> 8}.${i & 255}`), undefined);
    }
    expect(signInKeyCount(state)).toBeLessThanOrEqual(100);
    // Asked from an address that has no failures, so the error can only come from the account's
    // own wait, which must have outlived the flood.
    expect(() => checkWait(ctx('10.9.9.9'), learner)).toThrow(/Trop de tentatives/);
  });
});

// ---------------------------------------------------------------- connections

type Raw = { socket: Socket; text: () => string; closed: Promise<number> };
/** A raw connection from `from`; `closed` gives the time it stayed open. */
function rawConnection(campus: RunningCampus, from = '127.0.0.1'): Promise<Raw> {
  const { port } = new URL(campus.url);
  return new Promise((ok, fail) => {
    const t = Date.now();
    let got = '';
    const socket = connect({ port: Number(port), host: '127.0.0.1', localAddress: from });
    // Listens before the connection is made, so a server that closes at once is still seen. The
    // time counts from just before `connect`.
    const closed = new Promise<number>((done) => socket.on('close', () => done(Date.now() - t)));
    socket.on('data', (c) => (got += c.toString('latin1')));
    // Node throws on an 'error' event without a listener. The `once` below is gone after the first
    // error, so this one stays for a reset that comes later.
    socket.on('error', () => undefined);
    socket.once('connect', () => ok({ socket, text: () => got, closed }));
    socket.once('error', fail);
  });
}
/** Writes `pieces` one every `ms` while the socket is open. */
async function trickle(raw: Raw, pieces: string[], ms: number): Promise<void> {
  for (const p of pieces) {
    // The server is expected to close midway; the rest of the pieces is then dropped and the
    // function returns normally.
    if (raw.socket.destroyed) return;
    raw.socket.write(p);
    await new Promise((r) => setTimeout(r, ms));
  }
}

describe('slow and idle connections', () => {
  // Short enough for the tests to see every timeout expire within seconds.
  const quick = {
    headersTimeoutMs: 400,
    requestTimeoutMs: 800,
    idleTimeoutMs: 400,
    connections: 20,
  };

  // Pieces leave 50 ms apart, well within the idle limit of 400 ms, so the connection is not idle
  // and has to be ended by the limit on the headers or on the whole request.
  test.each([
    [
      'headers that never end',
      'GET /api/mobile.php?action=health HTTP/1.1\r\nHost: x\r\n',
      Array.from({ length: 60 }, (_, i) => `X-Lent-${i}: 1\r\n`),
    ],
    [
      'a body that never ends',
      'POST /api/mobile.php?action=health HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n',
      Array.from({ length: 60 }, () => ' '),
    ],
  ])('%s: the campus answers 408 and closes', async (_case, start, pieces) => {
    const campus = await campusWith(quick);
    const raw = await rawConnection(campus);
    raw.socket.write(start);
    // Not awaited, because the writing must go on while the next line waits for the close. Sixty
    // pieces last about 3 seconds, longer than the 2500 ms allowed, so the end of the writing
    // cannot explain a pass.
    void trickle(raw, pieces, 50);
    const open = await raw.closed;
    expect(open).toBeLessThan(2500);
    expect(raw.text()).toMatch(/^HTTP\/1\.1 408 /);
  });

  test('idle connections past the cap do not starve a real request, and are closed', async () => {
    const campus = await campusWith(quick);
    // Three times the cap of 20, each from its own address, and none of them sends a byte.
    const idle = await Promise.all(
      Array.from({ length: 60 }, (_, i) => rawConnection(campus, `127.0.2.${i + 1}`)),
    );
    const t = Date.now();
    const res = await http(`${campus.apiUrl}?action=health`, { timeoutMs: 3000 });
    expect(res.status).toBe(200);
    // The real request must get through soon, not merely before its own timeout of 3 seconds.
    expect(Date.now() - t).toBeLessThan(1500);
    const open = await Promise.all(idle.map((r) => r.closed));
    expect(Math.max(...open)).toBeLessThan(3000);
  });

  test('a request being answered is not an idle connection', async () => {
    const campus = await campusWith({ ...quick, idleTimeoutMs: 200 });
    const c = client(campus);
    // Signed in before the delay is set, so the sign-in is answered without it.
    const token = await c.signIn('learner');
    const control = (await import('./control')).campusControl(campus.url);
    // The answer takes three times the idle limit of 200 ms. If the timer ran while the server was
    // working, the connection would be cut before the 200.
    await control.latency(600);
    expect(
      (await c.post('send_message', { conversation_id: 1, body: 'Patience' }, token)).status,
    ).toBe(200);
  });
});

describe('a request the parser refuses', () => {
  test('its 400 carries the security headers', async () => {
    const campus = await campusWith();
    const raw = await rawConnection(campus);
    raw.socket.write('NOT HTTP AT ALL\r\n\r\n');
    // Waits for the close so that the whole head has arrived before it is read.
    await raw.closed;
    // Header names may come in either case, so everything is lowered, the status line included;
    // that is why the pattern below has a small `http`.
    const head = raw.text().toLowerCase();
    expect(head).toMatch(/^http\/1\.1 400 /);
    expect(head).toContain('x-content-type-options: nosniff');
    expect(head).toContain('referrer-policy: no-referrer');
    expect(head).toContain("content-security-policy: default-src 'none'; frame-ancestors 'none'");
    expect(head).toContain('x-frame-options: deny');
  });
});
