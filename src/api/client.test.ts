/** @jest-environment node */
import {
  cacheClearPrefix,
  cacheWritesSettled,
  getStorageScope,
  setJson,
  setStorageScope,
  storageKey,
} from '../store';
// eslint-disable-next-line import/no-duplicates -- resolved to http.ts under jest
import { installHttpForTests, registerFileUriResolver } from '../platform/http';
// The browser edition's client, to send real multipart bodies from Node.
// eslint-disable-next-line import/no-duplicates -- a different file from the one above in jest
import { createFetchHttp as createWebFetchHttp } from '../platform/http.web';
import * as pageOriginModule from '../platform/pageOrigin';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { useNodeFetch } from '../platform/testing/nodeFetch';
import { startTestServer, type TestServer } from '../platform/testing/testServer';

import {
  ApiError,
  apiCachedGet,
  apiEndpoint,
  apiForm,
  apiGet,
  apiHealth,
  apiPost,
  clearEarlyReadsForTests,
  errorMessage,
  isTransient,
  normalizeBase,
  setApiOfflineMode,
  setRequestTimeoutForTests,
  startEarlyGet,
} from './index';

/**
 * Expected in two places: as the message of a NETWORK failure, and as the `error` that accompanies
 * a cached answer when the device is offline.
 */
const CONNECTION =
  'Connexion indisponible. Vérifiez le Wi-Fi ou les données mobiles. Vos contenus enregistrés restent accessibles.';
/**
 * Expected for a 5xx answer with a JSON body. It replaces the server's own text, so "SQL exploded"
 * never reaches the user.
 */
const UNAVAILABLE = 'Le campus est temporairement indisponible. Réessayez plus tard.';
/**
 * One day in milliseconds (24 × 3,600 × 1,000), the unit of the cache ages below.
 */
const DAY = 86_400_000;
/**
 * Expected whenever a redirect is not followed, whether its target is known, unreadable or hidden
 * by the platform.
 */
const REDIRECT_REFUSED =
  "Le campus a renvoyé la demande vers une autre adresse. Par sécurité, elle n'a pas été suivie : vérifiez l'adresse du campus.";

/**
 * One server lasts for the whole run, while the platform and `base` are set again before each
 * test. Code that runs while the tests are being declared must not read them yet.
 */
let server: TestServer;
let platform: TestPlatform;
let restoreFetch: () => void;
let base: string;

beforeAll(async () => {
  restoreFetch = useNodeFetch();
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
  restoreFetch();
});
// Puts back what a test may have changed: storage, account scope, offline mode, request log and
// server answer. The last reply also replaces a handler left by the previous test, such as one
// that stalls or redirects.
beforeEach(() => {
  platform = installTestPlatform();
  setStorageScope('guest');
  setApiOfflineMode(false);
  server.received.length = 0;
  server.reply(200, { ok: true, data: { hello: 'monde' } });
  base = `${server.origin}/api/mobile.php`;
});
// An early read that no test took would otherwise be handed to the next identical GET, and a
// time-out of 150 ms would make later tests fail at random.
afterEach(() => {
  setRequestTimeoutForTests(null);
  clearEarlyReadsForTests();
  platform.restore();
});

/**
 * The latest request the server received. Call it only after the request has been awaited; with an
 * empty log it gives undefined and the property read after it throws.
 */
function last() {
  return server.received[server.received.length - 1];
}

/**
 * Only the one method the tests need, so the checks do not depend on which FormData typing is in
 * force.
 */
type Form = { get(name: string): unknown };
/**
 * Parses a received multipart body with the platform's own parser. The received content type has
 * to be passed along, because it holds the boundary that separates the parts.
 */
async function formOf(r: { body: Buffer; headers: Record<string, unknown> }): Promise<Form> {
  const res = new Response(new Uint8Array(r.body), {
    headers: { 'content-type': String(r.headers['content-type']) },
  });
  return (await res.formData()) as unknown as Form;
}

/**
 * Turns an expected rejection into a value to inspect. The final throw stands outside the try, so
 * a call that wrongly succeeds fails the test instead of being returned as its error. The cast
 * checks nothing: tests that care about the class assert it themselves.
 */
async function failure(p: Promise<unknown>): Promise<ApiError> {
  try {
    await p;
  } catch (e) {
    return e as ApiError;
  }
  throw new Error('expected a failure');
}

describe('request address', () => {
  test.each([
    ['  https://campus.test/api/mobile.php/// ', 'https://campus.test/api/mobile.php'],
    ['https://campus.test/api/mobile.php?action=x&y=1', 'https://campus.test/api/mobile.php'],
    ['https://campus.test/api/?a=1/', 'https://campus.test/api'],
    ['', ''],
  ])('normalizeBase(%j)', (input, expected) => {
    expect(normalizeBase(input)).toBe(expected);
  });

  // Parameters may be an object or a list of pairs. Null and undefined keep their name with an
  // empty value, while 0 is sent as "0". Names are encoded like values, so "n°" becomes "n%C2%B0",
  // and a space becomes "%20", not "+".
  test('action first, then parameters in order, encoded as URI components', () => {
    expect(apiEndpoint(' https://c.test/m.php/ ', 'messages', { conversation_id: 7 })).toBe(
      'https://c.test/m.php?action=messages&conversation_id=7',
    );
    expect(
      apiEndpoint('https://c.test/m.php', 'search', [
        ['q', "été & co=1/2 *!~'()"],
        ['vide', undefined],
        ['nul', null],
        ['n°', 0],
      ]),
    ).toBe(
      "https://c.test/m.php?action=search&q=%C3%A9t%C3%A9%20%26%20co%3D1%2F2%20*!~'()&vide=&nul=&n%C2%B0=0",
    );
  });

  test('a GET reaches the server at the normalised address with absent values sent empty', async () => {
    // The padded base with its slash and "stale=1" shows that apiGet normalises the address
    // itself: the old query must not survive next to the new one.
    await apiGet(`  ${base}/?stale=1 `, 'search', { q: 'é&=', page: undefined, n: 3 });
    expect(last().method).toBe('GET');
    expect(last().url).toBe('/api/mobile.php?action=search&q=%C3%A9%26%3D&page=&n=3');
  });
});

