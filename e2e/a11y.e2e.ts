// Every screen built so far has one main landmark and a level-one heading (the automatic check of
// each appTest fails only on serious and critical findings; these two are moderate for axe).
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { accounts, appTest, fault, runAxe, signIn } from './harness';

/**
 * Findings under other axe ids are dropped by the filter in structured, so a screen fails here on
 * these three rules and on its count of main elements.
 */
const STRUCTURE = new Set([
  'landmark-one-main',
  'page-has-heading-one',
  'landmark-no-duplicate-main',
]);

/**
 * Adds a line to problems instead of throwing, so one run visits every screen and the closing
 * deepEqual prints all the failures together.
 */
async function structured(page: Page, name: string, problems: string[]): Promise<void> {
  // The caller's wait proves that one text is visible, not that the rest of the screen is drawn,
  // hence a short pause before axe looks.
  await page.waitForTimeout(300);
  const found = (await runAxe(page)).filter((v) => STRUCTURE.has(v.id)).map((v) => v.id);
  const mains = await page.locator('main').count();
  // The count is tested as well as the axe ids: a screen with no findings but two main elements
  // named "accueil" is still reported, as "accueil :  (main × 2)".
  if (found.length || mains !== 1) problems.push(`${name} : ${found.join(', ')} (main × ${mains})`);
}

/**
 * Role names match by substring unless exact is set, so a longer tab name containing this one
 * would match too.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const text = (page: Page, t: string) =>
  page.getByText(t, { exact: true }).first().waitFor({ state: 'visible', timeout: 20_000 });

appTest('the guest screens each have a main landmark and a level-one heading', async (s) => {
  const { page } = s;
  const problems: string[] = [];
  await text(page, 'Formations mises en avant');
  await structured(page, 'accueil', problems);
  for (const [name, shown] of [
    ['Formations', 'Catalogue des formations'],
    ['À propos', 'À propos'],
    ['Contact', 'Contact'],
  ] as const) {
    await tab(page, name).click();
    await text(page, shown);
    await structured(page, name, problems);
  }
  await tab(page, 'Formations').click();
  await page.getByRole('button', { name: 'Excel pour la gestion' }).first().click();
  await text(page, 'Fiche publique');
  await structured(page, 'fiche publique', problems);
  await page.getByRole('button', { name: 'Retour' }).first().click();
  await tab(page, 'Compte').click();
  await page.getByLabel('E-mail', { exact: true }).waitFor();
  await structured(page, 'connexion', problems);
  await page.getByText('Créer un compte apprenant', { exact: true }).click();
  await page.getByLabel('Nom et prénom', { exact: true }).waitFor();
  await structured(page, 'inscription', problems);
  // Placed last because the steps above need the guest tabs, and before the reload because the
  // failure text awaited next depends on "config" being refused.
  await fault(s, { count: 50, action: 'config', status: 503 });
  await page.reload();
  await text(page, 'Le campus ne répond pas');
  await structured(page, 'écran de connexion', problems);
  assert.deepEqual(problems, []);
});

appTest(
  'the signed-in screens each have a main landmark and a level-one heading',
  async (s) => {
    const { page } = s;
    const problems: string[] = [];
    await signIn(page, accounts.learner);
    await page.getByText('Bonjour Awa').waitFor({ timeout: 20_000 });
    await structured(page, 'accueil', problems);
    await tab(page, 'Cours').click();
    // No text is awaited on this tab, so a fixed delay stands in for it before structured adds its
    // own 300 ms.
    await page.waitForTimeout(500);
    await structured(page, 'mes cours', problems);
    await tab(page, 'Accueil').click();
    await page.getByRole('button', { name: 'Excel pour la gestion' }).first().click();
    await text(page, 'Prise en main');
    await structured(page, 'cours', problems);
    await page.getByRole('button', { name: 'Découvrir le tableur', exact: true }).click();
    await page.getByText('Mes notes personnelles').waitFor({ timeout: 20_000 });
    await structured(page, 'leçon', problems);
    await tab(page, 'Accueil').click();
    await page.getByRole('button', { name: 'Sécurité informatique au quotidien' }).first().click();
    await page
      .getByRole('button', { name: 'Module SCORM : les bons réflexes', exact: true })
      .click();
    await page.getByRole('button', { name: 'Réduire' }).waitFor({ timeout: 20_000 });
    await structured(page, 'module SCORM', problems);
    assert.deepEqual(problems, []);
  },
  { timeout: 120_000 },
);
