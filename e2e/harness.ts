// Browser-test harness: web export + fresh demo campus + Debian chromium through playwright-core.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { after, test } from 'node:test';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import accountList from '../campus-dev/fixtures/accounts.json';
import { DEMO_VIDEO, makeDemoVideo } from '../campus-dev/scripts/make-video';
import { campusControl, type CampusControl, type FaultRule } from '../campus-dev/src/control';
import type { SeedName } from '../campus-dev/src/seed';
import { startCampus as startCampusServer } from '../campus-dev/src/server';
import { chromiumPath } from './chromium';

export { chromiumPath };

export const ROOT = resolve(__dirname, '..');
export const WEB_DIR = resolve(ROOT, process.env.KESTOVA_WEB_DIR || 'dist/web');
export const SCREENSHOT_DIR = join(ROOT, 'artifacts', 'screenshots');

export type DemoAccount = {
  key: string;
  name: string;
  email: string;
  password: string;
  role: string;
  totp_code?: string;
};
const byKey = (key: string) => {
  const a = accountList.find((x) => x.key === key);
  if (!a) throw new Error(`compte de démonstration absent : ${key}`);
  return a as DemoAccount;
};
export const accounts = {
  learner: byKey('learner'),
  teacher: byKey('teacher'),
  admin: byKey('admin'),
  twofactor: byKey('twofactor'),
};

// ------------------------------------------------------------------ web build

/** Uses the export in WEB_DIR when it exists; exports it once otherwise. */
export function ensureWebBuild(): string {
  if (existsSync(join(WEB_DIR, 'index.html')) && process.env.KESTOVA_E2E_REBUILD !== '1') {
    return WEB_DIR;
  }
  // The project's export also writes the file list that the service worker keeps offline.
  const out = spawnSync(process.execPath, [join(ROOT, 'scripts', 'export-web.mjs'), WEB_DIR], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
  });
  if (out.status !== 0 || !existsSync(join(WEB_DIR, 'index.html'))) {
    throw new Error('export web impossible (node scripts/export-web.mjs)');
  }
  return WEB_DIR;
}

// ------------------------------------------------------------------ campus

let videoReady: Promise<void> | null = null;

/** Records the demo video once with chromium when it is missing (about ten seconds). */
export function ensureDemoVideo(): Promise<void> {
  if (existsSync(DEMO_VIDEO)) return Promise.resolve();
  videoReady ??= makeDemoVideo().then((v) => writeFileSync(DEMO_VIDEO, v));
  return videoReady;
}

export type TestCampus = {
  url: string;
  apiUrl: string;
  control: CampusControl;
  close(): Promise<void>;
};

/** A fresh demo campus on a free loopback port, serving the web build at its root. */
export async function startCampus(
  opts: { seed?: SeedName; web?: boolean; webRoot?: string } = {},
): Promise<TestCampus> {
  await ensureDemoVideo();
  const campus = await startCampusServer({
    port: 0,
    seed: opts.seed ?? 'default',
    webRoot: opts.web === false ? undefined : (opts.webRoot ?? ensureWebBuild()),
    quiet: true,
  });
  return { ...campus, control: campusControl(campus.url) };
}

export function fault(target: TestCampus | AppSession, rule: FaultRule): Promise<void> {
  const control = 'control' in target ? target.control : target.campus.control;
  return control.fail(rule);
}

// ------------------------------------------------------------------ browser

let shared: Promise<Browser> | null = null;

/** Chromium's flags for these tests: nothing of its own reaches out of the machine. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-sandbox',
];

/** Waits until the page's service worker has stored its build and controls the page. */
export async function workerReady(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, {
    timeout: 30_000,
  });
}

/** One headless chromium per test file, closed when the process ends. */
export function browser(): Promise<Browser> {
  if (!shared) {
    shared = chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: CHROMIUM_ARGS,
    });
  }
  return shared;
}

export async function closeBrowser(): Promise<void> {
  if (!shared) return;
  const b = await shared;
  shared = null;
  await b.close();
}

// Each test file runs in its own process: close its browser when its tests are done.
after(closeBrowser);

const isLocal = (raw: string) => {
  try {
    const u = new URL(raw);
    if (u.protocol === 'data:' || u.protocol === 'blob:') return true;
    return (
      (u.protocol === 'http:' || u.protocol === 'https:' || u.protocol === 'ws:') &&
      u.hostname === '127.0.0.1'
    );
  } catch {
    return false;
  }
};

// Chromium's own report of a failed load (HTTP error status, offline, dropped connection) is
// noise when a test makes the campus fail; such lines go to `failedLoads` instead.
const FAILED_LOAD = /^Failed to load resource: /;

export type AppSession = {
  campus: TestCampus;
  context: BrowserContext;
  page: Page;
  /** Addresses that left 127.0.0.1 and were blocked. */
  blocked: string[];
  /** The same requests with their method and headers (to check that no token left). */
  blockedRequests: { url: string; method: string; headers: Record<string, string> }[];
  /** Console errors and uncaught page errors. */
  errors: string[];
  /** Chromium's "Failed to load resource" lines (HTTP errors, offline, dropped connections). */
  failedLoads: string[];
  /** Serious and critical accessibility violations found on the screens checked so far. */
  a11y: string[];
  /** Checks the screen's accessibility (kept in `a11y`), then takes the screenshot. */
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
};

