// Back in the browser returns to the screen below as it was left: a search keeps its query and
// results, the home its scroll; the screens that show campus data read it again on the way back
// (a lesson done meanwhile shows as done), and no hidden copy of a screen is ever found.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { accounts, appTest, checkA11y, signIn } from './harness';

const COURSE = 'Excel pour la gestion';
const TEXT_LESSON = 'Les formules essentielles';

async function heading(page: Page, title: string): Promise<void> {
  await page
    .getByRole('heading', { name: title, exact: true })
    .waitFor({ state: 'visible', timeout: 20_000 });
}

const retour = (page: Page) => page.getByRole('button', { name: 'Retour', exact: true });

/** The home's average progress, "Progression moyenne : N %". */
async function homePercent(page: Page): Promise<number> {
  const line = page.getByText(/^Progression moyenne/);
  await line.waitFor({ state: 'visible', timeout: 20_000 });
  return Number(/(\d+)\s*%/.exec((await line.textContent()) ?? '')?.[1] ?? NaN);
}

appTest(
  'a search, a course opened from it, and Retour: the query and results are there',
  async (s) => {
    const { page } = s;
    await signIn(page, accounts.learner);
    await page.getByText('Bonjour Awa').waitFor({ state: 'visible', timeout: 20_000 });
    await page.getByRole('button', { name: 'Explorer mon campus' }).click();
    await heading(page, 'Mon Campus');
    await page.getByRole('button', { name: /^Recherche Campus/ }).click();
    await heading(page, 'Recherche Campus');
    const field = page.getByRole('textbox', { name: 'Rechercher' });
    await field.fill('excel');
    await page.getByRole('button', { name: 'Rechercher', exact: true }).click();
    await page.getByText('Guide des raccourcis').waitFor({ state: 'visible', timeout: 20_000 });
    await s.screenshot('retour-recherche-resultats');

    await page.getByRole('button', { name: new RegExp(`^${COURSE}`) }).click();
    await page.getByText('Prise en main', { exact: true }).waitFor({ timeout: 20_000 });
    // The search and the hub under the course are out of the page: nothing of theirs is found.
    assert.equal(await page.getByText('Guide des raccourcis').count(), 0);
    assert.equal(await page.getByText('Recherche Campus').count(), 0);
    assert.equal(await page.getByText('Bonjour Awa').count(), 0);
    assert.equal(await page.locator('main').count(), 1);
    await s.screenshot('retour-recherche-cours');

    await retour(page).click();
    await heading(page, 'Recherche Campus');
    assert.equal(await field.inputValue(), 'excel');
    await page.getByText('Guide des raccourcis').waitFor({ state: 'visible' });
    await page.getByRole('button', { name: new RegExp(`^${COURSE}`) }).waitFor();
    // Found again as left, not searched again.
    assert.equal((await s.campus.control.requests('search')).length, 1);
    await s.screenshot('retour-recherche-retrouvee');
    await checkA11y(page, 'retour-recherche-retrouvee');

    // The browser's own Back walks the same road: the hub, as it was.
    await page.goBack();
    await heading(page, 'Mon Campus');
  },
);

appTest(
  'a lesson done, then Retour twice: the course and the home show it done',
  async (s) => {
    const { page } = s;
    await signIn(page, accounts.learner);
    await page.getByText('Bonjour Awa').waitFor({ state: 'visible', timeout: 20_000 });
    const before = await homePercent(page);

    await page.getByRole('button', { name: COURSE }).first().click();
    await page.getByText('Prise en main', { exact: true }).waitFor({ timeout: 20_000 });
    const lessonRow = page.getByRole('button', { name: TEXT_LESSON, exact: true });
    const ticks = page.getByText('✓', { exact: true });
    const doneBefore = await ticks.count();

    await lessonRow.click();
    await page.getByText('Mes notes personnelles').waitFor({ state: 'visible', timeout: 20_000 });
    await page.getByRole('button', { name: 'Marquer comme terminée' }).click();
    await page.getByText('Leçon validée.').waitFor({ state: 'visible', timeout: 20_000 });
    await page.getByRole('button', { name: 'OK', exact: true }).last().click();
    await page.getByRole('button', { name: 'Leçon déjà terminée' }).waitFor();

    await retour(page).click();
    await page.getByText('Prise en main', { exact: true }).waitFor();
    // Read again quietly on the way back: the lesson is ticked.
    for (let i = 0; i < 40 && (await ticks.count()) === doneBefore; i++) {
      await page.waitForTimeout(250);
    }
    assert.equal(await ticks.count(), doneBefore + 1);
    assert.equal((await s.campus.control.requests('course')).length, 2);
    await s.screenshot('retour-cours-lecon-terminee');

    await retour(page).click();
    await page.getByText('Bonjour Awa').waitFor({ state: 'visible' });
    for (let i = 0; i < 40 && (await homePercent(page)) <= before; i++) {
      await page.waitForTimeout(250);
    }
    assert.ok(
      (await homePercent(page)) > before,
      `progress ${before}% → ${await homePercent(page)}%`,
    );
    await s.screenshot('retour-accueil-progression');
  },
  { timeout: 120_000 },
);

// The scroll offset of the page's scrolled list (a script text: the page has no helpers).
const LIST_OFFSET = `(() => {
  const all = Array.from(document.querySelectorAll('main *'));
  const list = all.find((el) => el.scrollHeight > el.clientHeight + 50 && getComputedStyle(el).overflowY !== 'visible');
  return list ? list.scrollTop : -1;
})()`;

appTest(
  'the home scrolled down is found at the same place after a course and Retour',
  async (s) => {
    const { page } = s;
    await signIn(page, accounts.learner);
    await page.getByText('Bonjour Awa').waitFor({ state: 'visible', timeout: 20_000 });
    const card = page.getByRole('button', { name: COURSE }).first();
    await card.scrollIntoViewIfNeeded();
    const offset = (await page.evaluate(LIST_OFFSET)) as number;
    assert.ok(offset > 100, `scrolled to ${offset}`);
    await card.click();
    await page.getByText('Prise en main', { exact: true }).waitFor({ timeout: 20_000 });
    await retour(page).click();
    await card.waitFor({ state: 'visible' });
    assert.equal(await page.evaluate(LIST_OFFSET), offset);
    await s.screenshot('retour-accueil-defile');
  },
);
