// The web edition behaves like an app in a browser: the browser's Back runs the shell's back,
// Enter submits a form, a guest keeps the portal through an outage, wide windows get a readable
// column, the header logo falls back offline, and a framed page never moves the app's tab.
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after } from 'node:test';

import type { Page } from 'playwright-core';

import { accounts, appTest, goOffline, goOnline, signIn } from './harness';

const COURSE = 'Excel pour la gestion';
const LESSON = 'Découvrir le tableur';
const SCORM_COURSE = 'Sécurité informatique au quotidien';
const OFFLINE_BAND =
  'Hors connexion — certaines informations publiques peuvent être mises en cache';

/**
 * Exact means the whole text with its case, so a title inside a longer sentence does not count.
 * Pass a longer timeout after a reload, when the app has to start again.
 */
const visible = (page: Page, text: string, timeout = 20_000) =>
  page.getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout });

/**
 * The greeting carries the name of accounts.learner, so this helper works for that account only.
 */
async function home(page: Page) {
  await page.getByText('Bonjour Awa').waitFor({ state: 'visible', timeout: 30_000 });
}

/** Pushes a route the way a reload restores it: through the page's history entry. */
async function reloadOn(page: Page, route: { name: string; params: Record<string, unknown> }) {
  // replaceState neither navigates nor fires popstate, so the running app notices nothing until
  // the reload, which keeps the entry's state. The empty URL leaves the address unchanged, and the
  // route goes in as an argument because the function runs in the browser, without this scope.
  await page.evaluate(
    (r) => history.replaceState({ kestova: 'route', tab: 'home', route: r }, ''),
    route,
  );
  await page.reload();
}

// Relies on Back undoing one step at a time: lesson, course, home. The address is noted before
// sign-in and must be the same once home is reached again, so moving between screens leaves no
// trace in it.
appTest(
  'the browser’s Back runs the shell’s back, also in the SCORM player; a reload keeps the route',
  async (s) => {
    const { page } = s;
    const start = page.url();
    await signIn(page, accounts.learner);
    await home(page);
    await page.getByRole('button', { name: COURSE }).first().click();
    await visible(page, 'Prise en main');
    await page.getByRole('button', { name: LESSON, exact: true }).click();
    await visible(page, 'Mes notes personnelles');
    // Lesson → its course → the tab, as the back targets say.
    await page.goBack();
    await visible(page, 'Prise en main');
    // Finding the course is not enough: the lesson has to be gone from the page, not just covered.
    assert.equal(await page.getByText('Mes notes personnelles').count(), 0);
    await page.goBack();
    await home(page);
    assert.equal(page.url(), start);

    // A reload on a pushed route comes back to it.
    await page.getByRole('button', { name: COURSE }).first().click();
    await visible(page, 'Prise en main');
    await page.reload();
    await visible(page, 'Prise en main', 30_000);
    await s.screenshot('historique-cours-apres-rechargement');
    // History entries outlive a reload, so a single Back from the restored course still leads
    // home.
    await page.goBack();
    await home(page);

    // In the SCORM player Back runs the player's back: the course again, bars back.
    await page.getByRole('button', { name: SCORM_COURSE }).first().click();
    await visible(page, 'Module interactif');
    await page
      .getByRole('button', { name: 'Module SCORM : les bons réflexes', exact: true })
      .click();
    await page.getByRole('button', { name: 'Réduire' }).waitFor({ timeout: 20_000 });
    await page.goBack();
    await visible(page, 'Module interactif');
    // The tab bar must be visible again, which shows that the player was really left. The origin
    // check below catches a Back that went too far and out of the app.
    await page.getByRole('tab', { name: 'Accueil' }).waitFor({ state: 'visible' });
    assert.equal(new URL(page.url()).origin, new URL(start).origin);
  },
  { timeout: 120_000 },
);