export type SessionOptions = {
  seed?: SeedName;
  /** Path opened after start ("/" by default); null opens nothing. */
  path?: string | null;
  /** Console errors matching these do not fail the test. */
  allowErrors?: RegExp[];
  /** Another folder to serve instead of the web export (harness self-tests). */
  webRoot?: string;
  /**
   * Record outside requests without intercepting them. Chromium bypasses the service worker
   * for intercepted pages, so a test of the worker watches instead; an outside request still
   * fails the test (and this machine has no route out).
   */
  watchOnly?: boolean;
  /** Window size instead of the phone's 390 × 844. */
  viewport?: { width: number; height: number };
  /** Ignore the page's content policy (a test that frames a page of its own server). */
  bypassCSP?: boolean;
};

/** A fresh campus and a fresh browser context (phone viewport, French locale) with the app open. */
export async function openApp(opts: SessionOptions = {}): Promise<AppSession> {
  const campus = await startCampus({ seed: opts.seed, webRoot: opts.webRoot });
  const context = await (
    await browser()
  ).newContext({
    viewport: opts.viewport ?? { width: 390, height: 844 },
    bypassCSP: opts.bypassCSP,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'fr-FR',
    timezoneId: 'Africa/Ouagadougou',
  });
  const blocked: string[] = [];
  const blockedRequests: AppSession['blockedRequests'] = [];
  const errors: string[] = [];
  const failedLoads: string[] = [];
  const a11y: string[] = [];
  const allow = opts.allowErrors ?? [];
  if (opts.watchOnly) {
    context.on('request', (req) => {
      const url = req.url();
      if (isLocal(url)) return;
      blocked.push(url);
      blockedRequests.push({ url, method: req.method(), headers: req.headers() });
    });
  } else {
    await context.route('**/*', (route) => {
      const url = route.request().url();
      if (isLocal(url)) return route.continue();
      blocked.push(url);
      const req = route.request();
      blockedRequests.push({ url, method: req.method(), headers: req.headers() });
      return route.abort('blockedbyclient');
    });
  }
  const page = await context.newPage();
  page.on('console', (msg) => {
    if (msg.type() !== 'error') return;
    const text = msg.text();
    // A blocked request is reported through `blocked`; its console echo adds nothing.
    if (/ERR_BLOCKED_BY_CLIENT/.test(text)) return;
    if (FAILED_LOAD.test(text)) {
      failedLoads.push(`${text} ${msg.location().url ?? ''}`.trim());
      return;
    }
    if (!allow.some((r) => r.test(text))) errors.push(`console: ${text}`);
  });
  page.on('pageerror', (err) => errors.push(`pageerror: ${err.message}`));
  const session: AppSession = {
    campus,
    context,
    page,
    blocked,
    blockedRequests,
    errors,
    failedLoads,
    a11y,
    screenshot: async (name) => {
      a11y.push(...(await a11yProblems(page, name)));
      return screenshot(page, name);
    },
    close: async () => {
      await context.close().catch(() => undefined);
      await campus.close();
    },
  };
  if (opts.path !== null) await page.goto(campus.url + (opts.path ?? '/'));
  return session;
}

/** Fails when the page reached outside 127.0.0.1, logged an error or broke accessibility. */
export function assertClean(s: AppSession): void {
  const problems = [
    ...s.blocked.map((u) => `requête extérieure bloquée : ${u}`),
    ...s.errors,
    ...s.a11y,
  ];
  if (problems.length) throw new Error(problems.join('\n'));
}

export type AppTestOptions = SessionOptions & { timeout?: number; expectBlocked?: boolean };

/**
 * A browser test: fresh campus and context, the app open, and after the body the checks that
 * nothing left 127.0.0.1 and nothing was logged as an error. A failure leaves a screenshot.
 */
export function appTest(
  name: string,
  body: (s: AppSession) => Promise<void>,
  opts: AppTestOptions = {},
): void {
  test(name, { timeout: opts.timeout ?? 90_000 }, async () => {
    const s = await openApp(opts);
    try {
      await body(s);
      // The screen the test ends on is checked too.
      s.a11y.push(...(await a11yProblems(s.page, `${name} (fin)`)));
      if (!opts.expectBlocked) assertClean(s);
      else if (s.a11y.length) throw new Error(s.a11y.join('\n'));
    } catch (e) {
      await s.screenshot(`ECHEC-${name}`).catch(() => undefined);
      throw e;
    } finally {
      await s.close();
    }
  });
}

// ------------------------------------------------------------------ helpers

/** Waits for the screen whose heading is `title` (the first of that name). */
export async function heading(page: Page, title: string): Promise<void> {
  await page
    .getByRole('heading', { name: title, exact: true })
    .first()
    .waitFor({ state: 'visible', timeout: 20_000 });
}