describe('headers and bodies', () => {
  test('token goes in both headers; none without token', async () => {
    await apiGet(base, 'me', undefined, 'tok-123');
    expect(last().headers).toMatchObject({
      accept: 'application/json',
      authorization: 'Bearer tok-123',
      'x-kestova-token': 'tok-123',
    });
    // apiHealth is given no token, so both headers must be absent altogether, not present with an
    // empty value.
    await apiHealth(base);
    expect(last().url).toBe('/api/mobile.php?action=health');
    expect(last().headers.authorization).toBeUndefined();
    expect(last().headers['x-kestova-token']).toBeUndefined();
  });

  test('apiPost sends JSON and only the action in the address', async () => {
    await apiPost(base, 'submit_quiz', { quiz_id: 4, answers: { 1: 'a' } }, 't');
    expect(last().method).toBe('POST');
    expect(last().url).toBe('/api/mobile.php?action=submit_quiz');
    expect(last().headers['content-type']).toBe('application/json');
    expect(JSON.parse(last().body.toString())).toEqual({ quiz_id: 4, answers: { 1: 'a' } });
    // A post without a body still sends an empty JSON object, so the server can parse every
    // answerless action the same way.
    await apiPost(base, 'logout', undefined, 't');
    expect(last().body.toString()).toBe('{}');
  });

  test('every post carries an Idempotency-Key: the one given, else a new one per call; a GET none', async () => {
    await apiPost(base, 'send_message', { body: 'a' }, 't', { idempotencyKey: 'k-given-1' });
    expect(last().headers['idempotency-key']).toBe('k-given-1');
    await apiForm(base, 'submit_assignment', { text_answer: 'x' }, null, 't', {
      idempotencyKey: 'k-given-2',
    });
    expect(last().headers['idempotency-key']).toBe('k-given-2');
    // Collects the keys made by the client when the caller gives none. The first two sends are
    // identical on purpose.
    const made: string[] = [];
    for (const send of [
      () => apiPost(base, 'send_message', { body: 'b' }, 't'),
      () => apiPost(base, 'send_message', { body: 'b' }, 't'),
      () => apiForm(base, 'enroll', { course_id: 1 }, null, 't'),
    ]) {
      await send();
      made.push(String(last().headers['idempotency-key']));
    }
    // The made key is "k-", a base-36 part of any length, a dash, then exactly 20 base-36
    // characters.
    for (const key of made) expect(key).toMatch(/^k-[0-9a-z]+-[0-9a-z]{20}$/);
    // Three different keys from three calls, although two had the same content: the key belongs to
    // the call, not to the body, so two equal messages remain two separate sends.
    expect(new Set(made).size).toBe(3);
    await apiGet(base, 'me', undefined, 't');
    expect(last().headers['idempotency-key']).toBeUndefined();
  });

  test.each([
    ['the phone (no page)', () => null, true],
    ['a page the campus serves', (campus: string) => campus, true],
    ['a page on another origin', () => 'https://app.example', false],
  ])('%s: the key is sent %p', async (_where, page, sent) => {
    // A cross-origin page would make the header part of a preflight a campus may refuse.
    const spy = jest
      .spyOn(pageOriginModule, 'pageOrigin')
      .mockReturnValue(page(new URL(base).origin));
    try {
      await apiPost(base, 'send_message', { body: 'a' }, 't', { idempotencyKey: 'k-page' });
      expect(last().headers['idempotency-key']).toBe(sent ? 'k-page' : undefined);
      await apiForm(base, 'enroll', { course_id: 1 }, null, 't', { idempotencyKey: 'k-page' });
      expect(last().headers['idempotency-key']).toBe(sent ? 'k-page' : undefined);
    } finally {
      // Restored in a finally so that a failed expectation does not leave a foreign page origin in
      // force, which would remove the key from posts in later tests.
      spy.mockRestore();
    }
  });

  test('apiForm sends text parts and the file part read from its address', async () => {
    // The browser edition reads local files through the resolver the file module registers.
    const restoreHttp = installHttpForTests(createWebFetchHttp());
    // The Blob carries no type of its own, so the "application/pdf" checked below can only come
    // from the `mimeType` given to apiForm. Any other address resolves to null.
    const unregister = registerFileUriResolver(async (uri) =>
      uri === 'file:///docs/kestova_downloads/devoir.pdf' ? new Blob(['%PDF-1 contenu']) : null,
    );
    try {
      await apiForm(
        base,
        'submit_assignment',
        { assignment_id: 9, text_answer: 'Réponse', absent: undefined },
        {
          uri: 'file:///docs/kestova_downloads/devoir.pdf',
          name: 'devoir.pdf',
          mimeType: 'application/pdf',
        },
        'tok',
      );
      const r = last();
      expect(r.url).toBe('/api/mobile.php?action=submit_assignment');
      expect(String(r.headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
      expect(r.headers['x-kestova-token']).toBe('tok');
      const form = await formOf(r);
      expect(form.get('assignment_id')).toBe('9');
      expect(form.get('text_answer')).toBe('Réponse');
      // An undefined field is sent as an empty part, in line with absent GET parameters, and not
      // as the text "undefined".
      expect(form.get('absent')).toBe('');
      const file = form.get('file') as File;
      expect(file.name).toBe('devoir.pdf');
      expect(file.type).toBe('application/pdf');
      expect(await file.text()).toBe('%PDF-1 contenu');

      // Same file, but without name or type and under another field name. The part must then fall
      // back to "document" and "application/octet-stream".
      await apiForm(
        base,
        'profile_update',
        {},
        { field: 'avatar_file', uri: 'file:///docs/kestova_downloads/devoir.pdf' },
      );
      const form2 = await formOf(last());
      const f2 = form2.get('avatar_file') as File;
      expect([f2.name, f2.type]).toEqual(['document', 'application/octet-stream']);
    } finally {
      // The resolver and the client are put back even after a failure; the other tests rely on the
      // client installed for jest.
      unregister();
      restoreHttp();
    }
  });
});

// Failures divide in two here. An answer the campus gave in JSON has a status and no `code`; one
// that could not be read or never arrived has a `code` (RESPONSE, NETWORK, TIMEOUT).
describe('answers and failures', () => {
  test.each<[string, number, unknown, Partial<ApiError>]>([
    [
      'ok false with 200',
      200,
      { ok: false, error: 'Code invalide.', two_factor_required: true },
      { message: 'Code invalide.', status: 200 },
    ],
    [
      '401',
      401,
      { ok: false, error: 'token expired' },
      { message: 'Votre session a expiré. Reconnectez-vous.', status: 401 },
    ],
    [
      '403',
      403,
      { ok: false, error: 'nope' },
      { message: 'Votre compte ne dispose pas de cet accès.', status: 403 },
    ],
    ['500', 500, { ok: false, error: 'SQL exploded' }, { message: UNAVAILABLE, status: 500 }],
    ['503 without envelope text', 503, {}, { message: UNAVAILABLE, status: 503 }],
    [
      '404 with server text',
      404,
      { ok: false, error: 'Cours introuvable.' },
      { message: 'Cours introuvable.', status: 404 },
    ],
    ['422 without text', 422, { ok: false }, { message: 'Erreur HTTP 422', status: 422 }],
  ])('%s', async (_name, status, body, expected) => {
    server.reply(status, body);
    const e = await failure(apiGet(base, 'x'));
    expect(e).toBeInstanceOf(ApiError);
    expect(e).toMatchObject(expected);
    // No code is set for an answer the campus gave in readable form, so callers tell these cases
    // apart by `status`.
    expect(e.code).toBeUndefined();
    // The whole parsed body is kept, not just its error text: a caller can still read a flag such
    // as `two_factor_required`, which the message does not show.
    expect(e.extra).toEqual(body);
  });

  test.each([
    [200, 'Réponse du campus illisible (200).'],
    [502, 'Réponse du campus illisible (502).'],
  ])('a non-JSON body with status %i is a RESPONSE failure', async (status, message) => {
    // An unreadable body outranks the status: the 502 gives the RESPONSE text with its number, not
    // the general 5xx text that a JSON body would give.
    server.reply(status, '<html>Fatal error</html>', 'text/html');
    const e = await failure(apiGet(base, 'x'));
    expect(e).toMatchObject({ code: 'RESPONSE', status, message });
  });

  test.each<[string, unknown, unknown]>([
    ['data of an ok answer', { ok: true, data: [1, 2] }, [1, 2]],
    ['absent ok counts as success', { data: { a: 1 } }, { a: 1 }],
    ['absent data is none', { ok: true }, undefined],
  ])('%s', async (_n, body, expected) => {
    server.reply(200, body);
    // Only an explicit failure counts as one. An answer without "ok" succeeds, and one without
    // "data" resolves to undefined instead of failing.
    await expect(apiGet(base, 'x')).resolves.toEqual(expected);
  });

  test('a refused connection is NETWORK with the connection text', async () => {
    // Starting and closing a server yields a port that was free a moment ago, so nothing listens
    // there and the connection is refused at once.
    const closed = await startTestServer();
    const port = closed.port;
    await closed.close();
    const e = await failure(apiGet(`http://127.0.0.1:${port}/api/mobile.php`, 'x'));
    expect(e).toMatchObject({ code: 'NETWORK', message: CONNECTION });
  });

  test('a dropped connection is NETWORK', async () => {
    // The socket is destroyed before any response head, so unlike the cut bodies further down
    // there is no status to report.
    server.handle((_req, res) => {
      res.socket?.destroy();
    });
    const e = await failure(apiGet(base, 'x'));
    expect(e.code).toBe('NETWORK');
  });

  // The first row never writes anything; the second sends the head and 11 bytes, then stops. Both
  // must time out, so the limit has to cover the reading of the body and not just the wait for the
  // head.
  test.each<[string, (res: import('node:http').ServerResponse) => void]>([
    ['no response head', () => {}],
    [
      'headers then a stalled body',
      (res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"ok":true,');
      },
    ],
  ])('%s within the time-out is TIMEOUT', async (_name, answer) => {
    // Short enough to keep the test quick. The afterEach above sets the normal limit again.
    setRequestTimeoutForTests(150);
    server.handle((_req, res) => answer(res));
    const t0 = Date.now();
    const e = await failure(apiPost(base, 'send_message', { body: 'Bonjour' }, 't'));
    expect(e).toMatchObject({
      code: 'TIMEOUT',
      message: 'Le campus met trop de temps à répondre. Réessayez dans un instant.',
    });
    // A time-out is transient like a lost connection: the caller cannot know whether the campus
    // handled the post.
    expect(isTransient(e)).toBe(true);
    // A loose bound against the 150 ms limit: it shows that the call did not hang, without
    // depending on the speed of the machine.
    expect(Date.now() - t0).toBeLessThan(5000);
  });

  test('a slow body that ends within the time-out is read', async () => {
    setRequestTimeoutForTests(3000);
    // The counterpart of the stalled body: a pause of 100 ms inside a limit of 3,000 ms must not
    // be taken for a failure, and the two pieces are joined before parsing.
    server.handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"ok":true,');
      setTimeout(() => res.end('"data":"lent"}'), 100);
    });
    await expect(apiGet(base, 'x')).resolves.toBe('lent');
  });

  // The campus received the request: the failure must read as a network one (transient), so a
  // queued message goes to review instead of being sent again.
  test.each<[string, Record<string, string>]>([
    ['a chunked body', {}],
    ['a body shorter than its Content-Length', { 'Content-Length': '200' }],
  ])('a connection cut during %s is NETWORK', async (_name, head) => {
    server.handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', ...head });
      // These 24 bytes are the start of valid JSON. With a declared length of 200 the body is
      // visibly short; in the chunked case the closing chunk is missing.
      res.write('{"ok":true,"data":{"id":');
      // The 30 ms let the head and the first bytes arrive before the cut. Cutting at once could
      // lose the head too and repeat the dropped connection test.
      setTimeout(() => res.socket?.destroy(), 30);
    });
    const e = await failure(apiPost(base, 'send_message', { body: 'Bonjour' }, 't'));
    expect(e).toBeInstanceOf(ApiError);
    // The status 200 stays on the error because the head had arrived, yet the code is NETWORK and
    // not RESPONSE: a truncated body must not be reported as an illegible answer.
    expect(e).toMatchObject({ code: 'NETWORK', message: CONNECTION, status: 200 });
    expect(isTransient(e)).toBe(true);
  });
});

