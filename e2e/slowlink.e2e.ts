// The web export on the wire: its text files arrive compressed (brotli when accepted), hashed
// files are cached for good, the app's images are light, and the service worker keeps the
// decoded files whatever the encoding, so the app opens again without a network.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after } from 'node:test';

import type { Response } from 'playwright-core';

import { appTest, closeBrowser, ensureWebBuild, goOffline, goOnline } from './harness';

after(closeBrowser);

type Build = { id: string; files: string[] };

appTest(
  'a first visit pulls compressed files; the worker keeps them decoded and the app opens offline',
  async (s) => {
    const { page } = s;
    const web = ensureWebBuild();
    const build = JSON.parse(readFileSync(join(web, 'app-files.json'), 'utf8')) as Build;
    // The entry script, or the first of its parts.
    const main = build.files.find((f) =>
      /^_expo\/static\/js\/web\/index-(p1-)?[0-9a-f]+\.js$/.test(f),
    );
    assert.ok(main, 'script principal absent de la liste');

    const answers: Response[] = [];
    page.on('response', (r) => answers.push(r));
    await page.goto(`${s.campus.url}/`);
    await page.getByText('Formations mises en avant').first().waitFor({ timeout: 30_000 });
    await s.screenshot('lien-lent-portail');

    const script = answers.find((r) => new URL(r.url()).pathname === `/${main}`);
    assert.ok(script, 'script principal non demandé');
    const h = await script.allHeaders();
    assert.equal(h['content-encoding'], 'br');
    assert.match(h['vary'] ?? '', /Accept-Encoding/);
    assert.equal(h['cache-control'], 'public, max-age=31536000, immutable');
    assert.ok(Number(h['content-length']) < readFileSync(join(web, main)).length / 3);

    // The app's own images, as drawn: the logo at its own aspect ratio and the favicon small.
    const favicon = answers.find((r) => new URL(r.url()).pathname === '/favicon.ico');
    if (favicon) assert.ok((await favicon.body()).length < 4096);
    const logos = await page.evaluate(() =>
      [...document.querySelectorAll('img')]
        .filter((i) => /logo-kestova/.test(i.src) && i.naturalWidth > 0)
        .map((i) => ({
          w: i.naturalWidth,
          h: i.naturalHeight,
          fit: getComputedStyle(i).objectFit,
        })),
    );
    for (const l of logos) {
      assert.equal(l.w / l.h, 2);
      assert.ok(l.w <= 600, `logo de ${l.w} px`);
    }
    const fits = await page.evaluate(() =>
      [...document.querySelectorAll('#root img')].map((i) => getComputedStyle(i).objectFit),
    );
    assert.ok(fits.length > 0 && fits.every((f) => f === 'cover'), fits.join(','));

    // Kept once the worker holds the whole build: the decoded bytes, equal to the file.
    // Checked through evaluate, which awaits it (waitForFunction would take the promise as true).
    const whole = async () =>
      page.evaluate(async (n) => {
        const names = (await caches.keys()).filter((k) => k.startsWith('kestova-app-'));
        if (names.length !== 1 || !navigator.serviceWorker.controller) return false;
        return (await (await caches.open(names[0])).keys()).length >= n;
      }, build.files.length);
    for (let i = 0; i < 240 && !(await whole()); i++) await page.waitForTimeout(250);
    assert.ok(await whole(), 'le service worker n’a pas gardé la version entière');
    const kept = await page.evaluate(async (path) => {
      const name = (await caches.keys()).find((k) => k.startsWith('kestova-app-'))!;
      const hit = await (await caches.open(name)).match(new URL(path, location.href).href);
      return hit ? await hit.text() : null;
    }, `/${main}`);
    assert.equal(kept, readFileSync(join(web, main), 'utf8'));

    await goOffline(s.context);
    await page.reload();
    // The app runs from the kept files: a guest offline gets the connection screen.
    await page.getByText('Vous êtes hors connexion').first().waitFor({ timeout: 30_000 });
    await s.screenshot('lien-lent-portail-hors-ligne');
    await goOnline(s.context);
  },
  {
    path: null,
    watchOnly: true,
    allowErrors: [/net::ERR_INTERNET_DISCONNECTED/, /Failed to fetch/],
  },
);
