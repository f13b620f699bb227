// Boot speed of the web build: from navigation to the first screen a user can act on, in
// headless chromium with a 4× CPU slow-down, against a minimal react-native-web page exported
// with the same toolchain in the same run. Prints medians, ratios and gzip sizes.
//   npx tsx bench/boot.bench.ts            (BOOT_BENCH_RUNS=9 for more rounds)
import { spawnSync } from 'node:child_process';
import {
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
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { chromiumPath } from '../e2e/chromium';
import { startCampus, type RunningCampus } from '../campus-dev/src/server';
import { campusControl } from '../campus-dev/src/control';
import accountList from '../campus-dev/fixtures/accounts.json';

const ROOT = resolve(__dirname, '..');
const RUNS = Number(process.env.BOOT_BENCH_RUNS || 7);
const learner = (accountList as { key: string; email: string; password: string }[]).find(
  (a) => a.key === 'learner',
)!;

function exportWeb(projectDir: string, outDir: string): void {
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: projectDir,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
    encoding: 'utf8',
  });
  if (r.status !== 0) {
    process.stderr.write(r.stdout + r.stderr);
    throw new Error(`export web impossible dans ${projectDir}`);
  }
}

// The reference: one screen with a title and a button, same Expo/Metro/react-native-web.
function makeReferenceProject(dir: string): void {
  mkdirSync(dir, { recursive: true });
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

async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'fr-FR',
    serviceWorkers: 'block',
  });
  await context.route('**/*', (route) => {
    const host = new URL(route.request().url()).hostname;
    return host === '127.0.0.1' ? route.continue() : route.abort('blockedbyclient');
  });
  return context;
}

/** Milliseconds from navigation start until `ready` holds in the page, CPU slowed 4×. */
async function timeToReady(page: Page, url: string, ready: string): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    `(() => { const ok = ${ready}; return ok ? performance.now() : 0; })()`,
    undefined,
    { polling: 'raf', timeout: 60_000 },
  );
  const ms = (await handle.jsonValue()) as number;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return ms;
}

const READY_REFERENCE = `!!document.querySelector('[data-testid="ready"]')`;
const READY_PORTAL = `!!document.querySelector('[data-testid="public-portal"]')`;
const READY_OFFLINE_CHOICE = `[...document.querySelectorAll('[role="button"]')].some((b) => b.textContent === 'Continuer avec mes contenus enregistrés')`;

async function signInOnce(page: Page, base: string): Promise<void> {
  await page.goto(base + '/');
  const email = page.getByLabel('E-mail', { exact: true });
  const account = page.getByRole('tab', { name: /^[^\p{L}]*Compte$/u });
  await email.or(account).first().waitFor({ state: 'visible', timeout: 30_000 });
  if (!(await email.isVisible())) await account.first().click();
  await email.fill(learner.email);
  await page.getByLabel('Mot de passe', { exact: true }).fill(learner.password);
  await page.getByRole('button', { name: 'Se connecter', exact: true }).click();
  await page.getByRole('tab', { name: 'Accueil' }).waitFor({ state: 'visible', timeout: 30_000 });
}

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
  try {
    console.log('Export web de l’application et de la page de référence…');
    exportWeb(ROOT, appOut);
    makeReferenceProject(refProject);
    exportWeb(refProject, refOut);

    app = await startCampus({ port: 0, webRoot: appOut, quiet: true });
    ref = await startCampus({ port: 0, webRoot: refOut, quiet: true });
    const control = campusControl(app.url);
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--no-sandbox'],
    });

    // A restored session for the "campus unreachable" case.
    const restored = await newContext(browser);
    await signInOnce(await restored.newPage(), app.url);

    const times = { reference: [] as number[], portal: [] as number[], restored: [] as number[] };
    for (let i = 0; i < RUNS + 1; i++) {
      const r = await newContext(browser);
      const tRef = await timeToReady(await r.newPage(), ref.url + '/', READY_REFERENCE);
      await r.close();

      await control.silent(false);
      const g = await newContext(browser);
      const tPortal = await timeToReady(await g.newPage(), app.url + '/', READY_PORTAL);
      await g.close();

      await control.silent(true);
      const page = await restored.newPage();
      const tRestored = await timeToReady(page, app.url + '/', READY_OFFLINE_CHOICE);
      await page.close();
      await control.silent(false);

      if (i === 0) continue; // warm-up round
      times.reference.push(tRef);
      times.portal.push(tPortal);
      times.restored.push(tRestored);
    }
    await restored.close();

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
    console.log('\nTaille des scripts (gzip -9) :');
    console.log(`  application  ${kb(sizeApp.gzip)} (brut ${kb(sizeApp.raw)})`);
    console.log(`  référence    ${kb(sizeRef.gzip)} (brut ${kb(sizeRef.raw)})`);
    console.log(`  ratio        ${(sizeApp.gzip / sizeRef.gzip).toFixed(2)}`);
  } finally {
    await browser?.close().catch(() => undefined);
    await app?.close().catch(() => undefined);
    await ref?.close().catch(() => undefined);
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
