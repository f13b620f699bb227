// The web edition opens without a network after a first visit, the way an installed app does:
// the service worker keeps exactly the exported files (every lazily loaded screen included),
// never a campus answer or another page of the origin, and a new build replaces the whole set.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after } from 'node:test';

import type { Page } from 'playwright-core';

import {
  accounts,
  appTest,
  closeBrowser,
  ensureWebBuild,
  goOffline,
  goOnline,
  ROOT,
  signIn,
  workerReady,
} from './harness';

after(closeBrowser);

const COURSE = 'Excel pour la gestion';
const LESSON = 'Découvrir le tableur';
const CRASH = 'Erreur d’exécution';

type Build = { id: string; files: string[] };

const keptCaches = (page: Page) =>
  page.evaluate(async () => {
    const names = (await caches.keys()).filter((n) => n.startsWith('kestova-app-'));
    const out: Record<string, string[]> = {};
    for (const n of names) {
      out[n] = (await (await caches.open(n)).keys()).map((r) => new URL(r.url).pathname).sort();
    }
    return out;
  });

async function noCrash(page: Page, where: string): Promise<void> {
  await page.waitForTimeout(300);
  assert.equal(await page.getByText(CRASH).count(), 0, `écran d’erreur : ${where}`);
}

appTest(
  'first visit, sign in, offline reload: every tab and the prepared lesson open',
  async (s) => {
    const { page } = s;
    // The first and only online visit: no reload before going offline.
    await signIn(page, accounts.learner);
    await page.getByText('Bonjour Awa').waitFor({ state: 'visible', timeout: 20_000 });
    await page.getByRole('button', { name: COURSE }).first().click();
    await page.getByText('Prise en main', { exact: true }).waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: LESSON, exact: true }).click();
    await page.getByText('Mes notes personnelles').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Préparer cette leçon hors connexion' }).click();
    await page.getByText('Leçon enregistrée', { exact: true }).last().waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'OK', exact: true }).last().click();
    await workerReady(page);

    const build = JSON.parse(
      readFileSync(join(ensureWebBuild(), 'app-files.json'), 'utf8'),
    ) as Build;
    const kept = await keptCaches(page);
    assert.deepEqual(Object.keys(kept), [`kestova-app-${build.id}`]);
    // Exactly the export's own files: every chunk, nothing the campus sent.
    assert.deepEqual(kept[`kestova-app-${build.id}`], build.files.map((f) => `/${f}`).sort());

    await goOffline(s.context);
    await s.campus.control.clearLog();
    await page.reload();
    const goOn = page.getByRole('button', { name: 'Continuer avec mes contenus enregistrés' });
    await goOn.waitFor({ state: 'visible', timeout: 30_000 });
    await s.screenshot('hors-ligne-premiere-visite-connexion');
    await goOn.click();
    await page.getByRole('tab', { name: 'Menu' }).waitFor({ state: 'visible', timeout: 20_000 });

    for (const name of ['Cours', 'Hors ligne', 'Messages', 'Accueil']) {
      await page.getByRole('tab', { name, exact: true }).click();
      await noCrash(page, name);
    }
    await s.screenshot('hors-ligne-premiere-visite-onglets');
    // Every entry of the drawer too.
    const drawerEntries = [
      'Mes activités',
      'Mon calendrier',
      'Parcours personnalisés',
      'Compétences',
      'Badges et certificats',
      'Recherche',
      'Communauté',
      'Réglages',
    ];
    for (const label of drawerEntries) {
      await page.getByRole('tab', { name: 'Menu' }).click();
      await page.getByText(label, { exact: true }).first().click();
      await noCrash(page, label);
    }
    await page.getByRole('tab', { name: 'Accueil' }).click();
    await page.getByRole('button', { name: COURSE }).first().click();
    await page.getByText('Prise en main', { exact: true }).waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: LESSON, exact: true }).click();
    await page.getByText('Leçon disponible hors ligne').waitFor({ timeout: 20_000 });
    await noCrash(page, 'leçon');
    await s.screenshot('hors-ligne-premiere-visite-lecon');
    assert.equal((await s.campus.control.log()).length, 0, 'nothing reached the campus');
  },
  {
    watchOnly: true,
    timeout: 180_000,
    allowErrors: [/net::ERR_INTERNET_DISCONNECTED/, /Failed to fetch/],
  },
);

const deployed = copyOfBuild();

