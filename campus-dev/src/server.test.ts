/** @jest-environment node */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { campusControl, type CampusControl } from './control';
import { http } from './http';
import { startCampus, type RunningCampus } from './server';

/**
 * One campus serves all the tests here, so its seed data, faults, latency and log are shared. What
 * one test changes would reach the next without the reset that runs before each of them.
 */
let campus: RunningCampus;
let control: CampusControl;
let webRoot: string;

// The web build must exist before the start, because startCampus throws when webRoot has no
// index.html. No port is given, so the system picks a free one and the tests read the address from
// the running campus.
beforeAll(async () => {
  webRoot = mkdtempSync(join(tmpdir(), 'campus-web-'));
  mkdirSync(join(webRoot, '_expo'));
  writeFileSync(
    join(webRoot, 'index.html'),
    '<html><head><title>x</title></head><body>APP</body></html>',
  );
  writeFileSync(join(webRoot, '_expo', 'app.js'), 'console.log(1)');
  campus = await startCampus({ webRoot, quiet: true });
  control = campusControl(campus.url);
});
// Closing destroys the open sockets first, so a connection still held by the hang test cannot keep
// the run from ending.
afterAll(() => campus.close());
beforeEach(() => control.reset());

/**
 * The timeout has to sit between the 250 ms of the latency test and the 30 seconds a hung
 * connection is held: 600 ms lets the first answer arrive and turns the second into a timeout
 * error.
 */
const config = () => http(`${campus.apiUrl}?action=config`, { timeoutMs: 600 });

describe('files', () => {
  const pdf = () => `${campus.url}/uploads/resources/guide-excel.pdf`;

  test('a whole file has its length, type, ETag and accepts ranges', async () => {
    const res = await http(pdf());
    expect(res.status).toBe(200);
    expect(res.headers).toMatchObject({
      'content-type': 'application/pdf',
      'accept-ranges': 'bytes',
      'content-length': String(res.body.length),
      etag: expect.stringMatching(/^".+"$/),
    });
    expect(res.body.subarray(0, 5).toString()).toBe('%PDF-');
    // HEAD takes the same path as GET up to the body, so it announces the full length and sends
    // nothing.
    const head = await http(pdf(), { method: 'HEAD' });
    expect(head.headers['content-length']).toBe(String(res.body.length));
    expect(head.body.length).toBe(0);
    expect((await http(pdf(), { headers: { 'If-None-Match': res.headers.etag } })).status).toBe(
      304,
    );
  });

  // The last two columns are subarray bounds, whose end is exclusive: bytes=0-9 includes both
  // ends, so it is 10 bytes and the end column is 10.
  test.each([
    ['bytes=0-9', 0, 10],
    ['bytes=100-', 100, undefined],
    ['bytes=-16', -16, undefined],
  ])('Range %s gives 206 with the right bytes', async (range, start, end) => {
    const whole = (await http(pdf())).body;
    const res = await http(pdf(), { headers: { Range: range } });
    // A negative start counts from the end of the file. For 1000 bytes, bytes=-16 starts at 984
    // and the expected header is bytes 984-999/1000.
    const expected = whole.subarray(start < 0 ? whole.length + start : start, end);
    expect(res.status).toBe(206);
    expect(res.body.equals(expected)).toBe(true);
    const from = start < 0 ? whole.length + start : start;
    expect(res.headers['content-range']).toBe(
      `bytes ${from}-${from + expected.length - 1}/${whole.length}`,
    );
    expect(res.headers['content-length']).toBe(String(expected.length));
  });

  test('a range past the end is a 416; a stale If-Range gives the whole file', async () => {
    const whole = (await http(pdf())).body;
    // Offsets run from 0 to length - 1, so a range that starts at the length itself has no byte to
    // give.
    const res = await http(pdf(), { headers: { Range: `bytes=${whole.length}-` } });
    expect(res.status).toBe(416);
    expect(res.headers['content-range']).toBe(`bytes */${whole.length}`);
    // The If-Range tag differs from the file's ETag, so the range is ignored. A partial answer
    // here would let a client join bytes of two different versions.
    const stale = await http(pdf(), { headers: { Range: 'bytes=0-9', 'If-Range': '"autre"' } });
    expect(stale.status).toBe(200);
    expect(stale.body.length).toBe(whole.length);
  });

  // An empty list of first bytes compares an empty slice with an empty array, so that row checks
  // the content type alone.
  test.each([
    ['/uploads/branding/logo.png', 'image/png', [0x89, 0x50, 0x4e, 0x47]],
    ['/uploads/videos/demo.mp4', 'video/mp4', [0, 0, 0, 0x18]],
    ['/uploads/videos/demo.webm', 'video/webm', []],
    ['/scorm/securite/index.html', 'text/html; charset=utf-8', [0x3c, 0x21]],
  ])('%s is served as %s', async (path, type, magic) => {
    const res = await http(campus.url + path);
    expect(res.headers['content-type']).toBe(type);
    expect([...res.body.subarray(0, magic.length)]).toEqual(magic);
  });

  test('the SCORM package has a nested same-origin frame', async () => {
    const index = (await http(`${campus.url}/scorm/securite/index.html`)).text();
    expect(index).toContain('src="sco/etape1.html"');
    const step = (await http(`${campus.url}/scorm/securite/sco/etape1.html`)).text();
    expect(step).toContain('src="detail.html"');
    expect((await http(`${campus.url}/scorm/securite/sco/detail.html`)).status).toBe(200);
    // The missing picture must stay a 404 although a web build is present: a path with an
    // extension other than .html does not fall back to index.html.
    expect((await http(`${campus.url}/scorm/securite/images/absente.png`)).status).toBe(404);
  });

  test('a file cut after some bytes can be resumed with Range', async () => {
    const url = `${campus.url}/uploads/resources/gros-fichier.bin`;
    // The reference copy is fetched before the fault is set, otherwise this request would use it
    // up.
    const whole = (await http(url)).body;
    await control.fail({
      scope: 'files',
      path: '/uploads/resources/gros-fichier.bin',
      dropAfterBytes: 1000,
    });
    await expect(http(url)).rejects.toThrow();
    // Bytes 0 to 999 were sent before the cut, so the next offset is 1000. The rule had the
    // default count of 1 and is spent, so this request is served normally.
    const rest = await http(url, { headers: { Range: 'bytes=1000-' } });
    expect(rest.status).toBe(206);
    expect(rest.body.equals(whole.subarray(1000))).toBe(true);
  });
});

