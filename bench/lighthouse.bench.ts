// Lighthouse (mobile: simulated slow 4G, 4× CPU) on the web export served by the demo campus:
// the guest portal of a first visit, then the signed-in home in the same browser. Prints the four
// category scores, the largest contentful paint and every audit that does not pass.
//
// Lighthouse is not a project dependency. Install it once outside the project and point to it:
//   (mkdir -p /tmp/lh && cd /tmp/lh && npm i -E lighthouse@12.2.3)
//   LIGHTHOUSE_DIR=/tmp/lh npx tsx bench/lighthouse.bench.ts
// KESTOVA_WEB_DIR picks the export (dist/web by default; made when missing); LIGHTHOUSE_KEEP=dir
// keeps the two reports there (portal.json, home.json) with their page traces (*.trace.json).
import { spawn, spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

import { chromium } from 'playwright-core';

import { startCampus } from '../campus-dev/src/server';
import accountList from '../campus-dev/fixtures/accounts.json';
import { chromiumPath } from '../e2e/chromium';

const ROOT = resolve(__dirname, '..');
const WEB_DIR = resolve(ROOT, process.env.KESTOVA_WEB_DIR || 'dist/web');
const LIGHTHOUSE = join(
  resolve(process.env.LIGHTHOUSE_DIR || '/tmp/lh'),
  'node_modules',
  'lighthouse',
  'cli',
  'index.js',
);
const RUN_TIMEOUT_MS = 180_000;
const PORT = 9333 + Math.floor(Math.random() * 500);
const learner = (accountList as { key: string; email: string; password: string }[]).find(
  (a) => a.key === 'learner',
)!;

type Audit = { id: string; title: string; score: number | null; scoreDisplayMode: string };
type Report = {
  categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] }>;
  audits: Record<
    string,
    Audit & {
      numericValue?: number;
      displayValue?: string;
      details?: {
        items?: {
          url?: string;
          node?: { snippet?: string; nodeLabel?: string; explanation?: string };
        }[];
      };
    }
  >;
};

// Lighthouse runs as a child process, never with spawnSync: the campus lives in this process and
// must keep answering while Lighthouse loads its pages (a blocked event loop hangs both).
function runLighthouse(url: string, keepStorage: boolean, keepAs: string): Promise<Report> {
  const out = join(mkdtempSync(join(tmpdir(), 'lh-')), 'report.json');
  const args = [
    LIGHTHOUSE,
    url,
    `--port=${PORT}`,
    '--output=json',
    `--output-path=${out}`,
    '--only-categories=performance,accessibility,best-practices,seo',
    '--quiet',
    ...(keepStorage ? ['--disable-storage-reset'] : []),
    ...(process.env.LIGHTHOUSE_KEEP ? ['--save-assets'] : []),
  ];
  return new Promise((ok, fail) => {
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let log = '';
    child.stdout.on('data', (c: Buffer) => (log += c));
    child.stderr.on('data', (c: Buffer) => (log += c));
    const timer = setTimeout(() => child.kill('SIGTERM'), RUN_TIMEOUT_MS);
    child.on('error', fail);
    child.on('close', (code) => {
      clearTimeout(timer);
      if (code !== 0 || !existsSync(out)) {
        process.stderr.write(log);
        fail(new Error(`lighthouse a échoué sur ${url} (code ${code})`));
        return;
      }
      const raw = readFileSync(out, 'utf8');
      const keep = process.env.LIGHTHOUSE_KEEP;
      if (keep) {
        mkdirSync(keep, { recursive: true });
        writeFileSync(join(keep, `${keepAs}.json`), raw);
        // --save-assets writes the page's trace next to the report.
        const trace = join(dirname(out), 'report-0.trace.json');
        if (existsSync(trace)) copyFileSync(trace, join(keep, `${keepAs}.trace.json`));
      }
      const report = JSON.parse(raw) as Report;
      rmSync(dirname(out), { recursive: true, force: true });
      ok(report);
    });
  });
}

