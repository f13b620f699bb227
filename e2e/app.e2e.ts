/*
 * Checks what the other browser tests rely on: the page knows its campus address, requests to
 * outside hosts are refused and recorded, going offline really cuts the API, and the demo video
 * can be decoded. Each test receives a session from appTest and runs its probes inside the page
 * with evaluate, so they obey the page's own origin and network state. The results are then
 * compared with the session's values or with the campus's request log.
 */
import assert from 'node:assert/strict';

import { appTest, assertClean, goOffline, goOnline } from './harness';

appTest('the app loads from the campus-served web export', async (s) => {
  // The app learns the campus address from the page and reaches the guest portal.
  await s.page
    .getByText('KESTOVA ACADEMY PRO')
    .first()
    .waitFor({ state: 'visible', timeout: 30_000 });
  const injected = await s.page.evaluate(
    () =>
      (window as unknown as { __KESTOVA_DEFAULT_API_URL__?: string }).__KESTOVA_DEFAULT_API_URL__,
  );
  assert.equal(injected, s.campus.apiUrl);
  await s.screenshot('accueil-portail');
});

appTest(
  'a request that leaves 127.0.0.1 is blocked and fails the test',
  async (s) => {
    // Both outcomes become strings, so a refused fetch is a value to compare and not an exception
    // out of evaluate.
    const outcome = await s.page.evaluate(() =>
      fetch('https://www.youtube.com/watch?v=kestovaDemo01').then(
        () => 'atteint',
        () => 'refusé',
      ),
    );
    assert.equal(outcome, 'refusé');
    assert.deepEqual(s.blocked, ['https://www.youtube.com/watch?v=kestovaDemo01']);
    assert.throws(() => assertClean(s), /requête extérieure bloquée/);
  },
  { expectBlocked: true },
);

appTest('the page reaches the campus API on its own origin, and not while offline', async (s) => {
  const read = () =>
    s.page.evaluate(
      (api) =>
        fetch(`${api}?action=config&probe=1`).then(
          (r) => r.json().then((j: { data: { site_name: string } }) => j.data.site_name),
          () => 'hors connexion',
        ),
      s.campus.apiUrl,
    );
  assert.equal(await read(), 'KESTOVA ACADEMY PRO');
  await goOffline(s.context);
  assert.equal(await read(), 'hors connexion');
  await goOnline(s.context);
  assert.equal(await read(), 'KESTOVA ACADEMY PRO');
  // The app's own connection attempts also ask for "config": count only this test's probes.
  const log = await s.campus.control.requests('config');
  // Three reads were made but only two may be logged: the offline one must never have reached the
  // campus.
  assert.equal(log.filter((r) => r.query.probe === '1').length, 2);
});

appTest('the demo video is a real video that chromium plays', async (s) => {
  const size = await s.page.evaluate(
    (src) =>
      new Promise<string>((ok) => {
        // The handlers are set before src so that no event is missed, and an error resolves too,
        // giving "erreur" at once instead of a promise that never settles.
        const v = document.createElement('video');
        v.muted = true;
        v.onloadeddata = () => ok(`${v.videoWidth}x${v.videoHeight}`);
        v.onerror = () => ok('erreur');
        v.src = src;
      }),
    `${s.campus.url}/uploads/videos/demo.webm`,
  );
  assert.equal(size, '320x180');
});
