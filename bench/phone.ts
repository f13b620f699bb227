// What the browser benches share: a phone-sized page that reaches 127.0.0.1 only, and the
// demo learner's sign-in through the portal, under Playwright and in the bare browser.
import type { Browser, Page } from 'playwright-core';

import type { BareContext, BarePage } from './bareChromium';

import accountList from '../campus-dev/fixtures/accounts.json';

export const learner = (accountList as { key: string; email: string; password: string }[]).find(
  (a) => a.key === 'learner',
)!;

/** A new phone-sized page (own context) opened at `url`. */
export async function phonePage(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'fr-FR',
  });
  await context.route(/^(?!http:\/\/127\.0\.0\.1[:/])/, (route) => route.abort());
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

/** Signs the learner in from the portal the page shows, and waits for the home. */
export async function signInLearner(page: Page): Promise<void> {
  const email = page.getByLabel('E-mail', { exact: true });
  const account = page.getByRole('tab', { name: /Compte$/ });
  await email.or(account).first().waitFor({ timeout: 60_000 });
  if (!(await email.isVisible())) await account.first().click();
  await email.fill(learner.email);
  await page.getByLabel('Mot de passe', { exact: true }).fill(learner.password);
  await page.getByRole('button', { name: 'Se connecter', exact: true }).click();
  await page.getByText(/^Bonjour /).waitFor({ timeout: 60_000 });
}

/** In-page helpers for the bare browser, where no driver finds, fills or waits for us. */
export const BARE_DOM = `(() => {
  // The live app's screen: the first screen written into the page stays over it, inert, a while.
  const live = () => document.getElementById('root') || document;
  const byLabel = (l) => live().querySelector('input[aria-label="' + l + '"]');
  const tab = (re) => [...live().querySelectorAll('[role="tab"]')].find((t) => re.test(t.getAttribute('aria-label') || '') || re.test(t.textContent.trim()));
  const button = (name) => [...live().querySelectorAll('[role="button"]')].find((b) => b.textContent.trim() === name);
  const text = (re) => re.test(document.body.innerText);
  // React listens to 'input': the value goes through the native setter, as typing would.
  const fill = (el, v) => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(el, v);
    el.dispatchEvent(new Event('input', { bubbles: true }));
  };
  const until = (f, ms = 60000) => new Promise((ok, ko) => {
    const t0 = Date.now();
    const t = () => {
      let v;
      try { v = f(); } catch {}
      if (v) return ok(v);
      if (Date.now() - t0 > ms) return ko(new Error('délai dépassé : ' + f));
      setTimeout(t, 50);
    };
    t();
  });
  return { byLabel, tab, button, text, fill, until };
})()`;

/**
 * A new phone-sized page of `context` in the bare browser, set as phonePage's: 390×844, mobile,
 * touch, fr-FR. `blockWorkers` stubs navigator.serviceWorker.register as Playwright's
 * `serviceWorkers: 'block'` does (which needs the Page domain on, not the network inspector).
 */
export async function barePhonePage(
  context: BareContext,
  { deviceScaleFactor = 2, blockWorkers = false } = {},
): Promise<BarePage> {
  const page = await context.newPage();
  await page.send('Emulation.setDeviceMetricsOverride', {
    width: 390,
    height: 844,
    screenWidth: 390,
    screenHeight: 844,
    deviceScaleFactor,
    mobile: true,
    screenOrientation: { angle: 0, type: 'portraitPrimary' },
  });
  await page.send('Emulation.setTouchEmulationEnabled', { enabled: true });
  await page.send('Emulation.setUserAgentOverride', { userAgent: '', acceptLanguage: 'fr-FR' });
  await page.send('Emulation.setLocaleOverride', { locale: 'fr-FR' });
  if (blockWorkers) {
    await page.send('Page.enable');
    await page.send('Page.addScriptToEvaluateOnNewDocument', {
      source:
        'if (navigator.serviceWorker) navigator.serviceWorker.register = async () => undefined;',
    });
  }
  return page;
}

/** signInLearner for the bare browser: the same portal, filled by a script in the page. */
export async function signInLearnerBare(page: BarePage): Promise<void> {
  await page.evaluate(`(async () => {
    const d = ${BARE_DOM};
    const account = () => d.tab(/Compte$/);
    await d.until(() => d.byLabel('E-mail') || account());
    if (!d.byLabel('E-mail')) account().click();
    d.fill(await d.until(() => d.byLabel('E-mail')), ${JSON.stringify(learner.email)});
    d.fill(d.byLabel('Mot de passe'), ${JSON.stringify(learner.password)});
    await new Promise((r) => setTimeout(r, 100));
    d.button('Se connecter').click();
    await d.until(() => d.text(/(^|\\n)Bonjour /));
  })()`);
}
