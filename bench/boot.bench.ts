// Boot speed of the web build: from navigation to the first screen a user can act on, in
// headless chromium with a 4× CPU slow-down, against a minimal react-native-web page exported
// with the same toolchain in the same run: cold (first visit, empty caches) and warm (second
// visit: the app from its service worker, the reference from the browser cache). Prints medians,
// ratios, gzip sizes and the largest modules of the boot chunk, read from Metro's source map.
// Every boot is timed twice in the same rounds: under Playwright, whose request routing and
// per-page work weigh more on the tiny reference than on the app, and in a bare browser
// (bareChromium.ts) as a learner's browser runs it.
//   npx tsx bench/boot.bench.ts            (BOOT_BENCH_RUNS=9 for more rounds)
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { chromiumPath } from '../e2e/chromium';
import { launchBare, type BareBrowser, type BareContext, type BarePage } from './bareChromium';
import { bundleModules, byPackage, type ModuleWeight } from './bundleModules';
import { firstVisitBare, paintedScript, untilScript, workerHoldsBuild } from './bootSteps';
import { barePhonePage, signInLearnerBare } from './phone';
import { startCampus, type RunningCampus } from '../campus-dev/src/server';
import { campusControl } from '../campus-dev/src/control';
import accountList from '../campus-dev/fixtures/accounts.json';

/**
 * Root of the app project: working directory of the app's export, and where the reference project
 * borrows its node_modules from.
 */
const ROOT = resolve(__dirname, '..');
/**
 * Counts the rounds that are kept. The loop in main runs one more and drops it, so the default of
 * 7 means eight rounds; an unset or empty variable falls back to 7.
 */
const RUNS = Number(process.env.BOOT_BENCH_RUNS || 7);
/**
 * The non-null assertion makes an account with the key "learner" a requirement of the fixtures;
 * signInOnce reads its email and password.
 */
const learner = (accountList as { key: string; email: string; password: string }[]).find(
  (a) => a.key === 'learner',
)!;

// The app goes through its own export script (which writes the service worker's file list);
// both exports also leave source maps beside the bundles (not referenced by them).
function exportWeb(projectDir: string, outDir: string, app: boolean): void {
  const run = (cmd: string, args: string[]) => {
    const r = spawnSync(cmd, args, {
      cwd: projectDir,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
      encoding: 'utf8',
    });
    if (r.status !== 0) {
      process.stderr.write(r.stdout + r.stderr);
      throw new Error(`export web impossible dans ${projectDir}`);
    }
  };
  const exportArgs = ['expo', 'export', '--platform', 'web', '--source-maps', 'external'];
  run('npx', [...exportArgs, '--output-dir', outDir]);
  if (app) {
    keepEntryScript(outDir);
    run('node', [join(ROOT, 'scripts/export-web.mjs'), outDir, '--list-only']);
  }
}

// The app's export then cuts its entry script into parts that carry no source map: Metro's
// entry and its map are kept aside first, for the list of the boot's modules.
const entryKept = (outDir: string) => `${outDir}-entry`;

function keepEntryScript(outDir: string): void {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const src = html.match(/<script src="\/(_expo\/static\/js\/web\/index-[^"/]+\.js)"/)?.[1];
  if (!src || !existsSync(join(outDir, `${src}.map`))) return;
  mkdirSync(entryKept(outDir), { recursive: true });
  const kept = join(entryKept(outDir), basename(src));
  copyFileSync(join(outDir, src), kept);
  copyFileSync(join(outDir, `${src}.map`), `${kept}.map`);
}

/**
 * The scripts whose modules can be listed: those with a map beside them and, for entry parts
 * without one, Metro's entry as it was before the cut.
 */
function listedScripts(dir: string, files: string[]): { listed: string[]; left: string[] } {
  const listed = files.filter((f) => existsSync(`${f}.map`));
  const left = files.filter((f) => !existsSync(`${f}.map`));
  const parts = left.filter((f) => /\/index-p\d+-[0-9a-f]+\.js$/.test(f));
  const entry = existsSync(entryKept(dir))
    ? readdirSync(entryKept(dir))
        .filter((f) => f.endsWith('.js'))
        .map((f) => join(entryKept(dir), f))
    : [];
  if (parts.length && entry.length) {
    return { listed: [...listed, ...entry], left: left.filter((f) => !parts.includes(f)) };
  }
  return { listed, left };
}