// No submit button is clicked, so the form can advance only through the Enter key.
appTest('Enter submits the sign-in form, and then its one-time code', async (s) => {
  const { page } = s;
  const account = accounts.twofactor;
  await page.getByRole('tab', { name: 'Compte', exact: true }).click();
  await page.getByLabel('E-mail', { exact: true }).fill(account.email);
  const password = page.getByLabel('Mot de passe', { exact: true });
  await password.fill(account.password);
  await password.press('Enter');
  const code = page.getByLabel('Code 2FA', { exact: true });
  await code.waitFor({ state: 'visible', timeout: 15_000 });
  await code.fill(account.totp_code ?? '');
  await code.press('Enter');
  await page.getByRole('tab', { name: 'Menu' }).waitFor({ state: 'visible', timeout: 30_000 });
  // One request with the password, one with the code. Exactly two also rules out an Enter that
  // submits twice.
  assert.equal((await s.campus.control.requests('login')).length, 2);
});

// The form is filled but never sent; the outage begins and ends while it is open.
appTest(
  'a guest keeps the portal and a half-typed registration through an outage',
  async (s) => {
    const { page } = s;
    await page.getByRole('tab', { name: 'Formations', exact: true }).click();
    await visible(page, 'Catalogue des formations');
    await page.getByRole('tab', { name: 'Compte', exact: true }).click();
    await page.getByText('Créer un compte apprenant', { exact: true }).click();
    await page.getByLabel('Nom et prénom', { exact: true }).fill('Mariam Kaboré');
    await goOffline(s.context);
    await visible(page, OFFLINE_BAND, 10_000);
    await goOnline(s.context);
    // The campus answers again: the band goes, the form is still the one being typed.
    await page.getByText(OFFLINE_BAND).waitFor({ state: 'detached', timeout: 30_000 });
    // A form rebuilt during the outage would come back empty, so the kept value proves that it was
    // left in place.
    assert.equal(
      await page.getByLabel('Nom et prénom', { exact: true }).inputValue(),
      'Mariam Kaboré',
    );
    assert.equal(await page.getByText('Bienvenue sur votre campus').count(), 0);
    await s.screenshot('invite-apres-coupure');
  },
  { allowErrors: [/net::ERR_INTERNET_DISCONNECTED/, /Failed to fetch/] },
);

/**
 * An element without a box gives 0, which fails the range check of the caller with a readable
 * message instead of an error on null.
 */
const widthOf = (page: Page, role: 'button', name: string) =>
  page
    .getByRole(role, { name, exact: true })
    .boundingBox()
    .then((b) => b?.width ?? 0);

appTest(
  'a wide window shows the app in a readable centred column',
  async (s) => {
    const { page } = s;
    await page.getByRole('tab', { name: 'Compte', exact: true }).click();
    const button = await page
      .getByRole('button', { name: 'Se connecter', exact: true })
      .boundingBox();
    // The sums below use the 1280 px viewport set in this test's options. A 560 px button, for
    // instance, would sit at x = 360 with 1280 - 360 - 560 = 360 px on its right.
    assert.ok(button && button.width <= 560, `bouton de ${button?.width} px`);
    // Centred: as much room on each side.
    assert.ok(button && Math.abs(button.x - (1280 - button.x - button.width)) < 4);
    // A 960 px column centred in 1280 px starts at (1280 - 960) / 2 = 160. A narrower one fails
    // too: at 900 px it would start at 190.
    const portal = await page.getByTestId('public-portal').boundingBox();
    assert.ok(
      portal && portal.width <= 960 && Math.abs(portal.x - 160) < 2,
      JSON.stringify(portal),
    );
    await s.screenshot('fenetre-large-connexion');
    await signIn(page, accounts.learner);
    await home(page);
    // Signed in, the column widens by the side navigation; the content keeps the readable width.
    const shell = await page.getByTestId('campus-shell').boundingBox();
    // 960 px of content plus 280 px of navigation make 1240 px at most, which leaves at least 20
    // px on either side of a centred shell.
    assert.ok(shell && shell.width <= 960 + 280, JSON.stringify(shell));
    assert.ok(shell && Math.abs(shell.x - (1280 - shell.x - shell.width)) < 2, 'centrée');
    const main = await page.getByRole('main').boundingBox();
    assert.ok(main && main.width <= 960, JSON.stringify(main));
    await s.screenshot('fenetre-large-accueil');

    // At a phone's width nothing is narrowed.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByRole('tab', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Se déconnecter' }).click();
    await page.getByRole('button', { name: 'Conserver mes données', exact: true }).click();
    await page.getByRole('tab', { name: 'Compte', exact: true }).click();
    const phone = await widthOf(page, 'button', 'Se connecter');
    // Out of 390 px this leaves between 30 and 90 px for both margins together: close to full
    // width, yet not touching the edges.
    assert.ok(phone > 300 && phone < 360, `bouton de ${phone} px`);
  },
  { viewport: { width: 1280, height: 800 } },
);

