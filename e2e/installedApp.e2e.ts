// The web edition as an installed app: a manifest the browser accepts, the app's own
// "Installer l'application" entry while the browser offers it, the durable storage said in the
// offline centre, a host that accepts and never answers (the app opens without it, then says
// so), and a tab left open across a new build that still opens screens it had not opened yet.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { chromium, type Page } from 'playwright-core';

import {
  accounts,
  appTest,
  checkA11y,
  CHROMIUM_ARGS,
  chromiumPath,
  ensureWebBuild,
  ROOT,
  screenshot,
  signIn,
  startCampus,
  workerReady,
} from './harness';

const INSTALL = "Installer l'application";
const PORTAL = 'KESTOVA ACADEMY PRO';
const TIMEOUT_TEXT = 'Le campus met trop de temps à répondre. Réessayez dans un instant.';

type Build = { id: string; files: string[] };

/** Hands the page a stand-in of the browser's offer, as Chromium sends it once installable. */
async function offerInstall(page: Page): Promise<void> {
  await page.evaluate(() => {
    const offer = new Event('beforeinstallprompt', { cancelable: true }) as Event & {
      prompt?: () => Promise<void>;
      userChoice?: Promise<{ outcome: string }>;
    };
    offer.prompt = async () => {
      (window as unknown as { __prompted: number }).__prompted =
        ((window as unknown as { __prompted?: number }).__prompted ?? 0) + 1;
    };
    offer.userChoice = Promise.resolve({ outcome: 'accepted' });
    window.dispatchEvent(offer);
  });
}

appTest(
  'the portal and the drawer offer to install the edition while the browser offers it',
  async (s) => {
    const { page } = s;
    await page.getByText(PORTAL).first().waitFor({ timeout: 30_000 });
    // No offer, no entry; an offer shows it; once answered it goes.
    assert.equal(await page.getByRole('button', { name: INSTALL }).count(), 0);
    await offerInstall(page);
    const entry = page.getByRole('button', { name: INSTALL });
    await entry.waitFor({ state: 'visible' });
    await s.screenshot('portail-installer');
    await entry.click();
    await entry.waitFor({ state: 'detached' });
    assert.equal(
      await page.evaluate(() => (window as unknown as { __prompted: number }).__prompted),
      1,
    );

    await signIn(page, accounts.learner);
    await page.getByRole('tab', { name: 'Accueil' }).waitFor({ timeout: 15_000 });
    await offerInstall(page);
    await page.getByRole('tab', { name: 'Menu' }).click();
    await page.getByText('Mes activités', { exact: true }).waitFor();
    await page.getByRole('button', { name: INSTALL }).waitFor({ state: 'visible' });
    await page.waitForTimeout(500); // the slide ends
    await s.screenshot('menu-installer');

    // The offline centre says whether the browser keeps its storage durably.
    await page.keyboard.press('Escape');
    await page.getByTestId('navigation-drawer').waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: 'Hors ligne' }).click();
    const note = page.getByTestId('durable-storage');
    await note.waitFor({ state: 'visible', timeout: 15_000 });
    assert.match(await note.innerText(), /durablement|stockage durable/);
    await s.screenshot('centre-hors-ligne-stockage');
  },
);