describe('redirects', () => {
  // A second server on its own port. The port is part of the origin, so it is foreign to the
  // campus even though the host is the same.
  let stranger: TestServer;
  beforeAll(async () => {
    stranger = await startTestServer();
  });
  afterAll(() => stranger.close());
  beforeEach(() => {
    stranger.received.length = 0;
  });

  // Only the API path redirects. Other paths answer with the address that was asked, so a followed
  // redirect ends there and its result tells where it led.
  function redirectTo(status: number, location: string) {
    server.handle((req, res) => {
      if (req.url.startsWith('/api/mobile.php')) {
        res.writeHead(status, { Location: location });
        res.end();
        return;
      }
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify({ ok: true, data: { at: req.url } }));
    });
  }

  // Functions, not ready-made calls: `base` has no value yet when this object is built and is only
  // read when a test calls one of them.
  const send = {
    GET: () => apiGet(base, 'me', undefined, 'tok-secret'),
    POST: () => apiPost(base, 'login', { password: 'mot-de-passe' }, 'tok-secret'),
  };

  test.each<[number, 'GET' | 'POST']>([
    [301, 'GET'],
    [302, 'GET'],
    [302, 'POST'],
    [303, 'POST'],
    [307, 'GET'],
    [307, 'POST'],
    [308, 'POST'],
  ])('a %i to another origin (%s) is refused; nothing reaches it', async (status, method) => {
    // The rows mix statuses that keep the method (307, 308) with ones where a client may or must
    // switch to GET. The refusal depends on the target's origin and not on the status.
    redirectTo(status, `${stranger.origin}/steal`);
    const e = await failure(send[method]());
    expect(e).toBeInstanceOf(ApiError);
    expect(e.message).toBe(REDIRECT_REFUSED);
    expect(e.status).toBe(status);
    expect(errorMessage(e)).toBe(e.message);
    // Not transient, so callers do not treat the refusal as a passing loss of connection, for
    // which a cached copy would be served.
    expect(isTransient(e)).toBe(false);
    // The check that matters most: an error after the fact would not be enough, since the token or
    // the password would already have been sent.
    expect(stranger.received).toEqual([]);
  });

  // The https target keeps host and port, so only the scheme differs. In the second, URL parsing
  // treats the backslash as a slash, which makes "files.example" the host although the text ends
  // like a campus address. The third has an unclosed bracket and cannot be parsed at all.
  test.each([
    ['another scheme', (port: number) => `https://127.0.0.1:${port}/api/x`],
    ['a backslash host', () => 'http://files.example\\@127.0.0.1/x'],
    ['an address the parser refuses', () => 'http://[oops/x'],
  ])('a redirect to %s is refused', async (_name, target) => {
    redirectTo(302, target(server.port));
    const e = await failure(send.GET());
    expect([e.status, e.code, isTransient(e)]).toEqual([302, undefined, false]);
    // Exactly one request, the original one: the campus server did not see a second attempt
    // either.
    expect(server.received).toHaveLength(1);
  });

  // Three redirects within the campus: a relative target, an absolute one, and a 303. Following
  // must carry the token along and respect what the status says about method and body.
  test('a same-origin redirect is followed with the token; a 303 turns a POST into a GET', async () => {
    redirectTo(307, '/v2/mobile.php?action=me');
    await expect(send.GET()).resolves.toEqual({ at: '/v2/mobile.php?action=me' });
    expect(last().headers['x-kestova-token']).toBe('tok-secret');

    redirectTo(307, `${server.origin}/v2/login`);
    await send.POST();
    // A 307 repeats the request as it was, so the JSON body has to be sent a second time in full.
    expect([last().method, last().body.toString()]).toEqual([
      'POST',
      '{"password":"mot-de-passe"}',
    ]);

    redirectTo(303, '/v2/done');
    await send.POST();
    // After a 303 the body goes, and its content type with it; a GET announcing JSON without a
    // body would be inconsistent.
    expect([last().method, last().body.length, last().headers['content-type']]).toEqual([
      'GET',
      0,
      undefined,
    ]);
  });

  // What other platforms show of a redirect: a browser hides its target, the phone's client
  // follows it by itself and only tells the final address.
  test.each<[string, Partial<Response>]>([
    ['a hidden redirect (browser)', { type: 'opaqueredirect', status: 0, url: '' }],
    ['an answer from another origin', { type: 'basic', status: 200, url: 'http://10.9.9.9/x' }],
  ])('%s is refused', async (_name, answer) => {
    const g = globalThis as { fetch: typeof fetch };
    // Kept to be restored in the finally, because the whole file shares this global fetch.
    const real = g.fetch;
    const seen: RequestInit[] = [];
    g.fetch = (async (_url: string, init: RequestInit) => {
      seen.push(init);
      // The row's fields are spread last and complete a minimal response. Its body "{}" would
      // count as a success with no data, so the refusal can only come from the type or the final
      // address.
      return { headers: new Headers(), body: null, text: async () => '{}', ...answer };
    }) as unknown as typeof fetch;
    try {
      const e = await failure(send.GET());
      expect(e.message).toBe(REDIRECT_REFUSED);
      // One call, made with "manual": the client asks fetch not to follow redirects and makes the
      // decision itself.
      expect(seen.map((i) => i.redirect)).toEqual(['manual']);
    } finally {
      g.fetch = real;
    }
  });

  test('a redirect loop on the campus ends as a refusal', async () => {
    // The target is again the API path, which redirects again, so each step alone would be
    // allowed. Only a limit on the number of steps ends it.
    redirectTo(302, '/api/mobile.php?again=1');
    await expect(send.GET()).rejects.toMatchObject({ status: 302 });
    // The exact limit is left open; the test only demands that it stays below ten requests.
    expect(server.received.length).toBeLessThan(10);
  });
});

