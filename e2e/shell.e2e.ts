/*
 * Drives the app in a browser page from launch to the signed-in shell, and through the launches
 * where the campus fails or demands an update. Each test receives a session `s` with the page and
 * a campus whose `control` injects faults, sets a release and lists the requests received. Campus
 * state is changed before the load or click that must meet it, so the order of those steps
 * matters.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { accounts, appTest, fault, signIn } from './harness';

/** The guest portal is up: its sign-in form, or its "Compte" entry. */
function portal(page: Page) {
  // Anchored at both ends: symbols, digits or spaces may precede the word, letters may not. "•
  // Compte" matches, "Mon Compte" does not.
  const account = /^[^\p{L}]*Compte$/u;
  // More than one alternative can be on the page at once; without `first()`, `waitFor` would
  // reject several matches.
  return page
    .getByLabel('E-mail', { exact: true })
    .or(page.getByRole('tab', { name: account }))
    .or(page.getByRole('button', { name: account }))
    .first();
}

const OFFLINE_BAR = 'Hors connexion · vos contenus enregistrés restent accessibles';

appTest('the app boots against the demo campus to the guest portal', async (s) => {
  await portal(s.page).waitFor({ state: 'visible', timeout: 30_000 });
  const configs = await s.campus.control.requests('config');
  assert.ok(configs.length >= 1);
  await s.screenshot('coque-portail');
});

appTest('a learner signs in and sees the shell with its bottom bar and drawer', async (s) => {
  await signIn(s.page, accounts.learner);
  const bottom = s.page.getByRole('tab', { name: 'Accueil' });
  await bottom.waitFor({ state: 'visible', timeout: 15_000 });
  // `isVisible()` answers at once without waiting, so this loop relies on the wait for "Accueil"
  // above.
  for (const label of ['Cours', 'Hors ligne', 'Messages', 'Menu']) {
    assert.ok(await s.page.getByRole('tab', { name: label }).isVisible());
  }
  await s.page.getByRole('tab', { name: 'Menu' }).click();
  await s.page.getByText('Mes activités', { exact: true }).waitFor({ state: 'visible' });
  await s.page.getByText('KESTOVA Campus Mobile v3.6.2').waitFor({ state: 'visible' });
  await s.page.waitForTimeout(500); // let the slide end
  await s.screenshot('coque-menu-apprenant');
  // The drawer entry must lead to the bottom bar's own tab, hence the check on `selected`.
  await s.page.getByText('Hors ligne et téléchargements', { exact: true }).click();
  await s.page
    .getByRole('tab', { name: 'Hors ligne', selected: true })
    .waitFor({ state: 'visible' });
  // The web edition has no push service: nothing is registered.
  assert.equal((await s.campus.control.requests('device')).length, 0);
});

appTest(
  'a campus that does not answer shows the connection screen; the retry reaches it',
  async (s) => {
    // Set before `goto` so that the very first load meets the 503; `path: null` leaves that
    // navigation to the test.
    await fault(s, { count: 50, action: 'config', status: 503 });
    await s.page.goto(s.campus.url + '/');
    await s.page
      .getByText('Le campus ne répond pas')
      .waitFor({ state: 'visible', timeout: 30_000 });
    assert.ok(await s.page.getByRole('button', { name: 'Réessayer maintenant' }).isVisible());
    await s.screenshot('coque-connexion-campus');
    // Must precede the click, or the retry would meet the 503 again.
    await s.campus.control.clearFaults();
    await s.page.getByRole('button', { name: 'Réessayer maintenant' }).click();
    await portal(s.page).waitFor({ state: 'visible', timeout: 15_000 });
  },
  { path: null },
);

appTest('with a restored session, "continue offline" opens the shell offline', async (s) => {
  await signIn(s.page, accounts.learner);
  await s.page.getByRole('tab', { name: 'Accueil' }).waitFor({ state: 'visible', timeout: 15_000 });
  // Comes after sign-in, which leaves the session that the reload restores.
  await fault(s, { count: 50, action: 'config', status: 503 });
  await s.page.reload();
  const offline = s.page.getByRole('button', { name: 'Continuer avec mes contenus enregistrés' });
  await offline.waitFor({ state: 'visible', timeout: 30_000 });
  await offline.click();
  await s.page.getByText(OFFLINE_BAR).waitFor({ state: 'visible', timeout: 10_000 });
  assert.ok(await s.page.getByRole('button', { name: 'Réessayer la connexion' }).isVisible());
  await s.screenshot('coque-hors-ligne');
  // The campus answers again: the next attempt ends offline mode.
  await s.campus.control.clearFaults();
  await s.page.getByRole('button', { name: 'Réessayer la connexion' }).click();
  // `detached` also holds for a bar that never appeared; the earlier visible wait on the same text
  // gives it meaning.
  await s.page.getByText(OFFLINE_BAR).waitFor({ state: 'detached', timeout: 15_000 });
});

appTest('a mandatory release set on the campus blocks the app', async (s) => {
  await signIn(s.page, accounts.learner);
  await s.page.getByRole('tab', { name: 'Accueil' }).waitFor({ state: 'visible', timeout: 15_000 });
  await s.campus.control.setRelease({
    update_available: true,
    mandatory: true,
    version_name: '3.7.0',
    notes: 'Correctifs de sécurité.',
  });
  await s.page.reload();
  await s.page.getByText('MISE À JOUR OBLIGATOIRE').waitFor({ state: 'visible', timeout: 30_000 });
  await s.page.getByText('KESTOVA Campus v3.7.0').waitFor({ state: 'visible' });
  // `count()` does not wait and includes hidden elements, so zero means the tab is absent, not
  // merely covered.
  assert.equal(await s.page.getByRole('tab', { name: 'Menu' }).count(), 0);
  await s.screenshot('coque-mise-a-jour-obligatoire');
});