appTest(
  'a new build replaces the whole kept set; other pages of the origin are never kept',
  async (s) => {
    const { page } = s;
    await page.getByText('KESTOVA ACADEMY PRO').first().waitFor({ timeout: 30_000 });
    await workerReady(page);
    const web = deployed;
    const first = JSON.parse(readFileSync(join(web, 'app-files.json'), 'utf8')) as Build;
    assert.deepEqual(Object.keys(await keptCaches(page)), [`kestova-app-${first.id}`]);

    // A campus page of the same origin opened meanwhile is not kept in the app's place.
    await page.goto(`${s.campus.url}/index.php?page=forgot`);
    await page.getByText('Mot de passe oublié').first().waitFor();
    await page.goto(`${s.campus.url}/`);
    await page.getByText('KESTOVA ACADEMY PRO').first().waitFor({ timeout: 30_000 });

    // Deploy another build: a new chunk and another page.
    writeFileSync(join(web, '_expo/static/js/web/extra-b.js'), 'self.__extraB = 1;\n');
    const html = readFileSync(join(web, 'index.html'), 'utf8');
    writeFileSync(
      join(web, 'index.html'),
      html.replace('</head>', '<meta name="kestova-test-build" content="B"/></head>'),
    );
    const listed = spawnSync(
      process.execPath,
      [join(ROOT, 'scripts/export-web.mjs'), web, '--list-only'],
      { encoding: 'utf8' },
    );
    assert.equal(listed.status, 0, listed.stderr);
    const second = JSON.parse(readFileSync(join(web, 'app-files.json'), 'utf8')) as Build;
    assert.notEqual(second.id, first.id);

    await page.evaluate(() => {
      // The new worker takes this tab over once its set is stored.
      (window as unknown as { __taken: Promise<void> }).__taken = new Promise((done) =>
        navigator.serviceWorker.addEventListener('controllerchange', () => done(), { once: true }),
      );
      return navigator.serviceWorker.getRegistration().then((r) => r?.update());
    });
    // The new worker stores the new set whole; the old one stays while this tab runs it.
    let caught: Record<string, string[]> = {};
    for (let i = 0; i < 120; i++) {
      caught = await keptCaches(page);
      if (caught[`kestova-app-${second.id}`]?.length === second.files.length) break;
      // A loaded machine may miss an update check: ask again now and then, as a browser does.
      if (i % 20 === 19) {
        await page.evaluate(() =>
          navigator.serviceWorker
            .getRegistration()
            .then((r) => r?.update())
            .catch(() => undefined),
        );
      }
      await page.waitForTimeout(500);
    }
    await page.evaluate(() => (window as unknown as { __taken: Promise<void> }).__taken);
    assert.deepEqual(
      Object.keys(caught).sort(),
      [`kestova-app-${first.id}`, `kestova-app-${second.id}`].sort(),
    );
    const kept = (await keptCaches(page))[`kestova-app-${second.id}`];
    assert.deepEqual(kept, second.files.map((f) => `/${f}`).sort());
    assert.ok(kept.includes('/_expo/static/js/web/extra-b.js'));
    assert.ok(!kept.some((p) => p.startsWith('/index.php') || p.startsWith('/api/')));

    await goOffline(s.context);
    await page.reload();
    await page.getByText('Vous êtes hors connexion').first().waitFor({ timeout: 30_000 });
    assert.equal(
      await page.evaluate(() =>
        document.querySelector('meta[name="kestova-test-build"]')?.getAttribute('content'),
      ),
      'B',
    );
    // Reloaded, no tab runs the old build any more: its set goes.
    for (let i = 0; i < 60; i++) {
      if (Object.keys(await keptCaches(page)).length === 1) break;
      await page.waitForTimeout(500);
    }
    assert.deepEqual(Object.keys(await keptCaches(page)), [`kestova-app-${second.id}`]);
    await s.screenshot('hors-ligne-nouvelle-version');
    // Offline, another page of the origin is not answered with the app or a kept copy.
    await assert.rejects(page.goto(`${s.campus.url}/index.php?page=forgot`));
    await goOnline(s.context);
  },
  {
    watchOnly: true,
    webRoot: deployed,
    allowErrors: [/net::ERR_INTERNET_DISCONNECTED/, /Failed to fetch/],
  },
);

/** A copy of the export that the test may change (served as a newly deployed build). */
function copyOfBuild(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kestova-web-'));
  cpSync(ensureWebBuild(), dir, { recursive: true });
  after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}