describe('apiCachedGet', () => {
  // Cache writes run a moment after the answer: none may land in the next test's store.
  afterEach(() => cacheWritesSettled());
  // The storage key joins the normalised campus address and the caller's key, within an account
  // scope. The default scope is read at each call, so after a change of account the same key
  // points to another entry.
  const cacheStorageKey = (key: string, scope = getStorageScope()) =>
    storageKey(`cache_${normalizeBase(base)}:${key}`, scope);

  // Writes an entry as the client would, with `savedAt` moved into the past: an age of 2 × DAY
  // looks like a copy stored two days ago.
  async function seedCache(key: string, data: unknown, ageMs: number) {
    await setJson(`cache_${normalizeBase(base)}:${key}`, { savedAt: Date.now() - ageMs, data });
  }

  test('an online answer is stored under the normalised address and returned', async () => {
    // The two extra slashes must not create a second cache entry for the same campus: the copy is
    // looked up below under the normalised address.
    const r = await apiCachedGet(`${base}//`, 'course', { id: 3 }, 't', 'course_3');
    expect(r).toEqual({ data: { hello: 'monde' }, offline: false });
    // The answer comes back before its copy is written, so reading the store without this wait
    // could find nothing.
    await cacheWritesSettled();
    const entry = JSON.parse(platform.kv.data.get(cacheStorageKey('course_3')) as string);
    expect(entry.data).toEqual({ hello: 'monde' });
    expect(Math.abs(entry.savedAt - Date.now())).toBeLessThan(5000);
  });

  test('a 503 is served from a fresh cache with the 5xx text; a 404 never is', async () => {
    await seedCache('dashboard', { cached: true }, 2 * DAY);
    // A 5xx counts as passing trouble, so the copy is served, flagged offline although the device
    // is online. The server's "maintenance" is replaced by the general text.
    server.reply(503, { ok: false, error: 'maintenance' });
    await expect(apiCachedGet(base, 'dashboard', undefined, 't', 'dashboard')).resolves.toEqual({
      data: { cached: true },
      offline: true,
      error: UNAVAILABLE,
    });
    // A 404 is a definite answer: the content is gone, and showing the copy, still fresh enough a
    // moment ago, would hide that.
    server.reply(404, { ok: false, error: 'Introuvable.' });
    const e = await failure(apiCachedGet(base, 'dashboard', undefined, 't', 'dashboard'));
    expect(e).toMatchObject({ status: 404, message: 'Introuvable.' });
  });

  test('an expired copy is not served; age 0 serves any age', async () => {
    // 400 days is beyond the default maximum age, so the failure itself comes through. The same
    // entry is then served when the last argument is 0, which removes the age limit.
    await seedCache('lesson_5', { old: true }, 400 * DAY);
    server.reply(500, {});
    const e = await failure(apiCachedGet(base, 'lesson', { id: 5 }, 't', 'lesson_5'));
    expect(e.status).toBe(500);
    await expect(
      apiCachedGet(base, 'lesson', { id: 5 }, 't', 'lesson_5', 0),
    ).resolves.toMatchObject({
      data: { old: true },
      offline: true,
    });
  });

  test('offline, or in API offline mode, the cache answers without a request', async () => {
    await seedCache('live', ['cached'], 1000);
    platform.network.goOffline();
    await expect(apiCachedGet(base, 'live', undefined, 't', 'live')).resolves.toEqual({
      data: ['cached'],
      offline: true,
      error: CONNECTION,
    });
    // Connected to a network without internet behind it, such as a Wi-Fi with no uplink, counts as
    // offline too.
    platform.network.set({ connected: true, internet: false });
    await expect(apiCachedGet(base, 'live', undefined, 't', 'live')).resolves.toMatchObject({
      offline: true,
    });
    // The network comes back first, so that the offline mode alone explains why the next read
    // stays away from the server.
    platform.network.goOnline();
    setApiOfflineMode(true);
    await expect(apiCachedGet(base, 'live', undefined, 't', 'live')).resolves.toMatchObject({
      offline: true,
    });
    expect(server.received).toHaveLength(0);
    // Still in offline mode, but with no copy stored: the code is OFFLINE, not NETWORK, since no
    // request was tried.
    const e = await failure(apiCachedGet(base, 'other', undefined, 't', 'nothing_here'));
    expect(e).toMatchObject({ code: 'OFFLINE', message: 'Hors connexion' });
  });

  test.each<[string, unknown, boolean]>([
    ['a cached null answer', null, false],
    ['a cached empty list', [], true],
    ['a cached zero', 0, true],
    ['a cached false', false, true],
    ['a cached empty text', '', true],
  ])('offline, %s is served: %s', async (_name, data, served) => {
    // A stored null cannot be told from a missing copy and is not served. Other falsy values are
    // real answers, so the client must compare with null and not test for truth.
    await seedCache('notifications', data, 1000);
    platform.network.goOffline();
    const read = apiCachedGet(base, 'notifications', undefined, 't', 'notifications');
    if (served) {
      await expect(read).resolves.toEqual({ data, offline: true, error: CONNECTION });
    } else {
      await expect(read).rejects.toMatchObject({ code: 'OFFLINE', message: 'Hors connexion' });
    }
  });

  test('undetermined internet still tries the network', async () => {
    // Null means the device has not determined whether there is internet. Only a definite false
    // keeps a request from being sent.
    platform.network.set({ internet: null });
    await expect(apiCachedGet(base, 'x', undefined, '', 'k')).resolves.toMatchObject({
      offline: false,
    });
    expect(server.received).toHaveLength(1);
  });

  test('an empty cache key never touches the cache', async () => {
    // An entry is planted under the empty key so that a client that did look there would find it
    // and serve it after the 503.
    await seedCache('', 'should not be read', 0);
    // Emptied after the planting, whose own write would otherwise appear in the check at the end.
    platform.kv.calls.length = 0;
    await apiCachedGet(base, 'x');
    server.reply(503, {});
    await expect(apiCachedGet(base, 'x')).rejects.toMatchObject({ status: 503 });
    expect(platform.kv.calls.filter((c) => c.keys.some((k) => k.includes('cache_')))).toEqual([]);
  });

  // The scope is captured when the read begins and compared when the answer arrives. Without that,
  // one account's courses could be stored for, or shown to, the next one.
  test('an account change while the request is in flight: nothing cached, nothing served', async () => {
    setStorageScope('https://c|1');
    const first = getStorageScope();
    await seedCache('my_courses', ['old of user 1'], 1000);
    let release: () => void = () => {};
    // The executor runs at once, so `release` already holds the resolver when the handler waits on
    // this gate.
    const gate = new Promise<void>((r) => (release = r));
    server.handle(async (_req, res) => {
      await gate;
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify({ ok: true, data: ['fresh of user 1'] }));
    });
    // Wrapped in `failure` right away, so the rejection has a handler even though it is only
    // awaited after the account change.
    const pending = failure(apiCachedGet(base, 'my_courses', undefined, 't1', 'my_courses'));
    // Gives the request time to start under the first account. Changing the scope sooner would
    // test a read made entirely by the second.
    await new Promise((r) => setTimeout(r, 50));
    setStorageScope('https://c|2');
    release();
    const e = await pending;
    expect(e.message).toBe('Le compte a changé.');
    expect(e.code).toBeUndefined();
    // The key is built with the new scope here and with the first one just below: nothing was
    // written for the second account, and the first one's old copy was not overwritten.
    expect(platform.kv.data.has(cacheStorageKey('my_courses'))).toBe(false);
    expect(
      JSON.parse(platform.kv.data.get(cacheStorageKey('my_courses', first)) as string).data,
    ).toEqual(['old of user 1']);

    // Same with a transient failure: the first account's copy is not served to the second.
    setStorageScope('https://c|1');
    let release2: () => void = () => {};
    const gate2 = new Promise<void>((r) => (release2 = r));
    server.handle(async (_req, res) => {
      await gate2;
      res.statusCode = 503;
      res.end('{}');
    });
    const pending2 = failure(apiCachedGet(base, 'my_courses', undefined, 't1', 'my_courses'));
    await new Promise((r) => setTimeout(r, 50));
    setStorageScope('guest');
    release2();
    // With the account unchanged this 503 would be answered from the copy. After the change the
    // failure itself is passed on.
    expect((await pending2).status).toBe(503);
  });

  // A full device (or a broken one) loses the cached copy, never the answer that arrived.
  test.each<[string, Error, string]>([
    [
      'a quota error',
      Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' }),
      "L'espace de stockage de l'appareil est plein. Libérez de la place (par exemple avec « Vider le cache des cours ») puis réessayez.",
    ],
    ['a disk failure', new Error('disk failure'), 'disk failure'],
  ])('%s on the cache write still returns the answer and is logged', async (_n, error, text) => {
    // Makes the storage write fail while the request succeeds, which separates the answer from its
    // copy.
    platform.kv.failWith('setItem', error);
    await expect(apiCachedGet(base, 'course', { id: 3 }, 't', 'course_3')).resolves.toEqual({
      data: { hello: 'monde' },
      offline: false,
    });
    await cacheWritesSettled();
    // One warning, with the action before the text. The quota error appears in its French wording,
    // while an unknown error keeps its own message.
    expect(platform.log.entries).toEqual([
      { level: 'warn', message: 'KESTOVA cache', detail: `course: ${text}` },
    ]);
    expect(platform.kv.data.has(cacheStorageKey('course_3'))).toBe(false);
  });
  // The answer does not wait for its cached copy; the copies of one key still land in order.
  describe('cache writes off the answer path', () => {
    /** Holds the engine's first write of the key until released (failing with `error` if given). */
    function holdFirstWrite(key: string) {
      const kv = platform.kv;
      // Taken before the spy replaces the method; calling `kv.setItem` from inside the replacement
      // would call the replacement again without end.
      const realSet = kv.setItem.bind(kv);
      let release: (error?: Error) => void = () => {};
      const gate = new Promise<Error | undefined>((r) => (release = r));
      let held = false;
      jest.spyOn(kv, 'setItem').mockImplementation(async (k: string, v: string) => {
        if (k === key && !held) {
          // Set before the wait, so a second write of the same key that reached the engine would
          // pass straight through. The order the tests see therefore comes from the cache's own
          // queue and not from this helper.
          held = true;
          const error = await gate;
          if (error) throw error;
        }
        return realSet(k, v);
      });
      return (error?: Error) => release(error);
    }
    // Looks straight into the stored data. Going through the cache functions could wait for
    // pending writes and hide the state the tests want to see.
    const cached = (key: string): unknown => {
      const raw = platform.kv.data.get(cacheStorageKey(key));
      return raw === undefined ? null : JSON.parse(raw).data;
    };

    test('two reads in a row: both answer at once, the cache ends with the second, a read right after serves it', async () => {
      const release = holdFirstWrite(cacheStorageKey('my_courses'));
      server.reply(200, { ok: true, data: ['first'] });
      await expect(apiCachedGet(base, 'my_courses', {}, 't', 'my_courses')).resolves.toEqual({
        data: ['first'],
        offline: false,
      });
      server.reply(200, { ok: true, data: ['second'] });
      await expect(apiCachedGet(base, 'my_courses', {}, 't', 'my_courses')).resolves.toEqual({
        data: ['second'],
        offline: false,
      });
      // Nothing written yet: the second copy waits behind the first.
      expect(cached('my_courses')).toBeNull();

      platform.network.goOffline();
      // Begun while both copies are still waiting. It must wait for them: reading the store at
      // once would find nothing, and stopping after the first write would give the older list.
      const offlineRead = apiCachedGet(base, 'my_courses', {}, 't', 'my_courses');
      release();
      await expect(offlineRead).resolves.toEqual({
        data: ['second'],
        offline: true,
        error: CONNECTION,
      });
      await cacheWritesSettled();
      expect(cached('my_courses')).toEqual(['second']);
    });

    test('a failed first write does not stop the second; other keys do not wait', async () => {
      const release = holdFirstWrite(cacheStorageKey('dashboard'));
      server.reply(200, { ok: true, data: { n: 1 } });
      await apiCachedGet(base, 'dashboard', {}, 't', 'dashboard');
      server.reply(200, { ok: true, data: { other: true } });
      await apiCachedGet(base, 'course', { id: 4 }, 't', 'course_4');
      // Polls for up to about one second (100 × 10 ms). Waiting for all cache writes is not
      // possible here, because the "dashboard" write is still being held.
      for (let i = 0; i < 100 && cached('course_4') === null; i++) {
        await new Promise((r) => setTimeout(r, 10));
      }
      expect(cached('course_4')).toEqual({ other: true });

      server.reply(200, { ok: true, data: { n: 2 } });
      await apiCachedGet(base, 'dashboard', {}, 't', 'dashboard');
      // The held write now fails while a newer one is queued behind it. The queue must go on, so
      // the second value is stored and only the first leaves a warning.
      release(new Error('disk failure'));
      await cacheWritesSettled();
      expect(cached('dashboard')).toEqual({ n: 2 });
      expect(platform.log.entries).toEqual([
        { level: 'warn', message: 'KESTOVA cache', detail: 'dashboard: disk failure' },
      ]);
    });

    test('clearing the cache waits for a write on its way, which does not come back after', async () => {
      const release = holdFirstWrite(cacheStorageKey('my_courses'));
      server.reply(200, { ok: true, data: ['course'] });
      await apiCachedGet(base, 'my_courses', {}, 't', 'my_courses');
      // Not awaited yet: clearing waits for the held write, so awaiting it before the release
      // would never end. Clearing without that wait would let the late write bring the entry back.
      const clearing = cacheClearPrefix();
      release();
      await clearing;
      await cacheWritesSettled();
      expect(platform.kv.data.has(cacheStorageKey('my_courses'))).toBe(false);
    });
  });
});

