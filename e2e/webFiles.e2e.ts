// The web file system (Origin Private File System) and its downloader in Chromium, against the
// demo campus on another loopback port: a cut transfer continues with a Range and the stored
// file is byte-identical to the source; a pause gives a token to go on from; stored files show
// through blob: URLs; deletion of an absent file is no error.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { build } from 'esbuild';
import type { BrowserContext, Page } from 'playwright-core';

import { campusControl, type CampusControl } from '../campus-dev/src/control';
import { http } from '../campus-dev/src/http';
import { startCampus, type RunningCampus } from '../campus-dev/src/server';

import { browser, closeBrowser } from './harness';

/**
 * Large enough for the tests to cut or pause it midway, after 1,000,000 and 200,000 bytes.
 */
const BIG = '/uploads/resources/gros-fichier.bin';

let campus: RunningCampus;
let control: CampusControl;
let pageServer: ReturnType<typeof createServer>;
let pageUrl = '';
let context: BrowserContext;
let page: Page;
let root = '';

// Bundles the fixture in memory and serves it from one port while the campus listens on another,
// so transfers are cross-origin. The loopback address counts as a secure context, which the
// browser requires for this file system.
before(async () => {
  const out = await build({
    entryPoints: [join(__dirname, 'fixtures', 'web-files', 'entry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
  });
  const js = out.outputFiles[0].text;
  pageServer = createServer((req, res) => {
    if (req.url === '/bundle.js') {
      res.setHeader('Content-Type', 'text/javascript');
      res.end(js);
      return;
    }
    res.setHeader('Content-Type', 'text/html');
    res.end('<!doctype html><html><body><script src="/bundle.js"></script></body></html>');
  });
  await new Promise<void>((ok) => pageServer.listen(0, '127.0.0.1', ok));
  pageUrl = `http://127.0.0.1:${(pageServer.address() as AddressInfo).port}/`;
  campus = await startCampus({ quiet: true });
  // Paths such as BIG begin with a slash, so a trailing one here would double it.
  root = campus.url.replace(/\/+$/, '');
  control = campusControl(campus.apiUrl);
  context = await (await browser()).newContext();
  page = await context.newPage();
  await page.goto(pageUrl);
});

// The optional calls let the clean-up run even when the set-up stopped halfway and some of these
// were never assigned.
after(async () => {
  await context?.close();
  await closeBrowser();
  await campus?.close();
  pageServer?.close();
});

/**
 * Reads the source from Node, outside the browser's downloader, so the expected hash does not
 * depend on the code under test.
 */
async function sourceHash(path: string): Promise<{ hash: string; size: number }> {
  const body = (await http(root + path)).body;
  return { hash: createHash('sha256').update(body).digest('hex'), size: body.length };
}

/**
 * An HTTP answer fills result, even a refusal such as 403. A cut gives a token and an error; a
 * pause gives a token alone.
 */
type Outcome = {
  result: { uri: string; status: number } | null;
  token: string | null;
  error: string | null;
};

/**
 * Calls the bundle's global K in the page. evaluate passes a single argument, so the three values
 * travel as one array.
 */
function run(url: string, uri: string, opts: Record<string, unknown> = {}): Promise<Outcome> {
  return page.evaluate(([u, f, o]) => (globalThis as any).K.transfer(u, f, o), [
    url,
    uri,
    opts,
  ] as const) as Promise<Outcome>;
}

// The deletion has no try around it: if it threw for the absent file, evaluate would reject and
// the test would fail.
test('folders, information, free space and deletion without error when absent', async () => {
  const seen = (await page.evaluate(`(async () => {
    const dir = K.documentDirectory();
    await K.makeDirectory(dir + 'kestova_downloads/');
    const absent = await K.getFileInfo(dir + 'kestova_downloads/rien.bin');
    await K.deleteFile(dir + 'kestova_downloads/rien.bin');
    return { dir, absent, free: await K.freeSpace() };
  })()`)) as { dir: string; absent: unknown; free: number };
  assert.match(seen.dir, /^file:\/\/\/.*\/$/);
  assert.deepEqual(seen.absent, { exists: false, size: 0 });
  assert.ok(seen.free > 10 * 1024 * 1024);
});

test('a transfer cut by a dropped connection continues with a Range; the file is identical', async () => {
  await control.reset();
  // The campus drops the connection after at most 1,000,000 bytes of the file, which bounds the
  // count expected in the token below.
  await control.fail({ scope: 'files', path: BIG, dropAfterBytes: 1_000_000 });
  const uri = 'file:///kestova/documents/kestova_downloads/coupe.bin';
  const first = await run(root + BIG, uri, { headers: { Authorization: 'Bearer jeton-campus' } });
  assert.equal(first.result, null);
  assert.match(String(first.error), /interrompu/);
  assert.ok(first.token);
  const bytes = JSON.parse(first.token as string).bytes as number;
  // Zero would leave nothing to continue from, and more than the server sent would leave a hole in
  // the file.
  assert.ok(bytes > 0 && bytes <= 1_000_000);

  const second = await run(root + BIG, uri, {
    headers: { Authorization: 'Bearer jeton-campus' },
    resumeData: first.token,
  });
  assert.equal(second.error, null);
  // 206 means partial content: the server sent the rest, where 200 would mean the whole file
  // again.
  assert.equal(second.result?.status, 206);
  const log = (await control.log()).filter((r) => r.path === BIG && r.method === 'GET');
  // Exactly two requests, so no hidden retry took place between the cut and the continuation.
  assert.equal(log.length, 2);
  // If the token says 900,000 bytes, the header must read "bytes=900000-": offsets start at 0, so
  // that is the first byte still missing.
  assert.equal(log[1].headers.range, `bytes=${bytes}-`);
  // The log keeps a mark of the token, never the token itself.
  assert.equal(log[1].headers.authorization, `Bearer ${control.mark('jeton-campus')}`);

  // Fetched only after the log was read, since this is also a GET of the same path and would make
  // the count three.
  const expected = await sourceHash(BIG);
  const got = (await page.evaluate(`(async () => ({
    info: await K.getFileInfo(${JSON.stringify(uri)}),
    hash: await K.sha256(${JSON.stringify(uri)}),
    shown: await K.displayUri(${JSON.stringify(uri)}),
  }))()`)) as { info: { exists: boolean; size: number }; hash: string; shown: string };
  assert.deepEqual(got.info, { exists: true, size: expected.size });
  assert.equal(got.hash, expected.hash);
  assert.match(got.shown, /^blob:/);
});

test('pause gives a token; continuing from it completes the same file', async () => {
  await control.reset();
  const uri = 'file:///kestova/documents/kestova_downloads/pause.bin';
  const first = await run(root + BIG, uri, { pauseAfter: 200_000 });
  assert.equal(first.result, null);
  assert.equal(first.error, null);
  const token = JSON.parse(String(first.token));
  // Data arrives in chunks, so the pause may land past 200,000 bytes but not before; the upper
  // bound of 3 MiB catches a pause that came far too late.
  assert.ok(token.bytes >= 200_000 && token.bytes < 3 * 1024 * 1024);
  // An ETag names the version of the source the first bytes came from, so the token has to carry
  // it beside the count.
  assert.ok(token.etag);
  const second = await run(root + BIG, uri, { resumeData: first.token });
  assert.equal(second.result?.status, 206);
  assert.equal(
    await page.evaluate((u) => (globalThis as any).K.sha256(u), uri),
    (await sourceHash(BIG)).hash,
  );
  // Deletes and looks again in one call: a file that did exist must now give the same answer as
  // one that never did.
  const gone = await page.evaluate(
    `(async () => { await K.deleteFile(${JSON.stringify(uri)}); return K.getFileInfo(${JSON.stringify(uri)}); })()`,
  );
  assert.deepEqual(gone, { exists: false, size: 0 });
});

test('a refusal is reported with its status and nothing is written', async () => {
  await control.reset();
  await control.fail({ scope: 'files', path: BIG, status: 403 });
  const uri = 'file:///kestova/documents/kestova_downloads/refus.bin';
  const out = await run(root + BIG, uri);
  // A refusal arrives as a result with its status, not as an error, so a caller has to check the
  // status before using the file.
  assert.equal(out.result?.status, 403);
  // The body of the refusal must not end up under the name of the requested file.
  assert.deepEqual(await page.evaluate((u) => (globalThis as any).K.getFileInfo(u), uri), {
    exists: false,
    size: 0,
  });
});