describe('control surface faults', () => {
  test('a status fault hits only the next N requests of its action', async () => {
    await control.fail({ count: 2, action: 'config', status: 503 });
    // A request for another action does not match the rule and leaves its count at 2, so the two
    // config requests below still fail.
    expect((await http(`${campus.apiUrl}?action=health`)).status).toBe(200);
    const first = await config();
    expect(first.status).toBe(503);
    expect(first.json()).toMatchObject({ ok: false, error: expect.any(String) });
    expect((await config()).status).toBe(503);
    expect((await config()).status).toBe(200);
  });

  test('a non-JSON fault answers an HTML page', async () => {
    // Without a status the HTML page is sent as a 200, so a client has to check the body and not
    // rely on the status.
    await control.fail({ nonJson: true });
    const res = await config();
    expect(res.status).toBe(200);
    expect(() => res.json()).toThrow();
  });

  test('a dropped connection fails the request', async () => {
    await control.fail({ drop: true });
    await expect(config()).rejects.toThrow();
    expect((await config()).status).toBe(200);
  });

  test('a hang does not answer', async () => {
    await control.fail({ hang: true });
    await expect(config()).rejects.toThrow('timeout');
  });

  test('silent mode stops every answer until it is turned off', async () => {
    await control.silent(true);
    await expect(config()).rejects.toThrow('timeout');
    // Control calls are still answered in silent mode, since the switch is read in the API
    // handler. Turning it off cuts the held connections; their requests get no late answer.
    await control.silent(false);
    expect((await config()).status).toBe(200);
  });

  test('latency delays API answers', async () => {
    await control.latency(250);
    const t = Date.now();
    await config();
    // The 10 ms of slack absorbs rounding between the timer and Date.now.
    expect(Date.now() - t).toBeGreaterThanOrEqual(240);
  });

  test('the release answer can be set, and reset restores it', async () => {
    await control.setRelease({ update_available: true, mandatory: true, version_name: '3.7.0' });
    const rel = () =>
      http(`${campus.apiUrl}?action=app_release&platform=android&current_version_code=362`);
    expect((await rel()).json().data).toMatchObject({
      update_available: true,
      mandatory: true,
      version_name: '3.7.0',
    });
    await control.reset();
    expect((await rel()).json().data).toMatchObject({ update_available: false, mandatory: false });
  });

  test('a fault without a kind is refused', async () => {
    // A count alone says how often but not what should happen, so the control surface answers 400
    // and the helper rejects.
    await expect(control.fail({ count: 1 })).rejects.toThrow();
  });
});