describe('long list answers, read as they arrive (browser edition)', () => {
  let restoreHttp: () => void = () => {};
  // This client reads the body in pieces, which the handing over of first entries requires.
  beforeEach(() => {
    restoreHttp = installHttpForTests(createWebFetchHttp());
  });
  afterEach(() => restoreHttp());

  // An entry takes about 210 bytes, so 400 make about 84,000 and the first 40,000 bytes hold far
  // more than 24. The accents, dash and curly apostrophe take several bytes each, so byte and
  // character positions differ.
  const courses = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      id: i + 1,
      title: `Formation n° ${i + 1} – l’essentiel du métier`,
      short_description: '<p>Théorie, pratique et évaluation.</p>'.repeat(3),
    }));
  const listAnswer = (n: number) => JSON.stringify({ ok: true, data: courses(n) });
  const storedKey = (key: string) => storageKey(`cache_${normalizeBase(base)}:${key}`);

  // Sends the first `split` bytes of `body`, then the rest once `release` is called (or after
  // two seconds, so that a test that never releases still ends).
  function inTwoParts(body: string, split: number, status = 200) {
    const sent: string[] = [];
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => {
      const timer = setTimeout(r, 2000);
      // Keeps a timer that is still pending from holding the test process open.
      timer.unref();
      release = () => {
        clearTimeout(timer);
        r();
      };
    });
    server.handle(async (_req, res) => {
      const bytes = Buffer.from(body, 'utf8');
      // The length is counted in bytes of the encoded buffer. The number of characters would be
      // too small for this text.
      res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': bytes.length });
      res.write(bytes.subarray(0, split));
      await gate;
      // Noted just before the rest leaves, so an empty `sent` inside a callback proves that the
      // entries came from the first part alone.
      sent.push('rest');
      res.end(bytes.subarray(split));
    });
    return { sent, release: () => release() };
  }

  test('the first entries are handed over once, before the rest is sent; the answer is the whole list', async () => {
    const body = listAnswer(400);
    const { sent, release } = inTwoParts(body, 40_000);
    const seen: unknown[][] = [];
    const data = await apiGet(base, 'my_courses', null, 't', (items) => {
      seen.push(items);
      expect(sent).toEqual([]);
      // The rest is sent only because the callback ran. A client that waited for the whole body
      // would get it after two seconds and fail the expectation above.
      release();
    });
    // One call with exactly 24 entries, although the first part contained many more complete ones.
    // The final answer repeats them as part of the whole list, so a caller replaces the start and
    // does not append to it.
    expect(seen).toEqual([courses(24)]);
    expect(data).toEqual(courses(400));
  });

  test.each<[string, string]>([
    ['without', ''],
    ['with', '\uFEFF'],
  ])(
    'a long answer %s a byte-order mark reads as text() does, characters cut anywhere',
    async (_n, bom) => {
      const body = bom + listAnswer(3000);
      // Cut inside the three bytes of a ’.
      const split = Buffer.from(body, 'utf8').indexOf(Buffer.from('’', 'utf8'), 50_000) + 1;
      // The apostrophe is the bytes E2 80 99. indexOf finds the E2 and the added 1 ends the first
      // part right after it, so 80 99 open the next one. Decoding the parts separately would give
      // replacement characters.
      const { release } = inTwoParts(body, split);
      const first = jest.fn(release);
      await expect(apiGet(base, 'my_courses', null, 't', first)).resolves.toEqual(courses(3000));
      expect(first).toHaveBeenCalledTimes(1);
    },
  );

  test.each<[string, number, string, Partial<ApiError>]>([
    [
      '"ok": false',
      200,
      JSON.stringify({ ok: false, error: 'Refusé.', data: courses(400) }),
      { status: 200, message: 'Refusé.' },
    ],
    ['a 503', 503, listAnswer(400), { status: 503, message: UNAVAILABLE }],
  ])(
    '%s with a long body: nothing handed over, the failure as before',
    async (_n, status, body, expected) => {
      // Released by a timer, since the callback that releases in the other tests must not run
      // here. The first row announces "ok": false before its data; in the second only the status
      // tells that the list must not be shown.
      setTimeout(inTwoParts(body, 40_000, status).release, 100);
      const first = jest.fn();
      await expect(apiGet(base, 'my_courses', null, 't', first)).rejects.toMatchObject(expected);
      expect(first).not.toHaveBeenCalled();
    },
  );

  // 20 entries, fewer than the 24 handed over for a long list: an early start would bring nothing.
  test('a short answer is only read whole', async () => {
    server.reply(200, { ok: true, data: courses(20) });
    const first = jest.fn();
    await expect(apiGet(base, 'my_courses', null, 't', first)).resolves.toEqual(courses(20));
    expect(first).not.toHaveBeenCalled();
  });

  test.each<[string, (res: import('node:http').ServerResponse) => void, string]>([
    ['cut', (res) => res.socket?.destroy(), 'NETWORK'],
    ['stalled past the time-out', () => {}, 'TIMEOUT'],
  ])(
    'a body %s after its start fails as such, its first entries handed over',
    async (_n, after, code) => {
      // Must stay well above the 200 ms after which the body is cut, so that the "cut" row ends as
      // NETWORK and not as TIMEOUT.
      setRequestTimeoutForTests(1000);
      server.handle((_req, res) => {
        const bytes = Buffer.from(listAnswer(400), 'utf8');
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': bytes.length });
        // The pause starts once the write has been passed on, which leaves the client time to read
        // the entries before the connection is cut or left idle.
        res.write(bytes.subarray(0, 40_000), () => setTimeout(() => after(res), 200));
      });
      const first = jest.fn();
      await expect(apiGet(base, 'my_courses', null, 't', first)).rejects.toMatchObject({ code });
      // Both happen: the entries are handed over and the call then rejects. A caller that already
      // shows the start has to handle the failure as well.
      expect(first).toHaveBeenCalledTimes(1);
    },
  );

  test('through the cache: the start is handed over, the whole list is stored; not after an account change', async () => {
    setStorageScope('https://c|1');
    const { release } = inTwoParts(listAnswer(400), 40_000);
    const first = jest.fn(release);
    // A fixed tuple so that it can be spread with the callback added as the next argument. It
    // gives both reads the same key and token.
    const args = [base, 'my_courses', undefined, 't1', 'my_courses', DAY] as const;
    await expect(apiCachedGet(...args, first)).resolves.toEqual({
      data: courses(400),
      offline: false,
    });
    expect(first).toHaveBeenCalledWith(courses(24));
    await cacheWritesSettled();
    // The copy holds the 400 entries, not the 24 handed over first; a partial list in the cache
    // would look complete when offline.
    expect(JSON.parse(platform.kv.data.get(storedKey('my_courses')) as string).data).toEqual(
      courses(400),
    );

    let sendStart: () => void = () => {};
    // No part of the body is sent before this resolves, so the account changes before any entry
    // can be read.
    const start = new Promise<void>((r) => (sendStart = r));
    server.handle(async (_req, res) => {
      const bytes = Buffer.from(listAnswer(400), 'utf8');
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': bytes.length });
      await start;
      res.end(bytes);
    });
    const later = jest.fn();
    const pending = apiCachedGet(...args, later);
    await new Promise((r) => setTimeout(r, 50));
    setStorageScope('https://c|2');
    sendStart();
    await expect(pending).rejects.toThrow('Le compte a changé.');
    // The handing over checks the account too, not only the final result: otherwise the second
    // account would briefly see the first one's courses.
    expect(later).not.toHaveBeenCalled();
  });
});