appTest(
  'offline, the header shows the app’s own logo instead of an empty square',
  async (s) => {
    const { page } = s;
    await signIn(page, accounts.learner);
    await home(page);
    // Climbs two levels from the greeting to the block that also holds the logo, so extra wrapping
    // around the heading would break this lookup.
    const header = page.getByRole('heading', { name: 'Bonjour Awa' }).locator('xpath=../..');
    // A function, because the source has to be read again after the reload; the locator finds the
    // new image by itself.
    const logoSrc = () => header.locator('img').first().getAttribute('src', { timeout: 5_000 });
    assert.match((await logoSrc()) ?? '', /branding\/logo\.png/);
    await goOffline(s.context);
    await page.reload();
    // Without the campus the restarted app asks before opening the stored content, and home is
    // reached through this button.
    await page.getByRole('button', { name: 'Continuer avec mes contenus enregistrés' }).click();
    await home(page);
    // naturalWidth stays 0 for an image that failed to load, so a correct src alone does not pass.
    // This wait accepts a matching image anywhere on the page; the assertion after it checks the
    // header's own.
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('img')].some(
          (i) => /logo-kestova/.test(i.src) && i.naturalWidth > 0,
        ),
      null,
      { timeout: 15_000 },
    );
    assert.match((await logoSrc()) ?? '', /logo-kestova/);
    await s.screenshot('hors-ligne-logo-de-secours');
  },
  {
    watchOnly: true,
    allowErrors: [/net::ERR_INTERNET_DISCONNECTED/, /Failed to fetch/],
  },
);

// A page of another origin in the document frame, which tries to send the app's tab away.
let foreign: { server: Server; origin: string } | null = null;
/**
 * Port 0 lets the system pick a free port, and a different port is enough to make another origin.
 * The promise resolves once the server listens, since the port is unknown before that.
 */
function foreignSite(): Promise<{ server: Server; origin: string }> {
  return new Promise((resolve) => {
    const server = createServer((req, res) => {
      // req.url is a bare path, so URL needs a base; the host in it is never used.
      const path = new URL(req.url ?? '/', 'http://x').pathname;
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      if (path === '/phish') {
        res.end(
          '<!doctype html><title>Votre session a expiré</title><h1>Votre session a expiré</h1>',
        );
        return;
      }
      // The stored value shows later that the page kept its own origin. After 300 ms the script
      // tries to move the top window, and both outcomes set data-tried, so the test can wait for
      // the attempt without knowing how the browser refuses it. "/phish" resolves against this
      // server, not the app.
      res.end(`<!doctype html><html lang="fr"><title>Module</title><body><h1>Module tiers</h1>
        <script>
          localStorage.setItem('own', 'oui');
          setTimeout(function () {
            try { top.location.href = '/phish'; document.body.dataset.tried = 'envoyé'; }
            catch (e) { document.body.dataset.tried = 'refusé'; }
          }, 300);
        </script></body></html>`);
    });
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }),
    );
  });
}
// Does nothing when the server was never started; left open, it would keep the process alive.
after(() => foreign?.server.close());