/** The scripts that index.html loads at boot (Metro's runtime, common and entry chunks). */
function bootScripts(dir: string): string[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  // Whitespace is required before src, so an attribute such as data-src does not match, and the
  // value must end in .js. For example, src="/static/entry.js" becomes <dir>/static/entry.js.
  // Finding none throws, rather than letting the size report show a boot of zero bytes.
  const srcs = [...html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)].map((m) => m[1]);
  if (!srcs.length) throw new Error(`aucun script dans ${dir}/index.html`);
  return srcs.map((src) => join(dir, src.replace(/^\//, '')));
}

// The reference: one screen with a title and a button, same Expo/Metro/react-native-web.
function makeReferenceProject(dir: string): void {
  mkdirSync(dir, { recursive: true });
  // Linking instead of installing gives both exports the same library versions, so the ratios
  // compare the apps and not their dependencies.
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ name: 'boot-reference', version: '1.0.0', private: true, main: 'index.js' }),
  );
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({
      expo: {
        name: 'Reference',
        slug: 'boot-reference',
        web: { bundler: 'metro', output: 'single' },
      },
    }),
  );
  // react-native-web renders testID as data-testid, which is what READY_REFERENCE looks for; the
  // two must change together.
  writeFileSync(
    join(dir, 'index.js'),
    `import { registerRootComponent } from 'expo';
import { Pressable, Text, View } from 'react-native';
function App() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text style={{ fontSize: 24, fontWeight: '900' }}>Référence</Text>
      <Pressable testID="ready" accessibilityRole="button" onPress={() => {}}>
        <Text>Commencer</Text>
      </Pressable>
    </View>
  );
}
registerRootComponent(App);
`,
  );
}

/**
 * Adds up the scripts in the whole export tree, including chunks that index.html does not load at
 * boot. Source maps end in .js.map and so stay out, as does the service worker. Files are
 * compressed one by one, so the total is a sum of separate gzip sizes.
 */
function gzipOfScripts(dir: string): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      else if (name.endsWith('.js') && name !== 'sw.js') {
        const bytes = readFileSync(p);
        raw += bytes.length;
        gzip += gzipSync(bytes, { level: 9 }).length;
      }
    }
  };
  walk(dir);
  return { raw, gzip };
}

/**
 * Each call gives an isolated context with empty storage and caches, which is what makes a visit
 * cold. Service workers are blocked unless asked for, so they cannot answer requests in the cold
 * measurements.
 */
async function newContext(browser: Browser, worker = false): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'fr-FR',
    serviceWorkers: worker ? 'allow' : 'block',
  });
  // Aborts requests to hosts other than the local servers, so the timings do not depend on an
  // outside network.
  await context.route('**/*', (route) => {
    const host = new URL(route.request().url()).hostname;
    return host === '127.0.0.1' ? route.continue() : route.abort('blockedbyclient');
  });
  return context;
}

/**
 * Polls `expression` in the page (each frame, or every 200 ms) until it gives a truthy value;
 * evaluated through the debugging protocol, which the app's content security policy (no eval)
 * leaves alone, unlike Playwright's waitForFunction.
 */
async function untilInPage<T>(page: Page, expression: string, every: 'raf' | 'ms'): Promise<T> {
  const script = untilScript(expression, every);
  for (let attempt = 0; ; attempt++) {
    try {
      return (await page.evaluate(script)) as T;
    } catch (e) {
      // The document may still be replaced right after the commit.
      if (attempt < 3 && /context was destroyed|navigat/i.test(String(e))) continue;
      throw e;
    }
  }
}

/**
 * Milliseconds from navigation start until `ready` is painted, CPU slowed 4×; cold with
 * the browser cache off, warm with the context's caches (and service worker) as they are.
 */
async function timeToReady(page: Page, url: string, ready: string, warm = false): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: !warm });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url, { waitUntil: 'commit' });
  const ms = (await page.evaluate(paintedScript(ready))) as number;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return ms;
}

/**
 * timeToReady in the bare browser, with no inspector on during the measure. Cache disabling only
 * lasts while the network inspector is on, so a cold boot empties the context's cache instead,
 * and checks that the document and every script did come over the network.
 */