// Installation needs a real profile (a fresh context is incognito to Chromium).
test(
  'the manifest makes the edition installable and the installed window opens the app',
  {
    timeout: 90_000,
  },
  async () => {
    const campus = await startCampus();
    const profile = mkdtempSync(join(tmpdir(), 'kestova-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      args: CHROMIUM_ARGS,
      viewport: { width: 390, height: 844 },
      locale: 'fr-FR',
    });
    const outside: string[] = [];
    context.on('request', (r) => {
      if (!new URL(r.url()).hostname.startsWith('127.0.0.1')) outside.push(r.url());
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(campus.url + '/');
      await page.getByText(PORTAL).first().waitFor({ timeout: 30_000 });
      const manifest = (await (
        await page.request.get(`${campus.url}/manifest.webmanifest`)
      ).json()) as {
        name: string;
        short_name: string;
        lang: string;
        display: string;
        start_url: string;
        scope: string;
        theme_color: string;
        background_color: string;
        icons: { src: string; sizes: string; purpose: string }[];
      };
      assert.equal(manifest.name, 'KESTOVA Campus');
      assert.equal(manifest.short_name, 'KESTOVA');
      assert.equal(manifest.lang, 'fr');
      assert.equal(manifest.display, 'standalone');
      assert.equal(manifest.start_url, '/');
      assert.equal(manifest.scope, '/');
      assert.equal(manifest.theme_color, '#0B2948');
      assert.equal(manifest.background_color, '#F6F8FB');
      const icons = manifest.icons.map((i) => `${i.sizes} ${i.purpose}`).sort();
      assert.deepEqual(icons, ['192x192 any', '512x512 any', '512x512 maskable']);
      for (const icon of manifest.icons) {
        const res = await page.request.get(`${campus.url}${icon.src}`);
        assert.equal(res.status(), 200, icon.src);
        assert.equal(res.headers()['content-type'], 'image/png');
      }

      // Chromium's own check: nothing keeps the edition from being installed.
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      assert.deepEqual(installabilityErrors, []);

      // Installed, its own window opens on the app.
      const manifestId = `${campus.url}/`;
      await cdp.send('PWA.install' as never, { manifestId } as never);
      const launched = context.waitForEvent('page', { timeout: 30_000 });
      await cdp.send('PWA.launch' as never, { manifestId } as never);
      const opened = await launched;
      await opened.getByText(PORTAL).first().waitFor({ timeout: 30_000 });
      await checkA11y(opened, 'fenêtre installée');
      await screenshot(opened, 'fenetre-installee');
      assert.deepEqual(outside, []);
    } finally {
      await context.close();
      await campus.close();
      rmSync(profile, { recursive: true, force: true });
    }
  },
);

// The live app's own screen (the first screen written into the page stays over it a while).
const live = (page: Page) => page.locator('#root');

/** A request line for the app's page or one of its scripts. */
const appFile = (line: string) => /^GET \/(index\.html)?[? ]|^GET \/_expo\//.test(line);

/** Whether the page still waits for its request of `action` (an entry is added once it ends). */
const stillWaiting = (page: Page, action: string) =>
  page.evaluate(
    (a) =>
      !performance
        .getEntriesByType('resource')
        .some((e) => new URL(e.name).searchParams.get('action') === a),
    action,
  );

appTest(
  'with the worker in place, a host that accepts and never answers does not hold the app',
  async (s) => {
    const { page } = s;
    const relay = await hangingRelay(new URL(s.campus.url).port);
    try {
      await page.goto(relay.url + '/');
      await live(page).getByText(PORTAL).first().waitFor({ timeout: 30_000 });
      await workerReady(page);
      relay.hang(true);
      await page.reload({ waitUntil: 'commit' });
      // The live app draws its first screen while the host holds its "config" request: the
      // page, its scripts and its first screen never waited for the network.
      await live(page).getByText('Connexion au campus…').waitFor({ timeout: 30_000 });
      assert.ok(
        relay.held().some((r) => r.includes('action=config')),
        relay.held().join('\n'),
      );
      assert.equal(await stillWaiting(page, 'config'), true);
      // Neither the page nor a script was asked of the host.
      assert.deepEqual(relay.held().filter(appFile), []);
      assert.equal(relay.answeredWhileHanging(), 0);
      await s.screenshot('hote-muet');
      // After the request time-out, the screen says the campus does not answer and offers a
      // new attempt (the first attempt is given up for the next one after 6 s, whose request
      // then times out).
      await live(page).getByText('Le campus ne répond pas').waitFor({ timeout: 60_000 });
      await live(page).getByText(TIMEOUT_TEXT).waitFor();
      await live(page).getByRole('button', { name: 'Réessayer maintenant' }).waitFor();
      await s.screenshot('hote-muet-delai');
    } finally {
      relay.close();
    }
  },
  { watchOnly: true, path: null, allowErrors: [/Failed to fetch/], timeout: 150_000 },
);

appTest(
  'a learner whose host hangs goes on with her saved contents at once, and the app notices it',
  async (s) => {
    const { page } = s;
    const relay = await hangingRelay(new URL(s.campus.url).port);
    try {
      await page.goto(relay.url + '/');
      await signIn(page, accounts.learner);
      await live(page)
        .getByText(/^Bonjour /)
        .waitFor({ timeout: 30_000 });
      await workerReady(page);
      // Her home's copies are stored a moment after they are drawn.
      for (let i = 0; !(await page.evaluate(storedCopies, ['my_courses', 'dashboard'])); i++) {
        assert.ok(i < 100, 'copies de l’accueil jamais enregistrées');
        await page.waitForTimeout(200);
      }
      relay.hang(true);
      await page.reload({ waitUntil: 'commit' });
      // Her way on is drawn while the host still holds "config" and "me".
      const goOn = live(page).getByRole('button', {
        name: 'Continuer avec mes contenus enregistrés',
      });
      await goOn.waitFor({ timeout: 30_000 });
      assert.equal(await stillWaiting(page, 'config'), true);
      assert.ok(
        relay.held().some((r) => r.includes('action=me')),
        relay.held().join('\n'),
      );
      assert.deepEqual(relay.held().filter(appFile), []);
      await goOn.click();
      // Her home from the copies kept on the device, the host's requests still open.
      await live(page)
        .getByText(/^[1-9]\d* cours actifs$/)
        .waitFor({ timeout: 30_000 });
      await live(page).getByText('Vos données enregistrées').first().waitFor();
      assert.equal(await stillWaiting(page, 'me'), true);
      await page
        .getByText(/^Hors connexion/)
        .first()
        .waitFor({ timeout: 30_000 });
      assert.equal(relay.answeredWhileHanging(), 0);
      await s.screenshot('hote-muet-apprenant');
    } finally {
      relay.close();
    }
  },
  { watchOnly: true, path: null, allowErrors: [/Failed to fetch/] },
);

/** In the page: whether the local store holds a cached copy of each of `keys`. */
function storedCopies(keys: string[]): Promise<boolean> {
  return new Promise((done) => {
    const open = indexedDB.open('kestova');
    open.onerror = () => done(false);
    open.onsuccess = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains('kv')) return done(false);
      const all = db.transaction('kv').objectStore('kv').getAllKeys();
      all.onerror = () => done(false);
      all.onsuccess = () => {
        const names = all.result.map(String);
        done(keys.every((k) => names.some((n) => n.includes('_cache_') && n.endsWith(`:${k}`))));
        db.close();
      };
    };
  });
}

