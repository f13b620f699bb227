// The page-fitting script on real pages in headless Chromium, served from two loopback origins.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync } from 'node:fs';

import { chromium, type Browser, type Page } from 'playwright-core';

import { AUTO_FIT_JS } from '../src/screens/learning/autoFit';

/**
 * An unset CHROMIUM_PATH is undefined and gets skipped by the truthiness check; one that points to
 * no existing file is passed over just as quietly for the two system paths. The throw comes only
 * when none of the three exists.
 */
function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  const found = candidates.find((p) => p && existsSync(p));
  if (!found) throw new Error('chromium not found (set CHROMIUM_PATH)');
  return found;
}

/**
 * The box has a fixed pixel width, so the page cannot shrink to its window: the ratio window/px is
 * the scale to expect. No viewport meta is written here, so one found later was added by the
 * fitting script.
 */
const wide = (px: number) =>
  `<!doctype html><html><head><title>w</title></head><body><div id="box" style="width:${px}px;height:200px;background:#0B2948"></div></body></html>`;

/**
 * The font size is set on the body and inherited by the text and the button. The button starts 820
 * px in: even scaled by 0.6875 that is about 564 px, outside a 378 px window until the page is
 * scrolled sideways.
 */
const module1000 = (font: string) =>
  `<!doctype html><html><head><title>m</title></head><body style="font-size:${font}"><div style="width:1000px;height:900px;position:relative"><p id="text">Étape 3 sur 5</p><button style="position:absolute;left:820px;top:400px;font-size:inherit" onclick="window.validated=true">Valider l’étape</button></div></body></html>`;

/**
 * An unknown path gives undefined, which serve answers with a 404.
 */
function page(path: string, crossOrigin: string, query = ''): string | undefined {
  if (path === '/module1000') return module1000(new URLSearchParams(query).get('font') || '16px');
  if (path === '/wide1280') return wide(1280);
  if (path === '/wide1000') return wide(1000);
  if (path === '/frame-child') return wide(1600);
  if (path === '/with-frames') {
    return `<!doctype html><html><head></head><body>
      <iframe id="same" src="/frame-child" style="width:360px;height:300px;border:0"></iframe>
      <iframe id="other" src="${crossOrigin}/frame-child" style="width:360px;height:300px;border:0"></iframe>
      </body></html>`;
  }
  return undefined;
}

/**
 * getCross is called at each request, so the cross origin is read when a page is served and not
 * when the server is created.
 */
function serve(getCross: () => string): Promise<{ server: Server; origin: string }> {
  return new Promise((resolve) => {
    const server = createServer((req, res) => {
      // req.url holds only the path and query, and URL needs a base to parse them; the host given
      // here is never used.
      const url = new URL(req.url ?? '/', 'http://x');
      const body = page(url.pathname, getCross(), url.search);
      res.writeHead(body ? 200 : 404, { 'content-type': 'text/html; charset=utf-8' });
      res.end(body ?? 'not found');
    });
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({ server, origin: `http://127.0.0.1:${port}` });
    });
  });
}

let browser: Browser;
let main: { server: Server; origin: string };
let other: { server: Server; origin: string };

before(async () => {
  // Started first because main puts this origin into /with-frames. It needs no cross origin
  // itself: the page asked of it is /frame-child, which ignores that argument.
  other = await serve(() => '');
  main = await serve(() => other.origin);
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
});

after(async () => {
  // The optional calls cover a before hook that stopped halfway: if no Chromium is found, both
  // servers already listen while browser is still undefined, and an open server would keep the
  // process alive.
  await browser?.close();
  main?.server.close();
  other?.server.close();
});

/**
 * Each call gets its own context, which the test closes through p.context().close(). The errors
 * array is returned live: the listener keeps filling it, so a check at the end of a test also sees
 * errors thrown by later passes.
 */
async function open(path: string, width: number): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width, height: 800 } });
  const p = await context.newPage();
  const errors: string[] = [];
  p.on('pageerror', (e) => errors.push(String(e)));
  await context.route(/^(?!http:\/\/127\.0\.0\.1[:/])/, (route) => route.abort());
  await p.goto(`${main.origin}${path}`, { waitUntil: 'load' });
  return { page: p, errors };
}

