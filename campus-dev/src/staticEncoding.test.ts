/** @jest-environment node */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { http } from './http';
import { startCampus, type RunningCampus } from './server';
import { cacheControlFor, chooseCoding } from './staticEncoding';

/**
 * Resolved from this file's own directory, two levels up, so the scripts are found whatever
 * directory the tests are started from.
 */
const SCRIPTS = resolve(__dirname, '..', '..', 'scripts');
/**
 * Serves as both URL path and file path: join() accepts the leading slash under webRoot, while the
 * kept-file list holds the name without it, hence the slice(1) further down.
 */
const CHUNK = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
/**
 * 300 near-identical lines, about 8.5 kB, so both codings shrink it well below a quarter. Words of
 * equal length give files of equal size, which the last test depends on with "bonjour" and
 * "bonsoir".
 */
const chunkText = (word: string) =>
  Array.from({ length: 300 }, (_, i) => `console.log(${JSON.stringify(word)}, ${i});`).join('\n');

let campus: RunningCampus;
let webRoot: string;

/**
 * Runs a script to completion with the same Node binary as the tests. Any status but 0, including
 * the null left by a signal, throws with the script's own output, so a failed setup stops here and
 * not in a later assertion.
 */
function node(script: string, ...args: string[]): string {
  const r = spawnSync(process.execPath, [join(SCRIPTS, script), ...args], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(r.stderr || r.stdout);
  return r.stdout;
}

// The order matters: the files must exist before the scripts process them, and the copies must be
// written before the first request is made. All tests share this one directory and server, so a
// test that rewrites a file affects those after it.
beforeAll(async () => {
  webRoot = mkdtempSync(join(tmpdir(), 'campus-encoding-'));
  mkdirSync(join(webRoot, '_expo/static/js/web'), { recursive: true });
  writeFileSync(join(webRoot, 'index.html'), '<html><head></head><body>APP</body></html>');
  writeFileSync(join(webRoot, CHUNK), chunkText('bonjour'));
  writeFileSync(join(webRoot, 'small.js'), 'self.x = 1;');
  writeFileSync(
    join(webRoot, 'sw.js'),
    'const BUILD = /*KESTOVA_BUILD*/ { id: "", files: [] } /*END_KESTOVA_BUILD*/;',
  );
  node('export-web.mjs', webRoot, '--list-only');
  node('compress-web.mjs', webRoot);
  campus = await startCampus({ webRoot, quiet: true });
});
afterAll(async () => {
  await campus.close();
  rmSync(webRoot, { recursive: true, force: true });
});

const get = (path: string, headers: Record<string, string> = {}, method = 'GET') =>
  http(campus.url + path, { headers, method });

describe('which encoding a request gets', () => {
  // The order of this list has no influence on the result; ties are settled by the server's own
  // order, br before gzip.
  const both = ['br', 'gzip', 'identity'] as const;
  it.each([
    ['gzip, deflate, br, zstd', both, 'br'],
    ['gzip, deflate', both, 'gzip'],
    ['gzip;q=0.5, br;q=0.4', both, 'gzip'],
    ['br;q=0, gzip', both, 'gzip'],
    ['*', both, 'br'],
    ['*, br;q=0', both, 'gzip'],
    ['identity', both, 'identity'],
    ['', both, 'identity'],
    [undefined, both, 'identity'],
    ['br, gzip', ['gzip', 'identity'], 'gzip'],
    ['br', ['identity'], 'identity'],
    // Nothing acceptable: the file itself rather than a refusal.
    ['identity;q=0', ['identity'], 'identity'],
    ['identity;q=1, gzip;q=0.2', both, 'identity'],
  ] as const)('Accept-Encoding %p among %p: %p', (header, available, expected) => {
    // For "gzip;q=0.5, br;q=0.4", br is tried first and sets the best weight to 0.4, then gzip
    // replaces it with 0.5. For "*, br;q=0", br keeps its explicit 0 and only gzip takes the
    // star's weight of 1. The spread is needed because the const tuples are readonly and the
    // parameter is a mutable array.
    expect(chooseCoding(header, [...available])).toBe(expected);
  });

  it.each([
    [CHUNK, 'public, max-age=31536000, immutable'],
    [
      '/assets/assets/logo-kestova.c73b4eb0b40b9b264cf07fac40a43b1f.png',
      'public, max-age=31536000, immutable',
    ],
    ['/sw.js', 'no-cache'],
    ['/favicon.ico', 'no-cache'],
    ['/app-files.json', 'no-cache'],
  ])('%s is cached with %p', (path, expected) => {
    // A name counts as hashed when it lies under /_expo/static/ or has at least 20 hex digits,
    // after a dot or dash, just before its extension. The logo has 32; sw.js has none, so browsers
    // must revalidate it.
    expect(cacheControlFor(path)).toBe(expected);
  });
});

describe('the export served with its compressed copies', () => {
  // Read anew at each call, so it gives what is on disk at that moment.
  const original = () => readFileSync(join(webRoot, CHUNK));

  it.each([
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
  ] as const)(
    'Accept-Encoding %p gets %p, the same bytes once decoded',
    async (accept, coding, decode) => {
      const res = await get(CHUNK, { 'Accept-Encoding': accept });
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBe(coding);
      // Vary is expected for identity too: it depends on copies existing, not on the coding
      // chosen. Content-Length counts the encoded bytes.
      expect(res.headers).toMatchObject({
        vary: 'Origin, Accept-Encoding',
        'cache-control': 'public, max-age=31536000, immutable',
        'content-type': 'text/javascript; charset=utf-8',
        'content-length': String(res.body.length),
        'accept-ranges': 'bytes',
        'x-content-type-options': 'nosniff',
      });
      expect(decode(res.body).equals(original())).toBe(true);
      if (coding) expect(res.body.length).toBeLessThan(original().length / 4);
    },
  );

  test('each encoding has its own ETag, and a revalidation is answered for the one sent', async () => {
    const br = await get(CHUNK, { 'Accept-Encoding': 'br' });
    const gz = await get(CHUNK, { 'Accept-Encoding': 'gzip' });
    const plain = await get(CHUNK);
    const tags = [br, gz, plain].map((r) => r.headers.etag);
    // The tags share one hash of the original file, with "-br" or "-gzip" appended for the copies.
    // With no Accept-Encoding header the plain file is chosen, giving the third.
    expect(new Set(tags).size).toBe(3);

    const again = await get(CHUNK, { 'Accept-Encoding': 'br', 'If-None-Match': br.headers.etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers).toMatchObject({ etag: br.headers.etag, vary: 'Origin, Accept-Encoding' });
    // The gzip validator does not stand for the brotli bytes.
    const other = await get(CHUNK, { 'Accept-Encoding': 'br', 'If-None-Match': gz.headers.etag });
    expect(other.status).toBe(200);
    expect(other.headers['content-encoding']).toBe('br');
  });

  test('a range is of the bytes of the encoding sent; HEAD gives their length only', async () => {
    const whole = await get(CHUNK, { 'Accept-Encoding': 'br' });
    const part = await get(CHUNK, { 'Accept-Encoding': 'br', Range: 'bytes=10-29' });
    expect(part.status).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 10-29/${whole.body.length}`);
    // Range ends are inclusive and subarray's end is not: 10-29 is 20 bytes, hence 30.
    expect(part.body.equals(whole.body.subarray(10, 30))).toBe(true);

    const tail = await get(CHUNK, { Range: 'bytes=-5' });
    expect(tail.status).toBe(206);
    expect(tail.body.toString()).toBe(original().subarray(-5).toString());

    const past = await get(CHUNK, { 'Accept-Encoding': 'gzip', Range: `bytes=${10 ** 7}-` });
    // A start at or beyond the size cannot be satisfied; ten million is far past the end of the
    // compressed copy.
    expect(past.status).toBe(416);

    // A range tied to another encoding's validator: the whole file.
    const stale = await get(CHUNK, {
      'Accept-Encoding': 'br',
      Range: 'bytes=0-9',
      'If-Range': '"autre"',
    });
    expect(stale.status).toBe(200);
    expect(stale.body.equals(whole.body)).toBe(true);

    const head = await get(CHUNK, { 'Accept-Encoding': 'gzip' }, 'HEAD');
    expect(head.headers['content-encoding']).toBe('gzip');
    expect(Number(head.headers['content-length'])).toBeGreaterThan(0);
    expect(head.body.length).toBe(0);
  });

  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
  ] as const)(
    'the app page, made per request, is compressed on the fly for %p',
    async (accept, coding, decode) => {
      const res = await get('/', { 'Accept-Encoding': accept });
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBe(coding);
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.headers.vary).toMatch(/Accept-Encoding/);
      expect(res.headers['content-length']).toBe(String(res.body.length));
      const page = decode(res.body).toString('utf8');
      expect(page).toContain('APP');
      // The index.html written in beforeAll lacks this name, so finding it proves the page was
      // altered while being served.
      expect(page).toContain('__KESTOVA_DEFAULT_API_URL__');
    },
  );

  test('a file too small to gain gets no copy and no Vary', async () => {
    const res = await get('/small.js', { 'Accept-Encoding': 'gzip, br' });
    expect(res.headers['content-encoding']).toBeUndefined();
    // This matcher needs a string, so the test also relies on Vary being present with its Origin
    // value.
    expect(res.headers.vary).not.toMatch(/Accept-Encoding/);
    expect(res.body.toString()).toBe('self.x = 1;');
  });

  test('the list of kept files names the originals, never their copies', () => {
    const list = JSON.parse(readFileSync(join(webRoot, 'app-files.json'), 'utf8'));
    // Listed again with the copies present (a later --list-only run): still the originals.
    node('export-web.mjs', webRoot, '--list-only');
    const again = JSON.parse(readFileSync(join(webRoot, 'app-files.json'), 'utf8'));
    expect(again.files).toEqual(list.files);
    expect(again.files).toContain(CHUNK.slice(1));
    expect(again.files.some((f: string) => /\.(br|gz)$/.test(f))).toBe(false);
  });

  test('a file rewritten after its copies were made is sent as it now is, never the old copy', async () => {
    const file = join(webRoot, CHUNK);
    const before = await get(CHUNK, { 'Accept-Encoding': 'br' });
    writeFileSync(file, chunkText('bonsoir'));
    // Same size and the copy's time: only its contents tell that it is stale.
    const old = new Date(Date.now() - 60_000);
    // Cached entries are keyed to the sizes and times of the file and its copies. Moving these
    // times changes that stamp, so the copies are decoded and compared again.
    utimesSync(file, old, old);
    utimesSync(file + '.br', old, old);
    // Accepting gzip as well shows that the outdated .gz is rejected along with the .br.
    const res = await get(CHUNK, { 'Accept-Encoding': 'br, gzip' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.toString()).toContain('bonsoir');
    expect(res.headers.etag).not.toBe(before.headers.etag);

    // Compressed again: the copies of the new contents are sent.
    node('compress-web.mjs', webRoot);
    const fresh = await get(CHUNK, { 'Accept-Encoding': 'br, gzip' });
    expect(fresh.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(fresh.body).toString()).toContain('bonsoir');
  });
});
