// A guest in the browser: catalogue, course sheets, registration from a sheet, the two-step
// sign-in, the connection screen when the campus stops answering, and the offline band.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { accounts, appTest, fault, goOffline, signIn } from './harness';

/**
 * Used as a button name without exact, so it also finds a card whose name goes on after the title.
 */
const FREE_COURSE = 'Excel pour la gestion';
const OFFLINE_BAND =
  'Hors connexion — certaines informations publiques peuvent être mises en cache';
const NETWORK_TEXT =
  'Connexion indisponible. Vérifiez le Wi-Fi ou les données mobiles. Vos contenus enregistrés restent accessibles.';

/**
 * A string has to match the whole text, while a pattern may match part of it. first() is needed
 * because Playwright refuses to wait on a locator that matches several elements.
 */
const visible = (page: Page, text: string | RegExp, timeout = 30_000) =>
  page
    .getByText(text, { exact: typeof text === 'string' })
    .first()
    .waitFor({ state: 'visible', timeout });

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

/** The signed-in shell: its bottom bar has "Menu", which the guest bar never has. */
const shell = (page: Page) =>
  page
    .getByRole('tab', { name: 'Menu', exact: true })
    .or(page.getByRole('button', { name: 'Menu', exact: true }))
    .first();

/**
 * This only waits and opens nothing: the page must already be on its way to the portal's home.
 */
async function portalHome(page: Page) {
  await visible(page, 'Formations mises en avant');
}

appTest('a guest browses, goes back to the catalogue and registers from a sheet', async (s) => {
  const { page } = s;
  await portalHome(page);
  await page.getByRole('button', { name: 'Communication professionnelle' }).first().waitFor();
  await s.screenshot('invite-accueil');
  await tab(page, 'Formations').click();
  await visible(page, 'Catalogue des formations');
  await page.getByRole('button', { name: FREE_COURSE }).first().click();
  await visible(page, 'Fiche publique');
  await visible(page, 'Programme aperçu');
  await s.screenshot('invite-fiche-formation');

  await page.getByRole('button', { name: 'Retour' }).first().click();
  await visible(page, 'Catalogue des formations');
  // "Retour" leads to the list the sheet was opened from, not to the home. The count does not
  // wait, so it comes after the catalogue is seen.
  assert.equal(await page.getByText('Formations mises en avant').count(), 0);
  await s.screenshot('invite-catalogue');

  await page.getByRole('button', { name: FREE_COURSE }).first().click();
  await page.getByRole('button', { name: 'Créer mon compte et m’inscrire gratuitement' }).click();
  await page.getByLabel('Nom et prénom', { exact: true }).fill('Salif Sawadogo');
  await page.getByLabel('Téléphone', { exact: true }).fill('+226 71 22 33 44');
  await page.getByLabel('E-mail', { exact: true }).fill('salif.sawadogo@kestova.test');
  await page.getByLabel('Mot de passe', { exact: true }).fill('Apprendre2026!');
  await s.screenshot('invite-inscription');
  await page.getByRole('button', { name: 'Créer mon compte', exact: true }).click();

  // No sign-in follows the form: creating the account has to open the signed-in app directly.
  await shell(page).waitFor({ state: 'visible', timeout: 30_000 });
  // The enrolment of the chosen course is pushed over the tabs.
  await page
    .getByRole('heading', { name: /^Inscription/ })
    .first()
    .waitFor({ state: 'visible', timeout: 30_000 });
  await s.screenshot('invite-inscrit-route-inscription');
  const [register] = await s.campus.control.requests('register');
  // The comparison is strict and covers the whole body, so a field added to or dropped from the
  // registration request fails here, as does a phone number reformatted on the way.
  assert.deepEqual(register.body, {
    name: 'Salif Sawadogo',
    email: 'salif.sawadogo@kestova.test',
    phone: '+226 71 22 33 44',
    // The log keeps a mark of the password, never the password itself.
    password: s.campus.control.mark('Apprendre2026!'),
    totp_code: '',
    platform: 'android',
    app_version: '3.6.2',
    device_name: 'android KESTOVA v5.5',
  });
});

appTest(
  'while the catalogue is on its way, the home shows its loader under the featured courses',
  async (s) => {
    const { page } = s;
    // Held from the first visit on: no catalogue kept from an earlier answer.
    await fault(s, { action: 'courses', hang: true });
    // The page is opened only now, with the fault already in place, because the test starts with
    // no page loaded (path is null).
    await page.goto(`${s.campus.url}/`);
    await portalHome(page);
    const loader = page.getByRole('progressbar', { name: 'Chargement...' });
    // The loader sits below the featured courses. It is first waited for in the document, then
    // scrolled to, so that it is in the picture: Playwright's "visible" does not mean within the
    // window.
    await loader.waitFor({ state: 'attached', timeout: 30_000 });
    await loader.scrollIntoViewIfNeeded();
    await loader.waitFor({ state: 'visible' });
    await visible(page, 'Tout le catalogue');
    await s.screenshot('invite-accueil-chargement');
  },
  { path: null },
);

