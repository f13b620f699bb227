// Campus access in the browser: an answer redirecting to another origin is not followed (the
// token never reaches it, the French text shows), and a full device still shows what the campus
// answered.
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Page } from 'playwright-core';

import { accounts, appTest, signIn } from './harness';

const REDIRECT_REFUSED =
  "Le campus a renvoyé la demande vers une autre adresse. Par sécurité, elle n'a pas été suivie : vérifiez l'adresse du campus.";

const visible = (page: Page, text: string | RegExp, timeout = 30_000) =>
  page
    .getByText(text, { exact: typeof text === 'string' })
    .first()
    .waitFor({ state: 'visible', timeout });

/** Another origin on the loopback that would accept anything, CORS included, and records it. */
async function strangerServer() {
  const hits: { method: string; url: string; headers: http.IncomingHttpHeaders }[] = [];
  const server = http.createServer((req, res) => {
    hits.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', '*');
    res.setHeader('Content-Type', 'application/json');
    res.end('{"ok":true,"data":{}}');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  return {
    hits,
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

appTest('a signed-in read redirected to another origin is refused in French', async (s) => {
  const { page } = s;
  await signIn(page, accounts.learner);
  const stranger = await strangerServer();
  try {
    for (const status of [302, 307]) {
      stranger.hits.length = 0;
      await page.unrouteAll();
      await page.route(/[?&]action=dashboard(&|$)/, (route) =>
        route.fulfill({ status, headers: { Location: `${stranger.origin}/steal` } }),
      );
      await page.reload();
      await visible(page, REDIRECT_REFUSED);
      assert.deepEqual(stranger.hits, [], `${status}: a request reached the other origin`);
    }
    await s.screenshot('api-redirection-refusee');
    // Control: the browser left to itself carries the token header there.
    stranger.hits.length = 0;
    await page.evaluate(
      `fetch(location.origin + '/api/mobile.php?action=dashboard', { headers: { 'X-Kestova-Token': 'jeton' } }).catch(() => null)`,
    );
    assert.equal(stranger.hits.filter((h) => h.headers['x-kestova-token'] === 'jeton').length, 1);
  } finally {
    await page.unrouteAll();
    await stranger.close();
  }
});

appTest(
  'a full device still shows the catalogue the campus sent',
  async (s) => {
    const { page } = s;
    const warnings: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'warning') warnings.push(m.text());
    });
    const cdp = await s.context.newCDPSession(page);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: s.campus.url, quotaSize: 1 });
    await page.goto(s.campus.url + '/');
    await visible(page, 'Formations mises en avant');
    await page.getByRole('button', { name: 'Communication professionnelle' }).first().waitFor();
    assert.equal(await page.getByText(/quota/i).count(), 0);
    // The cache write did fail, and was logged in French (it runs after the screen has drawn).
    const expected =
      "KESTOVA cache courses: L'espace de stockage de l'appareil est plein. Libérez de la place (par exemple avec « Vider le cache des cours ») puis réessayez.";
    for (let i = 0; i < 50 && !warnings.includes(expected); i++) await page.waitForTimeout(200);
    assert.ok(warnings.includes(expected), warnings.join('\n'));
    await s.screenshot('api-stockage-plein-catalogue');
  },
  { path: null },
);