appTest(
  'a page of another origin in the frame keeps its origin but never moves the app’s tab',
  async (s) => {
    const { page } = s;
    foreign ??= await foreignSite();
    const module = `${foreign.origin}/module`;
    await signIn(page, accounts.learner);
    await home(page);
    const appUrl = page.url();
    await reloadOn(page, { name: 'webdoc', params: { url: module, title: 'Module tiers' } });
    // The frame's title attribute is the document's address, not the title given in the route.
    const frame = page.locator(`iframe[title="${module}"]`);
    await frame.waitFor({ state: 'attached', timeout: 30_000 });
    // A missing attribute becomes an empty string, so an unsandboxed frame fails on allow-scripts
    // instead of slipping through the negative check.
    const sandbox = (await frame.getAttribute('sandbox')) ?? '';
    assert.match(sandbox, /allow-scripts/);
    assert.match(sandbox, /allow-same-origin/);
    assert.doesNotMatch(sandbox, /allow-top-navigation/);
    const inside = (await (await frame.elementHandle())!.contentFrame())!;
    // The attempt must have happened before anything is concluded. Navigation is asynchronous, so
    // the pause after it gives one that was let through the time to show in the address or the
    // page.
    await inside.waitForFunction(() => !!document.body.dataset.tried, null, { timeout: 10_000 });
    await page.waitForTimeout(800);
    assert.equal(page.url(), appUrl);
    assert.equal(await page.getByText('Votre session a expiré').count(), 0);
    // Read inside the frame: a sandbox without allow-same-origin would give it an opaque origin,
    // and its localStorage would throw.
    assert.deepEqual(
      await inside.evaluate(() => ({ origin: location.origin, own: localStorage.getItem('own') })),
      { origin: foreign.origin, own: 'oui' },
    );
    await page.getByText('Module tiers').first().waitFor();
    await s.screenshot('cadre-tiers-sans-navigation');
  },
  // The app's content policy frames only the campus; this test frames its own server.
  { bypassCSP: true, allowErrors: [/Unsafe attempt to initiate navigation/] },
);

// The opposite case to the previous test: scripts together with allow-same-origin would let a
// document of the app's own origin reach its parent and even lift its sandbox, so that permission
// has to be absent here.
appTest(
  'a document of the app’s own origin is framed without that origin: it cannot reach the app',
  async (s) => {
    const { page } = s;
    await signIn(page, accounts.learner);
    await home(page);
    const receipt = `${s.campus.url}/recu/R-2026-01`;
    await reloadOn(page, { name: 'webdoc', params: { url: receipt, title: 'Reçu' } });
    const frame = page.locator(`iframe[title="${receipt}"]`);
    await frame.waitFor({ state: 'attached', timeout: 30_000 });
    const sandbox = (await frame.getAttribute('sandbox')) ?? '';
    assert.match(sandbox, /allow-scripts/);
    assert.doesNotMatch(sandbox, /allow-same-origin|allow-top-navigation/);
    const inside = (await (await frame.elementHandle())!.contentFrame())!;
    // The receipt has to be displayed first: isolation must not come at the price of an empty
    // frame.
    await inside.getByText('Reçu n° R-2026-01').first().waitFor({ timeout: 15_000 });
    // Both probes can end as "refusé" only through their catch; a successful read would give the
    // app's title or a request object as text. An opaque origin reads as the string "null".
    const reach = await inside.evaluate(`(() => {
      let app = 'lu';
      try { app = String(parent.document.title); } catch (e) { app = 'refusé'; }
      let store = 'lu';
      try { store = String(indexedDB.open('kestova-secure')); } catch (e) { store = 'refusé'; }
      return { origin: String(window.origin), app, store };
    })()`);
    assert.deepEqual(reach, { origin: 'null', app: 'refusé', store: 'refusé' });
    await s.screenshot('document-meme-origine-isole');
  },
);