describe('request log', () => {
  test('records action, method, query, parsed body, headers and status, and can be cleared', async () => {
    // The token belongs to no session, so the action answers 401. The request is logged all the
    // same, because its entry is made before the body is read.
    await http(`${campus.apiUrl}?action=send_message`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Kestova-Token': 'abc' },
      body: JSON.stringify({ conversation_id: 1, body: 'Bonjour' }),
    });
    await control.fail({ status: 500, action: 'health' });
    await http(`${campus.apiUrl}?action=health`);
    const log = await control.log();
    // The exact array also shows that control calls, such as the one setting the fault, are not
    // logged. The token appears as its mark, which the helper can compute again for comparison.
    expect(log).toEqual([
      expect.objectContaining({
        method: 'POST',
        action: 'send_message',
        query: { action: 'send_message' },
        body: { conversation_id: 1, body: 'Bonjour' },
        headers: expect.objectContaining({ 'x-kestova-token': control.mark('abc') }),
        status: 401,
      }),
      expect.objectContaining({ action: 'health', status: 500, fault: 'status' }),
    ]);
    await control.clearLog();
    expect(await control.log()).toEqual([]);
  });
});

describe('CORS and the web build', () => {
  test('a preflight is answered with the allowed and exposed headers', async () => {
    const res = await http(`${campus.apiUrl}?action=me`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:9999',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,x-kestova-token,content-type',
      },
    });
    expect(res.status).toBe(204);
    // The origin is echoed back instead of a star; a loopback page on another port is accepted.
    expect(res.headers['access-control-allow-origin']).toBe('http://127.0.0.1:9999');
    expect(res.headers['access-control-allow-headers']).toMatch(/X-Kestova-Token/);
    expect(res.headers['access-control-expose-headers']).toMatch(/Content-Range/);
  });

  test('index.html is served with the campus address, with SPA fallback', async () => {
    // The second path has no file and no extension, so it is taken for a route of the app and gets
    // index.html.
    for (const path of ['/', '/cours/12']) {
      const page = (await http(campus.url + path)).text();
      expect(page).toContain(`window.__KESTOVA_DEFAULT_API_URL__=${JSON.stringify(campus.apiUrl)}`);
      expect(page).toContain('APP');
    }
    expect((await http(`${campus.url}/_expo/app.js`)).text()).toBe('console.log(1)');
    // A missing script must not receive the fallback page, which a browser would then try to run
    // as code.
    expect((await http(`${campus.url}/manquant.js`)).status).toBe(404);
    expect((await http(`${campus.url}/__campus/boot.js`)).text()).toContain(campus.apiUrl);
  });

  test('paths outside the web build are never served', async () => {
    // The encoded dots are resolved as parent segments when the address is parsed, so the path
    // stays under the web root and ends in the fallback page. The check is therefore on the text
    // and not on a 404.
    const res = await http(`${campus.url}/%2e%2e/%2e%2e/etc/passwd`);
    expect(res.text()).not.toContain('root:');
  });

  test('demo pages opened outside the app exist on the campus', async () => {
    for (const path of [
      '/index.php?page=forgot',
      '/telechargement',
      '/live/salle-excel',
      '/recu/1',
    ]) {
      expect((await http(campus.url + path)).status).toBe(200);
    }
  });
});