/** Offline: the root may fall back to its connection screen; the learner goes on offline. */
export async function goOfflineAndGoOn(s: AppSession): Promise<void> {
  await goOffline(s.context);
  const goOn = s.page.getByRole('button', { name: 'Continuer avec mes contenus enregistrés' });
  const bar = s.page.getByText(/^Hors connexion/);
  await goOn.or(bar).first().waitFor({ state: 'visible', timeout: 30_000 });
  if (await goOn.isVisible()) await goOn.click();
  await bar.first().waitFor({ state: 'visible', timeout: 20_000 });
}

export async function goOffline(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
}
export async function goOnline(context: BrowserContext): Promise<void> {
  await context.setOffline(false);
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const file = join(
    SCREENSHOT_DIR,
    name.replace(/[^\p{L}\p{N}._-]+/gu, '_').slice(0, 120) + '.png',
  );
  await page.screenshot({ path: file, fullPage: false });
  return file;
}

/**
 * Signs in from the guest portal the way a person would: the "Compte" tab, the fields
 * "E-mail" and "Mot de passe", the button "Se connecter", and "Code 2FA" when asked.
 */
export async function signIn(page: Page, account: DemoAccount): Promise<void> {
  const email = page.getByLabel('E-mail', { exact: true });
  // The entry is "Compte" with its icon; other buttons merely contain the word.
  const name = /^[^\p{L}]*Compte$/u;
  const tab = page.getByRole('tab', { name }).or(page.getByRole('button', { name }));
  const already = page.getByText('J’ai déjà un compte', { exact: true });
  await email.or(tab).or(already).first().waitFor({ state: 'visible', timeout: 30_000 });
  if (!(await email.isVisible())) {
    if (await tab.first().isVisible()) await tab.first().click();
    else await already.first().click();
  }
  await email.fill(account.email);
  await page.getByLabel('Mot de passe', { exact: true }).fill(account.password);
  const submit = page.getByRole('button', { name: 'Se connecter', exact: true });
  const answer = page.waitForResponse((r) => r.url().includes('action=login'));
  await submit.click();
  await answer;
  if (account.totp_code) {
    const code = page.getByLabel('Code 2FA', { exact: true });
    await code.waitFor({ state: 'visible', timeout: 10_000 });
    await code.fill(account.totp_code);
    const second = page.waitForResponse((r) => r.url().includes('action=login'));
    await submit.click();
    await second;
  }
  await email.waitFor({ state: 'detached', timeout: 15_000 });
}

// ------------------------------------------------------------------ accessibility

let axeSource: string | null = null;

type AxeNode = {
  target: unknown[];
  html: string;
  any: { id: string; data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } }[];
};
export type AxeViolation = { id: string; impact: string | null; help: string; nodes: AxeNode[] };

/**
 * Runs axe-core on the page as it is (frames of campus content left out) and gives every
 * violation, whatever its impact. The check of names against visible texts is switched on.
 */
export async function runAxe(page: Page): Promise<AxeViolation[]> {
  axeSource ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  for (let attempt = 0; ; attempt++) {
    try {
      // Evaluated, not added as a tag: the page's content policy allows only its own scripts.
      if (!(await page.evaluate('typeof window.axe === "object"'))) {
        await page.evaluate(axeSource);
      }
      return (await page.evaluate(`window.axe
        .run(
          { exclude: [['iframe']] },
          {
            iframes: false,
            resultTypes: ['violations'],
            rules: { 'label-content-name-mismatch': { enabled: true } },
          },
        )
        .then((r) =>
          r.violations.map((v) => ({
            id: v.id,
            impact: v.impact,
            help: v.help,
            nodes: v.nodes.map((n) => ({ target: n.target, html: n.html, any: n.any })),
          })),
        )`)) as AxeViolation[];
    } catch (e) {
      // The page navigated meanwhile: check the new document once.
      if (attempt > 0) throw e;
      await page.waitForLoadState('domcontentloaded').catch(() => undefined);
    }
  }
}

/** Serious and critical violations on the screen, described in one line each. */
async function a11yProblems(page: Page, name: string): Promise<string[]> {
  if (page.isClosed() || !/^https?:/.test(page.url())) return [];
  const found = await runAxe(page);
  const out: string[] = [];
  for (const v of found) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    if (!v.nodes.length) continue;
    const where = v.nodes
      .slice(0, 5)
      .map((n) => {
        const c = n.any.find((a) => a.data?.contrastRatio);
        const ratio = c?.data
          ? ` (${c.data.fgColor} sur ${c.data.bgColor} : ${c.data.contrastRatio})`
          : '';
        return `${n.html.slice(0, 140)}${ratio}`;
      })
      .join(' | ');
    out.push(`accessibilité [${name}] ${v.id} (${v.impact}) : ${v.help} — ${where}`);
  }
  return out;
}

/** Fails when the screen has a serious or critical accessibility violation. */
export async function checkA11y(page: Page, name: string): Promise<void> {
  const problems = await a11yProblems(page, name);
  if (problems.length) throw new Error(problems.join('\n'));
}