/**
 * A relay in front of the campus that can start accepting connections and never answering;
 * what it was asked meanwhile is kept (each request's first line).
 */
async function hangingRelay(port: string) {
  let hanging = false;
  const sockets = new Set<Socket>();
  const held: string[] = [];
  let answered = 0;
  const server = createServer((client) => {
    sockets.add(client);
    client.on('close', () => sockets.delete(client));
    client.on('error', () => undefined);
    if (hanging) {
      client.on('data', (chunk: Buffer) => {
        held.push(
          ...chunk
            .toString('latin1')
            .split('\r\n')
            .filter((l) => /^[A-Z]+ \//.test(l)),
        );
      });
      return;
    }
    const upstream = connect(Number(port), '127.0.0.1');
    sockets.add(upstream);
    upstream.on('close', () => sockets.delete(upstream));
    upstream.on('error', () => client.destroy());
    upstream.on('data', () => {
      if (hanging) answered++;
    });
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port: own } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${own}`,
    hang(on: boolean) {
      hanging = on;
      // Kept-alive connections would still carry answers.
      if (on) for (const socket of sockets) socket.destroy();
    },
    /** The request lines received while hanging (none of them answered). */
    held: () => [...held],
    /** Chunks the campus sent back while hanging (through a connection opened before). */
    answeredWhileHanging: () => answered,
    close() {
      for (const socket of sockets) socket.destroy();
      server.close();
    },
  };
}

const deployed = copyOfBuild();

appTest(
  'a tab open across a new build still opens the screens it had not opened yet',
  async (s) => {
    const { page } = s;
    await page.getByText(PORTAL).first().waitFor({ timeout: 30_000 });
    await workerReady(page);
    const first = readBuild(deployed);

    // Deploy a build in which every script has another name; the old names are gone from the
    // server, as after a real deployment.
    const renamed = deployRenamedBuild(deployed);
    const second = readBuild(deployed);
    assert.notEqual(second.id, first.id);
    assert.ok(renamed > 5);
    await page.evaluate(() => {
      // The new worker takes this tab over once its set is stored.
      (window as unknown as { __taken: Promise<void> }).__taken = new Promise((done) =>
        navigator.serviceWorker.addEventListener('controllerchange', () => done(), { once: true }),
      );
      return navigator.serviceWorker.getRegistration().then((r) => r?.update());
    });
    const both = [`kestova-app-${first.id}`, `kestova-app-${second.id}`].sort();
    // Stored whole, the new set takes over (the worker activates once its set is in).
    await waitForCaches(page, (names) => names.includes(`kestova-app-${second.id}`));
    await page.evaluate(() => (window as unknown as { __taken: Promise<void> }).__taken);
    // The old set stays while this tab runs it.
    assert.deepEqual((await keptCaches(page)).sort(), both);
    // Not the HTTP cache's copies of the old scripts: only the worker's may serve them.
    await (await s.context.newCDPSession(page)).send('Network.clearBrowserCache');

    // Signing in loads the shell's and the home's scripts, which this tab had not loaded yet.
    await signIn(page, accounts.learner);
    await page.getByRole('tab', { name: 'Accueil' }).waitFor({ timeout: 20_000 });
    await page.getByRole('tab', { name: 'Cours' }).click();
    await page.getByRole('tab', { name: 'Cours', selected: true }).waitFor();
    await s.screenshot('ancien-onglet-nouvelle-version');
    assert.equal(await page.getByText('Erreur d’exécution').count(), 0);

    // Reloaded, the tab runs the new build and the old set goes.
    await page.reload();
    await page.getByRole('tab', { name: 'Accueil' }).waitFor({ timeout: 30_000 });
    await waitForCaches(page, (names) => names.length === 1);
    assert.deepEqual(await keptCaches(page), [`kestova-app-${second.id}`]);
  },
  { watchOnly: true, webRoot: deployed, timeout: 150_000 },
);

const keptCaches = (page: Page) =>
  page.evaluate(async () => (await caches.keys()).filter((n) => n.startsWith('kestova-app-')));

async function waitForCaches(page: Page, done: (names: string[]) => boolean): Promise<void> {
  for (let i = 0; i < 120; i++) {
    if (done(await keptCaches(page))) return;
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
  assert.fail(`caches : ${JSON.stringify(await keptCaches(page))}`);
}

const readBuild = (dir: string) =>
  JSON.parse(readFileSync(join(dir, 'app-files.json'), 'utf8')) as Build;

/** Gives every script of the export another name and rewrites what names them. */
function deployRenamedBuild(dir: string): number {
  const scripts = join(dir, '_expo/static/js/web');
  const names = readdirSync(scripts).filter((f) => f.endsWith('.js'));
  const next = new Map(names.map((n) => [n, n.replace(/\.js$/, '-b.js')]));
  const rewrite = (file: string) => {
    let text = readFileSync(file, 'utf8');
    for (const [from, to] of next) text = text.split(from).join(to);
    writeFileSync(file, text);
  };
  for (const n of names) rewrite(join(scripts, n));
  rewrite(join(dir, 'index.html'));
  for (const [from, to] of next) renameSync(join(scripts, from), join(scripts, to));
  // Compressed copies would carry the old contents.
  for (const f of walk(dir)) if (/\.(br|gz)$/.test(f)) rmSync(f);
  const listed = spawnSync(
    process.execPath,
    [join(ROOT, 'scripts/export-web.mjs'), dir, '--list-only'],
    { encoding: 'utf8' },
  );
  assert.equal(listed.status, 0, listed.stderr);
  return names.length;
}

function walk(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) walk(full, out);
    else out.push(full);
  }
  return out;
}

function copyOfBuild(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kestova-web-'));
  cpSync(ensureWebBuild(), dir, { recursive: true });
  after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}