describe('reads started early (the boot)', () => {
  // Counts the requests that reached the server for an action, which shows whether a read used an
  // early answer or asked again.
  const asked = (action: string) =>
    server.received.filter((r) => r.url.includes(`action=${action}`)).length;

  test('the first identical read takes the answer once; another token or action asks anew', async () => {
    startEarlyGet(base, 'me', {}, 'tok-a');
    startEarlyGet(base, 'me', {}, 'tok-a'); // started twice: one request
    startEarlyGet(base, 'dashboard', {}, 'tok-a');
    await expect(apiGet(base, 'me', {}, 'tok-a')).resolves.toEqual({ hello: 'monde' });
    expect(asked('me')).toBe(1);
    await apiGet(base, 'me', {}, 'tok-b'); // another account: its own request
    await apiGet(base, 'me', {}, 'tok-a'); // taken once only
    // One early request, one for the other token, and one for the repeated read, as the first
    // answer had been used up. Keeping it would show old data on a later refresh.
    expect(asked('me')).toBe(3);
    expect(
      server.received
        .filter((r) => r.url.includes('action=me'))
        .map((r) => r.headers['x-kestova-token']),
    ).toEqual(['tok-a', 'tok-b', 'tok-a']);
    // The cached read also takes the early answer, so the boot does not ask twice for the
    // dashboard.
    await apiCachedGet(base, 'dashboard', {}, 'tok-a', 'dashboard');
    expect(asked('dashboard')).toBe(1);
  });

  test('an early read that failed is forgotten: the screen asks again', async () => {
    server.reply(500, { ok: false });
    startEarlyGet(base, 'courses', null, '');
    // Lets the early request receive its 500 before the server is switched to a good answer.
    // Switching sooner could make the early read succeed and leave nothing to test.
    await new Promise((r) => setTimeout(r, 100));
    server.reply(200, { ok: true, data: [1, 2] });
    await expect(apiGet(base, 'courses', null, '')).resolves.toEqual([1, 2]);
    expect(asked('courses')).toBe(2);
  });

  test('a read that would stream its first items takes the early answer whole', async () => {
    server.reply(200, { ok: true, data: [1, 2] });
    startEarlyGet(base, 'courses', null, '');
    // A callback for first entries is given, yet the waiting answer is used. Asking again just to
    // stream would cost a second request for data already on its way.
    await expect(apiGet(base, 'courses', null, '', () => undefined)).resolves.toEqual([1, 2]);
    expect(asked('courses')).toBe(1);
  });
});