async function bareTimeToReady(
  page: BarePage,
  url: string,
  ready: string,
  warm = false,
): Promise<number> {
  if (!warm) await page.send('Network.clearBrowserCache');
  await page.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url);
  const ms = await page.evaluate<number>(paintedScript(ready));
  await page.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const cached = await page.evaluate<string[]>(
    `[...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]
      .filter((e) => e.entryType === 'navigation' || /\\.js(\\?|$)/.test(e.name))
      .filter((e) => e.transferSize === 0).map((e) => e.name)`,
  );
  if (!warm && cached.length) throw new Error(`démarrage à froid servi du cache : ${cached[0]}`);
  return ms;
}

const READY_REFERENCE = `!!document.querySelector('[data-testid="ready"]')`;
// The portal's first paint is the one written into the page (its frame and fixed texts); the
// live portal, which takes it over, is the one a guest can use.
const READY_PORTAL = `!!document.querySelector('[data-testid="public-portal"]')`;
const READY_PORTAL_LIVE = `!!document.querySelector('#root [data-testid="public-portal"]')`;
// A returning learner's home: the greeting and the list of courses drawn by the live app.
const READY_HOME = `/(^|\\n)Bonjour /.test((document.getElementById('root')?.innerText ?? '')) && !!document.querySelector('#root [role="tablist"], #root [role="tab"]')`;
// Any screen the live app draws (a hanging host: whatever the app shows without its campus).
const READY_LIVE = `(document.getElementById('root')?.innerText ?? '').trim().length > 0`;
const READY_OFFLINE_CHOICE = `[...document.querySelectorAll('[role="button"]')].some((b) => b.textContent === 'Continuer avec mes contenus enregistrés')`;

/**
 * Leaves the session in the page's browser context, where later pages of that context find it.
 */
async function signInOnce(page: Page, base: string): Promise<void> {
  await page.goto(base + '/');
  const email = page.getByLabel('E-mail', { exact: true });
  // Accepts non-letter characters, such as an icon glyph, before "Compte", but no other word.
  const account = page.getByRole('tab', { name: /^[^\p{L}]*Compte$/u });
  // The form may be on screen already or sit behind the account tab, so this waits for whichever
  // shows first and clicks the tab only if the field is not visible.
  await email.or(account).first().waitFor({ state: 'visible', timeout: 30_000 });
  if (!(await email.isVisible())) await account.first().click();
  await email.fill(learner.email);
  await page.getByLabel('Mot de passe', { exact: true }).fill(learner.password);
  await page.getByRole('button', { name: 'Se connecter', exact: true }).click();
  // The home tab is the sign that sign-in went through; returning earlier could leave the context
  // without a session.
  await page.getByRole('tab', { name: 'Accueil' }).waitFor({ state: 'visible', timeout: 30_000 });
}

/**
 * A first visit, at full speed, that leaves the caches as a returning visitor finds them: for the
 * app, its service worker in control with the whole build kept.
 */
async function firstVisit(context: BrowserContext, url: string, ready: string, app: boolean) {
  const page = await context.newPage();
  await page.goto(url);
  await untilInPage(page, ready, 'ms');
  if (app) await untilInPage(page, workerHoldsBuild(appFileCount), 'ms');
  await page.waitForLoadState('networkidle');
  await page.close();
}

/** A bare page set as newContext's pages are (device scale 1), service worker blocked. */
const barePage = (context: BareContext, worker = false) =>
  barePhonePage(context, { deviceScaleFactor: 1, blockWorkers: !worker });

let appFileCount = 1;

/**
 * Takes the first n entries as they come, so callers pass lists already sorted by raw size.
 */
function printModules(title: string, mods: ModuleWeight[], n: number): void {
  console.log(title);
  for (const m of mods.slice(0, n)) {
    console.log(`  ${kb(m.raw).padStart(9)}  ${kb(m.gzip).padStart(9)} gzip seul  ${m.source}`);
  }
}

