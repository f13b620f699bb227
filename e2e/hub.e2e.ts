// The campus hub in the browser against the demo campus: the hub and its screens reached from
// the hub and from the drawer and back again, a search, a session signed out from the security
// screen, and that screen without a connection.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { http } from '../campus-dev/src/http';
import {
  accounts,
  appTest,
  checkA11y,
  goOffline,
  goOnline,
  signIn,
  type AppSession,
} from './harness';

/**
 * Playwright's strict mode applies here: two headings with this exact name make the wait throw,
 * unlike the harness helper, which takes the first. A screen left mounted under the new one with
 * the same title would fail the test.
 */
async function heading(page: Page, title: string): Promise<void> {
  await page
    .getByRole('heading', { name: title, exact: true })
    .waitFor({ state: 'visible', timeout: 20_000 });
}

/** Checks the shown screen: its heading inside the main landmark, then axe when available. */
async function checkScreen(s: AppSession, title: string, shot: string): Promise<void> {
  // The wait comes first because `count()` reads the page once and does not retry; without it the
  // three checks below could run on a half-drawn screen.
  await heading(s.page, title);
  assert.equal(await s.page.locator('main').count(), 1, `${title}: one main landmark`);
  assert.equal(await s.page.locator('main').getByRole('heading', { name: title }).count(), 1);
  assert.equal(await s.page.getByRole('heading', { level: 1 }).count(), 1, `${title}: one h1`);
  // The picture is taken before the throwing check, so a screen with violations still leaves its
  // image. The screenshot also adds its findings to `s.a11y`, which is only read at the end of the
  // test, whereas `checkA11y` stops at this screen.
  await s.screenshot(shot);
  await checkA11y(s.page, shot);
}

/**
 * Needs a session still on the guest portal, and ends on the hub with its heading visible. The
 * greeting is fixed text, so it depends on the first name of the learner account.
 */
async function openHub(s: AppSession): Promise<void> {
  await signIn(s.page, accounts.learner);
  await s.page.getByText('Bonjour Awa').waitFor({ state: 'visible', timeout: 20_000 });
  await s.page.getByRole('button', { name: 'Explorer mon campus' }).click();
  await heading(s.page, 'Mon Campus');
}

/**
 * A locator is looked up again at each use, so calling this on any screen finds the arrow drawn at
 * that moment.
 */
const backArrow = (page: Page) => page.getByRole('button', { name: '‹', exact: true });

// Entry card title on the hub, heading of the screen it opens, a text that only its data shows.
const SCREENS: [string, string, string, string][] = [
  ['Parcours personnalisés', 'Parcours personnalisés', '1. Excel pour la gestion', 'parcours'],
  ['Passeport de compétences', 'Passeport de compétences', 'Niv. 3/4', 'competences'],
  [
    'Badges & micro-certifications',
    'Réussites',
    'Communication professionnelle — niveau 1',
    'reussites',
  ],
  ['Calendrier', 'Mon calendrier', 'Classe en direct : graphiques', 'calendrier'],
  ['Recherche Campus', 'Recherche Campus', 'Ex. Excel, IA, communication...', 'recherche'],
  ['Espace entreprise', 'Espace entreprise', 'Coopérative Faso Agro', 'entreprise'],
  ['Sécurité & confidentialité', 'Sécurité & confidentialité', 'Cet appareil', 'securite'],
];

// Drawer entry, heading of the screen it opens.
const DRAWER: [string, string][] = [
  ['Mon calendrier', 'Mon calendrier'],
  ['Parcours personnalisés', 'Parcours personnalisés'],
  ['Compétences', 'Passeport de compétences'],
  ['Badges et certificats', 'Réussites'],
  ['Recherche', 'Recherche Campus'],
];