function print(name: string, report: Report): void {
  const score = (id: string) => Math.round((report.categories[id]?.score ?? 0) * 100);
  const lcp = report.audits['largest-contentful-paint'];
  console.log(
    `${name}: performance ${score('performance')} · accessibilité ${score('accessibility')} · ` +
      `bonnes pratiques ${score('best-practices')} · SEO ${score('seo')} · LCP ${lcp?.displayValue ?? '?'}`,
  );
  const counted = new Set(
    Object.values(report.categories).flatMap((c) =>
      c.auditRefs.filter((a) => a.weight > 0).map((a) => a.id),
    ),
  );
  for (const a of Object.values(report.audits)) {
    if (!counted.has(a.id) || a.score === null || a.score >= 0.9) continue;
    if (a.scoreDisplayMode === 'notApplicable' || a.scoreDisplayMode === 'informative') continue;
    console.log(
      `  - ${a.id} (${Math.round(a.score * 100)}) ${a.title}${a.displayValue ? ` — ${a.displayValue}` : ''}`,
    );
    // What it found (an image's address, an element), so the fault can be found in the code.
    // The shifted elements are listed by an informative audit of their own.
    const found = a.id === 'cumulative-layout-shift' ? report.audits['layout-shifts'] : a;
    for (const item of (found?.details?.items ?? []).slice(0, 6)) {
      const where = item.node?.snippet ?? item.url ?? '';
      const why = item.node?.explanation?.split('\n').slice(-1)[0] ?? item.node?.nodeLabel ?? '';
      if (where || why)
        console.log(`      · ${String(where).slice(0, 160)} ${String(why).slice(0, 160)}`);
    }
  }
}

/** Waits until the browser answers on its DevTools port (a fixed pause is too short on a busy machine). */
async function devToolsReady(): Promise<void> {
  const until = Date.now() + 30_000;
  for (;;) {
    try {
      const r = await fetch(`http://127.0.0.1:${PORT}/json/version`);
      if (r.ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > until) throw new Error(`chromium ne répond pas sur le port ${PORT}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

async function main(): Promise<void> {
  if (!existsSync(LIGHTHOUSE)) {
    console.log(
      `Lighthouse introuvable (${LIGHTHOUSE}) : installez lighthouse@12.2.3 hors du projet.`,
    );
    return;
  }
  if (!existsSync(join(WEB_DIR, 'index.html'))) {
    spawnSync(process.execPath, [join(ROOT, 'scripts', 'export-web.mjs'), WEB_DIR], {
      stdio: 'inherit',
    });
  }
  const campus = await startCampus({ port: 0, webRoot: WEB_DIR, quiet: true });
  const profile = mkdtempSync(join(tmpdir(), 'lh-profile-'));
  const flags = [
    `--remote-debugging-port=${PORT}`,
    `--user-data-dir=${profile}`,
    '--headless',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
  const browser = spawn(chromiumPath(), flags, { stdio: 'ignore' });
  try {
    await devToolsReady();
    print(
      'Portail invité (première visite)',
      await runLighthouse(`${campus.url}/`, false, 'portal'),
    );

    // Sign in in the same browser, then measure the signed-in home as a returning learner.
    const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${PORT}`);
    const page = await cdp.contexts()[0].newPage();
    await page.goto(`${campus.url}/`);
    await page
      .getByRole('tab', { name: /Compte$/ })
      .or(page.getByRole('button', { name: /Compte$/ }))
      .first()
      .click();
    await page.getByLabel('E-mail', { exact: true }).fill(learner.email);
    await page.getByLabel('Mot de passe', { exact: true }).fill(learner.password);
    await page.getByRole('button', { name: 'Se connecter', exact: true }).click();
    await page
      .getByText(/^Bonjour/)
      .first()
      .waitFor({ state: 'visible', timeout: 30_000 });
    await page.close();
    await cdp.close();
    print('Accueil connecté', await runLighthouse(`${campus.url}/`, true, 'home'));
  } finally {
    // The profile is removed once the browser has let go of it.
    const exited = new Promise((r) => browser.once('exit', r));
    browser.kill('SIGTERM');
    await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
    await campus.close();
    rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