appTest('the one-time-code account signs in in two steps', async (s) => {
  const { page } = s;
  const account = accounts.twofactor;
  await portalHome(page);
  await tab(page, 'Compte').click();
  await page.getByLabel('E-mail', { exact: true }).fill(account.email);
  await page.getByLabel('Mot de passe', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Se connecter', exact: true }).click();
  // The code field appears only after the campus has answered the first attempt, so the form
  // starts with two fields.
  await page.getByLabel('Code 2FA', { exact: true }).waitFor({ state: 'visible', timeout: 15_000 });
  await visible(page, 'Saisissez le code à usage unique de votre application d’authentification.');
  // What was typed stays for the second step.
  assert.equal(await page.getByLabel('E-mail', { exact: true }).inputValue(), account.email);
  await s.screenshot('connexion-code-2fa');

  // The code is optional in the accounts' type, since other accounts have none. The fallback only
  // satisfies that type here.
  await page.getByLabel('Code 2FA', { exact: true }).fill(account.totp_code ?? '');
  await page.getByRole('button', { name: 'Se connecter', exact: true }).click();
  await shell(page).waitFor({ state: 'visible', timeout: 30_000 });
  const logins = await s.campus.control.requests('login');
  // Exactly two attempts, in this order: one without a code, then one with it. The log holds a
  // mark in place of the code, so the expected value goes through mark() as well.
  assert.deepEqual(
    logins.map((r) => (r.body as { totp_code: string }).totp_code),
    ['', s.campus.control.mark(account.totp_code ?? '')],
  );
});

appTest('a refused sign-in keeps what was typed and shows the campus’s message', async (s) => {
  const { page } = s;
  await portalHome(page);
  await tab(page, 'Compte').click();
  await page.getByLabel('E-mail', { exact: true }).fill(accounts.learner.email);
  await page.getByLabel('Mot de passe', { exact: true }).fill('pas le bon');
  await page.getByRole('button', { name: 'Se connecter', exact: true }).click();
  await visible(page, 'E-mail ou mot de passe incorrect.');
  // Both fields are read back, so that a typing mistake can be corrected without starting over.
  assert.equal(
    await page.getByLabel('E-mail', { exact: true }).inputValue(),
    accounts.learner.email,
  );
  assert.equal(await page.getByLabel('Mot de passe', { exact: true }).inputValue(), 'pas le bon');
  // A wrong password must not be taken for the first step of a two-step sign-in, which would bring
  // up the code field.
  assert.equal(await page.getByLabel('Code 2FA', { exact: true }).count(), 0);
  await s.screenshot('connexion-refusee');
});

appTest(
  'with the campus stopped, the connection screen; no saved account, no offline use',
  async (s) => {
    const { page } = s;
    // The count is far above what the test sends, so the app's own retries are cut off too.
    await fault(s, { count: 10_000, drop: true });
    await page.goto(s.campus.url + '/');
    await visible(page, 'Le campus ne répond pas');
    await visible(page, NETWORK_TEXT);
    await visible(
      page,
      'Une première connexion à votre compte est nécessaire pour préparer vos contenus hors ligne.',
    );
    // Read after the three texts are visible, so the screen is drawn and the missing button is
    // really absent. With a saved session the same screen offers it, as the next test shows.
    assert.equal(await page.getByText('Continuer avec mes contenus enregistrés').count(), 0);
    await s.screenshot('connexion-campus-arrete');
  },
  { path: null },
);

appTest('with the campus stopped, a saved session continues offline', async (s) => {
  const { page } = s;
  await signIn(page, accounts.learner);
  // The campus is cut off only once the app is open. Any earlier, there might be no session to
  // continue with.
  await shell(page).waitFor({ state: 'visible', timeout: 30_000 });
  await fault(s, { count: 10_000, drop: true });
  // The reload drops what the page held in memory, so the offer to continue can only come from
  // what was stored on the device.
  await page.reload();
  await visible(page, 'Le campus ne répond pas');
  await s.screenshot('connexion-campus-arrete-session');
  await page.getByRole('button', { name: 'Continuer avec mes contenus enregistrés' }).click();
  await shell(page).waitFor({ state: 'visible', timeout: 30_000 });
  await s.screenshot('hors-ligne-contenus-enregistres');
});

appTest(
  'the device offline: the orange band on every portal page, the catalogue kept',
  async (s) => {
    const { page } = s;
    await portalHome(page);
    await tab(page, 'Formations').click();
    // The catalogue has to be on screen before the connection goes, as the course is looked for
    // again offline.
    await page.getByRole('button', { name: FREE_COURSE }).first().waitFor({ state: 'visible' });
    await goOffline(s.context);
    await visible(page, OFFLINE_BAND, 10_000);
    await page.getByRole('button', { name: FREE_COURSE }).first().waitFor({ state: 'visible' });
    await s.screenshot('portail-hors-connexion-catalogue');
    // The band is looked for again after each change of tab, since it could be drawn on one page
    // and missing from the next.
    for (const name of ['Accueil', 'À propos', 'Contact']) {
      await tab(page, name).click();
      await visible(page, OFFLINE_BAND, 5_000);
      if (name === 'Contact') await s.screenshot('portail-hors-connexion-contact');
    }
    await tab(page, 'Compte').click();
    await page.getByLabel('E-mail', { exact: true }).waitFor({ state: 'visible' });
    await visible(page, OFFLINE_BAND, 5_000);
  },
);

appTest(
  'an available update shows its banner above the portal without blocking it',
  async (s) => {
    const { page } = s;
    // The release is announced before the page is opened, so the app finds it when it starts. It
    // is not mandatory, which is why the portal must stay usable.
    await s.campus.control.setRelease({
      update_available: true,
      mandatory: false,
      version_name: '3.7.0',
      notes: 'Corrections et nouveautés.',
      download_url: `${s.campus.url}/telechargement`,
    });
    await page.goto(s.campus.url + '/');
    await visible(page, 'Mise à jour KESTOVA v3.7.0');
    await portalHome(page);
    await tab(page, 'Formations').click();
    await visible(page, 'Catalogue des formations');
    // The banner is checked again after changing tab: it belongs to the whole portal, not just its
    // home.
    await visible(page, 'Mise à jour KESTOVA v3.7.0');
    await s.screenshot('portail-mise-a-jour');
  },
  { path: null },
);