/**
 * Reads inline styles, not computed ones: an empty string means that no inline value is set on the
 * element.
 */
const bodyState = (p: Page) =>
  p.evaluate(() => ({
    transform: document.body.style.transform,
    width: document.body.style.width,
    margin: document.body.style.margin,
    overflowX: document.documentElement.style.overflowX,
    viewport: document.querySelector('meta[name="viewport"]')?.getAttribute('content') ?? null,
  }));

test('a page laid out for 1280 px in a 1000 px window is scaled to 0.78125', async () => {
  const { page: p, errors } = await open('/wide1280', 1000);
  const result = await p.evaluate(AUTO_FIT_JS);
  assert.equal(result, true);
  const s = await bodyState(p);
  assert.equal(s.transform, 'scale(0.78125)');
  assert.equal(s.width, '1280px');
  assert.equal(s.margin.split(' ')[0], '0px');
  assert.equal(s.overflowX, 'hidden');
  assert.equal(
    s.viewport,
    'width=device-width, initial-scale=1, minimum-scale=1, maximum-scale=5, user-scalable=yes',
  );
  // The rendered width now matches the window, and nothing scrolls sideways.
  const rendered = await p.evaluate(
    () => document.getElementById('box')!.getBoundingClientRect().width,
  );
  // getBoundingClientRect includes the transform: 1280 × 0.78125 = 1000.
  assert.ok(Math.abs(rendered - 1000) < 1, `rendered ${rendered}`);
  // The timed passes (400, 1200 ms) recompute from scratch and land on the same scale.
  await p.waitForTimeout(1400);
  assert.equal((await bodyState(p)).transform, 'scale(0.78125)');
  assert.deepEqual(errors, []);
  await p.context().close();
});

test('on a phone a wide page keeps a readable scale and scrolls sideways to its end', async () => {
  // 1000 px in 378 px would be 0.378: text of 16 px at 6 px. It stays at 11 px (0.6875).
  const { page: p, errors } = await open('/module1000', 378);
  await p.evaluate(AUTO_FIT_JS);
  const s = await bodyState(p);
  assert.equal(s.transform, 'scale(0.6875)');
  // Held at the least scale, the page is still 687.5 px wide in a 378 px window, so sideways
  // scrolling must stay possible; the page that fitted its window had 'hidden' here.
  assert.equal(s.overflowX, 'auto');
  const sizes = await p.evaluate(() => ({
    scroll: document.scrollingElement!.scrollWidth,
    text: document.getElementById('text')!.getBoundingClientRect().height,
  }));
  // 1000 × 0.6875 = 687.5, while scrollWidth is a whole number, hence 688 and the 1 px margin.
  assert.ok(Math.abs(sizes.scroll - 688) <= 1, `scrolls over the scaled width: ${sizes.scroll}`);
  // The button at the far right is reached and taken.
  await p.getByRole('button', { name: 'Valider l’étape' }).click();
  assert.equal(await p.evaluate('window.validated'), true);
  assert.deepEqual(errors, []);
  await p.context().close();
});

// The least scale keeps text at 11 px, but never goes under 0.6: for 24 px, 11/24 = 0.458 gives
// way to 0.6; for 13 px, 11/13 = 0.846154. Both exceed the 0.378 that would fit the window.
test('large text lowers the least scale to 0.6, small text raises it', async () => {
  for (const [size, scale] of [
    ['24px', 'scale(0.6)'],
    ['13px', 'scale(0.846154)'],
  ]) {
    const { page: p } = await open(`/module1000?font=${size}`, 378);
    await p.evaluate(AUTO_FIT_JS);
    // The replace cuts digits after the sixth decimal without rounding. 11/13 = 0.8461538… would
    // be cut to 0.846153, so the expected 0.846154 relies on a value already rounded when it is
    // read.
    assert.equal((await bodyState(p)).transform.replace(/(\.\d{6})\d+/, '$1'), scale);
    await p.context().close();
  }
});

