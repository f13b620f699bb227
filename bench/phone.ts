// What the browser benches share: a phone-sized page that reaches 127.0.0.1 only, and the
// demo learner's sign-in through the portal.
import type { Browser, Page } from 'playwright-core';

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
