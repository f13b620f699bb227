// The web edition opens without a network after a first visit, the way an installed app does:
// the service worker keeps the exported files (never the campus answers).
import assert from 'node:assert/strict';
import { after } from 'node:test';

import { appTest, closeBrowser, goOffline } from './harness';

after(closeBrowser);

appTest(
  'after a first visit the app opens offline and shows the connection screen',
  async (s) => {
    await s.page.getByText('KESTOVA ACADEMY PRO').first().waitFor({ timeout: 30_000 });
    await s.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // The second load runs under the worker, which keeps the bundle it serves.
    await s.page.reload();
    await s.page.getByText('KESTOVA ACADEMY PRO').first().waitFor({ timeout: 30_000 });
    assert.equal(await s.page.evaluate(() => !!navigator.serviceWorker.controller), true);

    await goOffline(s.context);
    const before = (await s.campus.control.log()).length;
    await s.page.reload();
    await s.page.getByText('Vous êtes hors connexion').first().waitFor({ timeout: 30_000 });
    await s.screenshot('ouverture-hors-ligne');
    // Nothing reached the campus while offline: the page came from the worker's cache.
    assert.equal((await s.campus.control.log()).length, before);
    const kept = await s.page.evaluate(async () =>
      (await (await caches.open('kestova-app-v1')).keys()).map((r) => new URL(r.url).pathname),
    );
    assert.ok(
      kept.some((p) => p.startsWith('/_expo/static/js/web/index-')),
      kept.join(' '),
    );
  },
  { watchOnly: true },
);