test('a 1000 px page in a 998 px window is left unscaled', async () => {
  const { page: p, errors } = await open('/wide1000', 998);
  await p.evaluate(AUTO_FIT_JS);
  const s = await bodyState(p);
  assert.equal(s.transform, '');
  assert.equal(s.width, '');
  // The margin is reset even when no scale is applied, which also shows that the script did run.
  assert.equal(s.margin, '0px');
  assert.deepEqual(errors, []);
  await p.context().close();
});

test('resizing the window refits, and a change in the body refits 250 ms later', async () => {
  // 400/1280 is 0.3125, so the first fit is held at the least scale; the resize then gives
  // 1100/1280 = 0.859375, a value that only a new fit can produce.
  const { page: p } = await open('/wide1280', 400);
  await p.evaluate(AUTO_FIT_JS);
  await p.setViewportSize({ width: 1100, height: 800 });
  await p.waitForFunction(() => document.body.style.transform === 'scale(0.859375)');
  await p.evaluate(() => {
    document.getElementById('box')!.style.width = '1600px';
  });
  // Checked inside the 250 ms delay: the old scale must still stand. The next wait expects
  // 1100/1600 = 0.6875, here the true ratio and not the least scale.
  await p.waitForTimeout(100);
  assert.equal((await bodyState(p)).transform, 'scale(0.859375)');
  await p.waitForFunction(() => document.body.style.transform === 'scale(0.6875)', null, {
    timeout: 2000,
  });
  await p.context().close();
});

test('its own restyling does not keep the script busy', async () => {
  const { page: p } = await open('/wide1280', 400);
  // Injected twice (the document screen re-injects at load end): one observer only.
  await p.evaluate(AUTO_FIT_JS);
  await p.evaluate(AUTO_FIT_JS);
  // Lets the timed passes end before counting starts, as they may restyle the body themselves.
  await p.waitForTimeout(3300);
  const passes = await p.evaluate(async () => {
    let changes = 0;
    // Watches the attributes of the body alone, where the script writes its styles. Records arrive
    // in batches, so their number is added up. A script that answered its own writes would show up
    // here as a count above zero.
    new MutationObserver((r) => (changes += r.length)).observe(document.body, { attributes: true });
    await new Promise((r) => setTimeout(r, 1200));
    return changes;
  });
  assert.equal(passes, 0);
  await p.context().close();
});

test('a same-origin frame is fitted; a cross-origin frame is skipped without error', async () => {
  const { page: p, errors } = await open('/with-frames', 400);
  await p.waitForFunction(
    () =>
      (document.getElementById('same') as HTMLIFrameElement).contentDocument?.readyState ===
      'complete',
  );
  const result = await p.evaluate(AUTO_FIT_JS);
  assert.equal(result, true);
  const same = await p.evaluate(() => {
    const d = (document.getElementById('same') as HTMLIFrameElement).contentDocument!;
    return {
      transform: d.body.style.transform,
      width: d.body.style.width,
      viewport: !!d.querySelector('meta[name="viewport"]'),
    };
  });
  // 360 px frame holding a 1600 px page: 0.225 would be unreadable, it keeps 0.6875.
  assert.equal(same.transform, 'scale(0.6875)');
  assert.equal(same.width, '1600px');
  assert.equal(same.viewport, true);
  // Playwright can evaluate inside a cross-origin frame, which scripts of the parent page cannot.
  // The assertion that follows keeps a frame that failed to load from passing as untouched.
  const otherFrame = p.frames().find((f) => f.url().startsWith(other.origin));
  assert.ok(otherFrame, 'cross-origin frame loaded');
  const untouched = await otherFrame!.evaluate(() => ({
    transform: document.body.style.transform,
    viewport: !!document.querySelector('meta[name="viewport"]'),
  }));
  assert.deepEqual(untouched, { transform: '', viewport: false });
  assert.deepEqual(errors, []);
  await p.context().close();
});