// The walk keeps one rule: each step starts on the hub and returns to it. Seven cards and five
// drawer entries, each with its own waits, run under a limit of 180 s instead of the default 90 s.
appTest(
  'the hub and each of its screens, from the hub and from the drawer, and back',
  async (s) => {
    const { page } = s;
    await openHub(s);
    await page.getByText('Progression moyenne').waitFor({ state: 'visible' });
    await page.getByText('Comptabilité OHADA').waitFor({ state: 'visible', timeout: 20_000 });
    await checkScreen(s, 'Mon Campus', 'hub-accueil');
    // The count badges, 0 included, are shown as pills.
    await page.getByRole('button', { name: /^Calendrier .* 6$/ }).waitFor();
    // Screenshots cover the viewport, not the full page, so the lower cards have to be scrolled
    // into view before the next picture.
    await page
      .getByRole('button', { name: /^Sécurité & confidentialité/ })
      .scrollIntoViewIfNeeded();
    await s.screenshot('hub-accueil-entrees');
    await page.getByText('CAMPUS v3', { exact: true }).scrollIntoViewIfNeeded();

    for (const [card, title, shown, shot] of SCREENS) {
      // The name is anchored at its start only, because a card's accessible name goes on after the
      // title, as with the count in "Calendrier … 6". Titles go into the pattern unescaped, so a
      // new one with characters such as parentheses or a question mark would need escaping.
      await page.getByRole('button', { name: new RegExp(`^${card}`) }).click();
      await heading(page, title);
      // The sample may be a text or a field's placeholder: "Ex. Excel, IA, communication..." is
      // matched through the second branch. `first()` keeps strict mode from throwing when several
      // elements match.
      await page
        .getByText(shown, { exact: true })
        .or(page.getByPlaceholder(shown))
        .first()
        .waitFor({ state: 'visible', timeout: 20_000 });
      await checkScreen(s, title, `hub-${shot}`);
      await backArrow(page).click();
      // Waiting for the hub again keeps the next round from looking for its card on the screen
      // being left.
      await heading(page, 'Mon Campus');
    }

    for (const [entry, title] of DRAWER) {
      await page.getByRole('tab', { name: 'Menu' }).click();
      await page.getByRole('menuitem', { name: entry, exact: true }).click();
      await heading(page, title);
      // The drawer was opened over the hub, so the arrow must lead back there and not to the tabs.
      await backArrow(page).click();
      await heading(page, 'Mon Campus');
    }

    // The hub's own back returns to the tabs.
    await backArrow(page).click();
    await page.getByText('Bonjour Awa').waitFor({ state: 'visible' });

    // A wide window: the hub as a desktop learner sees it.
    await page.getByRole('button', { name: 'Explorer mon campus' }).click();
    await heading(page, 'Mon Campus');
    // The hub is already open when the window grows from 390 × 844, so this exercises a live
    // resize. The short pause lets the layout settle before the picture, which also runs the
    // accessibility check on the wide layout.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.waitForTimeout(300);
    await s.screenshot('hub-accueil-1280');
  },
  { timeout: 180_000 },
);

appTest('a search shows courses and resources; a one-letter query cannot be sent', async (s) => {
  const { page } = s;
  await openHub(s);
  await page.getByRole('button', { name: /^Recherche Campus/ }).click();
  await heading(page, 'Recherche Campus');
  const field = page.getByRole('textbox', { name: 'Rechercher' });
  const button = page.getByRole('button', { name: 'Rechercher', exact: true });
  // Three characters but one letter: the button stays disabled only if the spaces are trimmed
  // before the length is judged.
  await field.fill(' e ');
  assert.equal(await button.isDisabled(), true);
  await field.fill('  excel ');
  await button.click();
  await page
    .getByText('Ressources', { exact: true })
    .waitFor({ state: 'visible', timeout: 20_000 });
  await page.getByRole('button', { name: /^Excel pour la gestion/ }).waitFor();
  await page.getByText('Guide des raccourcis').waitFor();
  await page.getByText('Ressource · KESTOVA').waitFor();
  const sent = await s.campus.control.requests('search');
  // Comparing the whole list proves two things: "  excel " was sent as "excel", and neither the
  // one-letter query nor the typing itself caused a request.
  assert.deepEqual(
    sent.map((r) => r.query.q),
    ['excel'],
  );
  await s.screenshot('hub-recherche-resultats');
  await checkA11y(page, 'hub-recherche-resultats');
});