/**
 * Sorts a copy, with a numeric comparator because the default order compares text and would put
 * 1000 before 900. Seven values give index 3, the true middle; eight give index 4, the upper of
 * the two middle ones.
 */
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'kestova-boot-bench-'));
  const appOut = join(work, 'app-web');
  const refProject = join(work, 'reference');
  const refOut = join(work, 'reference-web');
  let app: RunningCampus | null = null;
  let ref: RunningCampus | null = null;
  let browser: Browser | null = null;
  let bare: BareBrowser | null = null;
  try {
    console.log('Export web de l’application et de la page de référence…');
    exportWeb(ROOT, appOut, true);
    makeReferenceProject(refProject);
    exportWeb(refProject, refOut, false);
    appFileCount = (
      JSON.parse(readFileSync(join(appOut, 'app-files.json'), 'utf8')) as { files: string[] }
    ).files.length;

    app = await startCampus({ port: 0, webRoot: appOut, quiet: true });
    ref = await startCampus({ port: 0, webRoot: refOut, quiet: true });
    const control = campusControl(app.url);
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--no-sandbox'],
    });

    bare = await launchBare(chromiumPath());

    // A restored session for the "campus unreachable" case.
    const restored = await newContext(browser);
    await signInOnce(await restored.newPage(), app.url);
    // The same in the bare browser, whose sign-in page is then closed as a learner's would be.
    const restoredBare = await bare.newContext();
    const signIn = await barePage(restoredBare);
    await signIn.goto(app.url + '/', 'load');
    await signInLearnerBare(signIn);
    await signIn.close();

    const times = {
      reference: [] as number[],
      portal: [] as number[],
      restored: [] as number[],
      referenceWarm: [] as number[],
      portalWarm: [] as number[],
    };
    const bareTimes = {
      reference: [] as number[],
      portal: [] as number[],
      portalLive: [] as number[],
      home: [] as number[],
      restored: [] as number[],
      referenceWarm: [] as number[],
      portalWarm: [] as number[],
      installed: [] as number[],
      hanging: [] as number[],
    };
    // Each bare boot in a context of its own, like the Playwright ones.
    const bareBoot = async (url: string, ready: string, warm = false, worker = false) => {
      const c = await bare!.newContext();
      if (warm) await firstVisitBare(c, url, ready, worker ? appFileCount : null);
      const ms = await bareTimeToReady(await barePage(c, worker), url, ready, warm);
      await c.close();
      return ms;
    };
    for (let i = 0; i < RUNS + 1; i++) {
      const r = await newContext(browser);
      const tRef = await timeToReady(await r.newPage(), ref.url + '/', READY_REFERENCE);
      await r.close();
      const bRef = await bareBoot(ref.url + '/', READY_REFERENCE);

      await control.silent(false);
      const g = await newContext(browser);
      const tPortal = await timeToReady(await g.newPage(), app.url + '/', READY_PORTAL);
      await g.close();
      const bPortal = await bareBoot(app.url + '/', READY_PORTAL);
      const bPortalLive = await bareBoot(app.url + '/', READY_PORTAL_LIVE);
      // The returning learner, campus answering: the home's first paint.
      const homePage = await barePage(restoredBare);
      const bHome = await bareTimeToReady(homePage, app.url + '/', READY_HOME);
      await homePage.close();

      await control.silent(true);
      const page = await restored.newPage();
      const tRestored = await timeToReady(page, app.url + '/', READY_OFFLINE_CHOICE);
      await page.close();
      const barePageRestored = await barePage(restoredBare);
      const bRestored = await bareTimeToReady(
        barePageRestored,
        app.url + '/',
        READY_OFFLINE_CHOICE,
      );
      await barePageRestored.close();
      await control.silent(false);

      // Second visits: the blank page from the browser cache, the app from its service worker.
      const rw = await newContext(browser);
      await firstVisit(rw, ref.url + '/', READY_REFERENCE, false);
      const tRefWarm = await timeToReady(await rw.newPage(), ref.url + '/', READY_REFERENCE, true);
      await rw.close();
      const bRefWarm = await bareBoot(ref.url + '/', READY_REFERENCE, true);
      const gw = await newContext(browser, true);
      await firstVisit(gw, app.url + '/', READY_PORTAL, true);
      const tPortalWarm = await timeToReady(await gw.newPage(), app.url + '/', READY_PORTAL, true);
      await gw.close();
      const bPortalWarm = await bareBoot(app.url + '/', READY_PORTAL, true, true);
      // The web edition installed (a guest's first visit kept the build), opened again with its
      // host answering and with its host accepting and never answering (page, files and API),
      // each in a fresh context; which goes first changes every round.
      const installed = async (hanging: boolean) => {
        const c = await bare!.newContext();
        await firstVisitBare(c, app!.url + '/', READY_PORTAL_LIVE, appFileCount);
        if (hanging) {
          await control.silent(true);
          await control.fail({ hang: true, scope: 'files', count: 1000 });
        }
        try {
          return await bareTimeToReady(await barePage(c, true), app!.url + '/', READY_LIVE, true);
        } finally {
          if (hanging) {
            await control.clearFaults();
            await control.silent(false);
          }
          await c.close();
        }
      };
      let bInstalled: number;
      let bHanging: number;
      if (i % 2) {
        bInstalled = await installed(false);
        bHanging = await installed(true);
      } else {
        bHanging = await installed(true);
        bInstalled = await installed(false);
      }

      if (i === 0) continue; // warm-up round
      times.reference.push(tRef);
      times.portal.push(tPortal);
      times.restored.push(tRestored);
      times.referenceWarm.push(tRefWarm);
      times.portalWarm.push(tPortalWarm);
      bareTimes.reference.push(bRef);
      bareTimes.portal.push(bPortal);
      bareTimes.portalLive.push(bPortalLive);
      bareTimes.home.push(bHome);
      bareTimes.installed.push(bInstalled);
      bareTimes.hanging.push(bHanging);
      bareTimes.restored.push(bRestored);
      bareTimes.referenceWarm.push(bRefWarm);
      bareTimes.portalWarm.push(bPortalWarm);
    }
    await restored.close();
    await restoredBare.close();

    const mRefWarm = median(times.referenceWarm);
    const mPortalWarm = median(times.portalWarm);
    const mRef = median(times.reference);
    const mPortal = median(times.portal);
    const mRestored = median(times.restored);
    const sizeApp = gzipOfScripts(appOut);
    const sizeRef = gzipOfScripts(refOut);
    console.log(`\nDémarrage web, CPU ralenti 4×, médiane de ${RUNS} tours :`);
    console.log(`  référence react-native-web          ${mRef.toFixed(0)} ms`);
    console.log(
      `  portail invité                      ${mPortal.toFixed(0)} ms   ratio ${(mPortal / mRef).toFixed(2)}`,
    );
    console.log(
      `  session restaurée, campus injoignable ${mRestored.toFixed(0)} ms   ratio ${(mRestored / mRef).toFixed(2)}`,
    );
    console.log(`\nSecond passage (fichiers gardés), CPU ralenti 4×, médiane de ${RUNS} tours :`);
    console.log(
      `  référence react-native-web          ${mRefWarm.toFixed(0)} ms   (cache du navigateur)`,
    );
    console.log(
      `  portail invité                      ${mPortalWarm.toFixed(0)} ms   ratio ${(mPortalWarm / mRefWarm).toFixed(2)}   (service worker)`,
    );
    const b = Object.fromEntries(
      Object.entries(bareTimes).map(([k, v]) => [k, median(v)]),
    ) as Record<keyof typeof bareTimes, number>;
    console.log(
      `\nLes mêmes tours dans un navigateur nu (ni inspection réseau ni routage des requêtes) :`,
    );
    console.log(`  référence react-native-web          ${b.reference.toFixed(0)} ms`);
    console.log(
      `  portail invité                      ${b.portal.toFixed(0)} ms   ratio ${(b.portal / b.reference).toFixed(2)}`,
    );
    console.log(
      `  portail invité utilisable (l’app vivante) ${b.portalLive.toFixed(0)} ms   ratio ${(b.portalLive / b.reference).toFixed(2)}`,
    );
    console.log(
      `  apprenant de retour, campus joignable (accueil) ${b.home.toFixed(0)} ms   ratio ${(b.home / b.reference).toFixed(2)}   (visé ≤ 1,5)`,
    );
    console.log(
      `  session restaurée, campus injoignable ${b.restored.toFixed(0)} ms   ratio ${(b.restored / b.reference).toFixed(2)}`,
    );
    console.log(
      `  second passage, référence           ${b.referenceWarm.toFixed(0)} ms   (cache du navigateur)`,
    );
    console.log(
      `  second passage, portail invité      ${b.portalWarm.toFixed(0)} ms   ratio ${(b.portalWarm / b.referenceWarm).toFixed(2)}   (service worker)`,
    );
    console.log(
      `  édition installée, hôte joignable (l’app vivante) ${b.installed.toFixed(0)} ms   ratio ${(b.installed / b.referenceWarm).toFixed(2)}   (contre la référence en second passage)`,
    );
    console.log(
      `  édition installée, hôte qui ne répond pas ${b.hanging.toFixed(0)} ms   ratio ${(b.hanging / b.referenceWarm).toFixed(2)}   (contre la référence en second passage)`,
    );
    console.log(
      `    hôte qui ne répond pas / hôte joignable : ${(b.hanging / b.installed).toFixed(2)}   (visé ≈ 1,0 : s’ouvrir comme un second passage ordinaire)`,
    );

    const bootApp = bootScripts(appOut);
    const bootRef = bootScripts(refOut);
    const gz = (files: string[]) =>
      files.reduce((n, f) => n + gzipSync(readFileSync(f), { level: 9 }).length, 0);
    const gzBootApp = gz(bootApp);
    const gzBootRef = gz(bootRef);
    console.log('\nTaille des scripts (gzip -9, chaque fichier à part) :');
    console.log(
      `  application, tous les scripts     ${kb(sizeApp.gzip)} (brut ${kb(sizeApp.raw)})`,
    );
    console.log(`  application, scripts du démarrage ${kb(gzBootApp)}`);
    for (const f of bootApp) {
      console.log(
        `    ${f.split('/').pop()}  ${kb(gzipSync(readFileSync(f), { level: 9 }).length)}`,
      );
    }
    console.log(
      `  référence, scripts du démarrage   ${kb(gzBootRef)} (tous : ${kb(sizeRef.gzip)})`,
    );
    console.log(
      `  part propre de l’application au démarrage (au-delà de la référence) : ${kb(gzBootApp - gzBootRef)}`,
    );

    // A signed-in boot also loads the shared script the page names, the shell and the home.
    const jsDir = join(appOut, '_expo/static/js/web');
    const sharedSrc = readFileSync(join(appOut, 'index.html'), 'utf8').match(
      /name="kestova-shared-script" content="\/([^"]+)"/,
    )?.[1];
    // (Not the shared script when the page says the shell and home carry what they use of it.)
    const ownScripts = readFileSync(join(appOut, 'index.html'), 'utf8').includes(
      'name="kestova-own-scripts"',
    );
    const signedIn = [
      ...(sharedSrc && !ownScripts ? [join(appOut, sharedSrc)] : []),
      ...readdirSync(jsDir)
        .filter((f) => /^(Shell|Home)-[0-9a-f]{32}[^/]*\.js$/.test(f))
        .map((f) => join(jsDir, f)),
    ];
    const gzSignedIn = gz(signedIn);
    console.log(
      `  démarrage connecté, part propre : ${kb(gzBootApp - gzBootRef + gzSignedIn)} (visé ≤ 75 KB), ` +
        `soit ${((gzBootApp + gzSignedIn) / gzBootRef).toFixed(2)} fois les scripts de la référence`,
    );
    for (const f of signedIn) {
      console.log(
        `    ${f.split('/').pop()}  ${kb(gzipSync(readFileSync(f), { level: 9 }).length)}`,
      );
    }

    const appListed = listedScripts(appOut, bootApp);
    const refListed = listedScripts(refOut, bootRef);
    const left = [...appListed.left, ...refListed.left];
    if (left.length) {
      console.log(
        `\nSans carte de sources, non détaillés : ${left.map((f) => f.split('/').pop()).join(', ')}`,
      );
    }
    const mods = appListed.listed.flatMap((f) => bundleModules(f)).sort((a, b) => b.raw - a.raw);
    const refSources = new Set(
      refListed.listed.flatMap((f) => bundleModules(f)).map((m) => m.source),
    );
    printModules('\nLes 20 plus gros modules des scripts de démarrage :', mods, 20);
    printModules(
      '\nLes 20 plus gros modules absents de la référence :',
      mods.filter((m) => !refSources.has(m.source)),
      20,
    );
    printModules('\nPar paquet ou dossier :', byPackage(mods), 15);
  } finally {
    await browser?.close().catch(() => undefined);
    await bare?.close().catch(() => undefined);
    await app?.close().catch(() => undefined);
    await ref?.close().catch(() => undefined);
    rmSync(work, { recursive: true, force: true });
  }
}

// Reached after the finally block has cleaned up; the exit code tells the calling shell that the
// run failed.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