// Every key of the web local store (a script text: the page has no helpers of this file).
const STORED_KEYS = `new Promise((resolve, reject) => {
  const open = indexedDB.open('kestova');
  open.onerror = () => reject(open.error);
  open.onsuccess = () => {
    const all = open.result.transaction('kv', 'readonly').objectStore('kv').getAllKeys();
    all.onerror = () => reject(all.error);
    all.onsuccess = () => resolve(all.result.map(String));
  };
})`;

/** A reader of the learner's sessions as the campus holds them, with a token of its own. */
async function campusSessions(
  s: AppSession,
): Promise<() => Promise<{ id: number; device_name?: string }[]>> {
  // This login goes straight to the campus from the test process, so the reader's token does not
  // depend on the session held by the page.
  const login = await http(`${s.campus.apiUrl}?action=login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: accounts.learner.email, password: accounts.learner.password }),
  });
  const token = (login.json() as { data: { token: string } }).data.token;
  // Each call asks the campus again, which lets the test compare the list before and after the
  // sign-out.
  return async () => {
    const res = await http(`${s.campus.apiUrl}?action=sessions`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    return (res.json() as { data: { id: number; device_name?: string }[] }).data;
  };
}

appTest('a session signed out on the security screen is gone from the campus', async (s) => {
  const { page } = s;
  await openHub(s);
  // The reader logs in before the security screen opens, so a session created by this login is in
  // both lists when their lengths are compared.
  const sessions = await campusSessions(s);
  await page.getByRole('button', { name: /^Sécurité & confidentialité/ }).click();
  await heading(page, 'Sécurité & confidentialité');
  const tablet = 'Tablette Samsung Galaxy Tab A8';
  await page.getByText(tablet).waitFor({ state: 'visible', timeout: 20_000 });
  // The tablet must be known to the campus at the start, otherwise its absence at the end would
  // prove nothing.
  assert.ok((await sessions()).some((x) => x.device_name === tablet));
  // Every device but the current one has a button.
  const buttons = page.getByRole('button', { name: 'Déconnecter cet appareil' });
  const before = await sessions();
  assert.equal(await buttons.count(), before.length - 1);
  // The first button is expected to belong to the tablet; the confirmation message below names the
  // device and fails the test if another one was signed out.
  await buttons.first().click();
  // Nothing leaves before the learner confirms; a second tap lands on the dialog.
  await page.getByText('Déconnecter cet appareil ?', { exact: true }).waitFor();
  assert.equal((await s.campus.control.requests('revoke_session')).length, 0);
  // The exact match matters: "Déconnecter" alone would also match the "Déconnecter cet appareil"
  // buttons.
  await page.getByRole('button', { name: 'Déconnecter', exact: true }).click();
  await page.getByText(`L’appareil « ${tablet} » est déconnecté.`).waitFor();
  await page.getByRole('button', { name: 'OK', exact: true }).last().click();
  // The message just closed contains the tablet's name too, so this wait can only succeed once the
  // dialog is dismissed and the row has gone.
  await page.getByText(tablet).waitFor({ state: 'detached', timeout: 20_000 });
  // With four sessions, for example, three buttons are shown at first and two remain now.
  assert.equal(await buttons.count(), before.length - 2);
  assert.ok(!(await sessions()).some((x) => x.device_name === tablet));
  const revoked = await s.campus.control.requests('revoke_session');
  assert.equal(revoked.length, 1);
  assert.equal(revoked[0].method, 'POST');
  await s.screenshot('hub-securite-apres-deconnexion');
});

appTest(
  'offline, the security screen shows the connection message; deletion only online',
  async (s) => {
    const { page } = s;
    await openHub(s);
    await page.getByRole('button', { name: /^Sécurité & confidentialité/ }).click();
    await heading(page, 'Sécurité & confidentialité');
    // The device list has to be loaded before the connection is cut, so that the later message
    // replaces a screen that had worked.
    await page
      .getByText('Cet appareil', { exact: true })
      .waitFor({ state: 'visible', timeout: 20_000 });
    const password = page.getByLabel('Confirmer votre mot de passe', { exact: true });
    const request = page.getByRole('button', { name: 'Demander la suppression' });

    // Only the browser context goes offline; calls to the campus control run in the test process
    // and still get through.
    await goOffline(s.context);
    // The root may fall back to its connection screen: the learner goes on offline.
    const goOn = page.getByRole('button', { name: 'Continuer avec mes contenus enregistrés' });
    const bar = page.getByText(/^Hors connexion ·/);
    await goOn.or(bar).first().waitFor({ state: 'visible', timeout: 30_000 });
    // `isVisible()` answers at once without waiting, so it is reliable only after the wait above
    // has seen either the button or the bar.
    if (await goOn.isVisible()) await goOn.click();
    await bar.waitFor({ state: 'visible', timeout: 20_000 });
    await heading(page, 'Sécurité & confidentialité');
    await page
      .locator('main')
      .getByText(/^Connexion indisponible\. Vérifiez le Wi-Fi/)
      .waitFor({ state: 'visible', timeout: 30_000 });
    // The form can be filled in, but the request waits for the connection.
    await password.fill(accounts.learner.password);
    // The password is already filled in, so an empty field cannot be what disables the button.
    assert.equal(await request.isDisabled(), true);
    await s.screenshot('hub-securite-hors-ligne');
    // Emptied while the page is still offline, so the single request counted later was sent after
    // the connection came back.
    await s.campus.control.clearLog();

    await goOnline(s.context);
    await page.getByText(/^Connexion indisponible/).waitFor({ state: 'detached', timeout: 30_000 });
    // The message disappearing does not prove that the button is usable, so its attribute is
    // polled as well. The value is a string: the wait lasts while it holds any text and ends once
    // it is absent or empty.
    await page.waitForFunction(
      () =>
        !document
          .querySelector('[aria-label="Demander la suppression"]')
          ?.getAttribute('aria-disabled'),
      null,
      { timeout: 30_000 },
    );
    // What was typed offline must survive the reconnection, since the request is sent without
    // filling the field again.
    assert.equal(await password.inputValue(), accounts.learner.password);
    await request.click();
    await page
      .getByText('Voulez-vous envoyer une demande de suppression de votre compte ?')
      .waitFor({ state: 'visible' });
    await page.getByRole('button', { name: 'Confirmer', exact: true }).click();
    await page
      .getByText('Demande : en attente de traitement')
      .waitFor({ state: 'visible', timeout: 20_000 });
    // Once the request is pending, the form is gone, password field included.
    assert.equal(await password.count(), 0);
    const sent = await s.campus.control.requests('privacy_request');
    assert.equal(sent.length, 1);
    // The control log never holds the password.
    assert.ok(!JSON.stringify(sent).includes(accounts.learner.password));
    await s.screenshot('hub-securite-demande');
    // The hub was cached; nothing of the security screen was.
    const keys = (await page.evaluate(STORED_KEYS)) as string[];
    // Finding the hub's key also shows that the store was really read, so the empty result
    // expected below is not due to an empty store.
    assert.ok(
      keys.some((k) => k.endsWith(':v3_hub')),
      keys.join(' '),
    );
    assert.deepEqual(
      keys.filter((k) => /sessions|privacy/.test(k)),
      [],
    );
  },
  { timeout: 150_000 },
);
