// The release walk: every screen as a guest, a learner, a teacher and the administrator would
// see it, at the phone's 390 px and a desktop's 1 440 px, online and offline. Each screen is
// screenshotted at both widths (axe on each) and read for what a French-speaking learner must
// never see: a campus code or an HTML tag, English words, seconds in a date, a notice twice.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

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
 * both never sets this size before its first reading, it only restores it at the end, so the page
 * has to be at 390 px already when a walk begins.
 */
const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1440, height: 900 };
/**
 * Cutting the network makes the browser itself log these. Only the offline walk passes them as
 * allowErrors, so the same messages do not get excused in the online walks.
 */
const OFFLINE_ERRORS = [/net::ERR_INTERNET_DISCONNECTED/, /Failed to fetch/];

// Words a screen of this app never shows (campus codes, English left in the interface).
const NEVER = [
  'undefined',
  'null',
  'NaN',
  'Invalid Date',
  '[object Object]',
  'pending',
  'rejected',
  'student',
  'teacher',
  'online',
  'hybrid',
  'presentiel',
  'Loading',
  'Error',
  'Submit',
  'Cancel',
];

/**
 * innerText follows the rendering, so elements with display none are left out, and so are values
 * typed into fields. Collapsing \s+ also turns non-breaking spaces and line breaks into one plain
 * space, which lets the patterns below use simple spacing.
 */
async function shownText(page: Page): Promise<string> {
  return (await page.locator('body').innerText()).replace(/\s+/g, ' ');
}

/**
 * Returns at once when no loading line is present, so callers first wait for a text of the new
 * screen. A line still there after 20 s is swallowed by the catch: the screen is then read as it
 * stands, and the checks decide.
 */
async function settle(page: Page): Promise<void> {
  await page
    .getByText('Chargement...', { exact: true })
    .first()
    .waitFor({ state: 'detached', timeout: 20_000 })
    .catch(() => undefined);
  // Leaves the content that replaces the loading line a moment to render before it is read.
  await page.waitForTimeout(250);
}

/** What the learner reads on this screen holds no code, tag, seconds or doubled notice. */
async function readAsLearner(page: Page, where: string, seconds = false): Promise<void> {
  const shown = await shownText(page);
  // A word counts when no letter or underscore touches it, and case matters: "student" fails the
  // screen, while "student_id" and "Student" pass. \p{L} needs the u flag and treats accented
  // letters as letters, which \b would not. The replace escapes square brackets, otherwise
  // "[object Object]" would be a character class matching one letter.
  for (const word of NEVER) {
    assert.doesNotMatch(
      shown,
      new RegExp(`(^|[^\\p{L}_])${word.replace(/[[\]]/g, '\\$&')}([^\\p{L}_]|$)`, 'u'),
      `${where} : « ${word} »`,
    );
  }
  // The tag name must follow "<" directly and end in a space, ">" or "/": "<br/>" and "</p>" fail,
  // "a < b" passes.
  assert.doesNotMatch(shown, /<\/?[a-z][a-z0-9]*[\s>/]/i, `${where} : balise HTML`);
  // Seconds only where a sync report asks for them.
  if (!seconds) assert.doesNotMatch(shown, /\b\d{1,2}:\d{2}:\d{2}\b/, `${where} : secondes`);
  // French puts a space before the sign: "75%" fails, "75 %" passes, also with a non-breaking
  // space since shownText has flattened it.
  assert.doesNotMatch(shown, /\d%/, `${where} : pourcentage collé`);
  // Needs all three groups, so "2026-01-31" fails but a reference such as "R-2026-01" does not.
  assert.doesNotMatch(shown, /\d{4}-\d{2}-\d{2}/, `${where} : date brute`);
  // Zero is accepted too, so the same check serves the online walks. count() does not wait, hence
  // the need to settle the screen first.
  const notices = await page.getByText(/^Hors connexion ·/).count();
  assert.ok(notices <= 1, `${where} : ${notices} bandeaux hors connexion`);
}

/** The screen at both widths: read, screenshotted and checked by axe. */
async function both(s: AppSession, shot: string, seconds = false): Promise<void> {
  // Loading is waited for once, at the first width; after the resize a fixed pause is enough for
  // the layout to follow. The pauses here and in settle add up to 950 ms per call (250 + 350 +
  // 350), which the long test timeouts have to cover.
  await settle(s.page);
  await readAsLearner(s.page, `${shot} 390`, seconds);
  await s.screenshot(`marche-${shot}-390`);
  await s.page.setViewportSize(DESKTOP);
  await s.page.waitForTimeout(350);
  await readAsLearner(s.page, `${shot} 1440`, seconds);
  await s.screenshot(`marche-${shot}-1440`);
  await checkA11y(s.page, `${shot}-1440`);
  // The next call takes its "390" reading at whatever size it finds, so leaving the page at
  // desktop width would put the wrong label on every later phone shot.
  await s.page.setViewportSize(PHONE);
  await s.page.waitForTimeout(350);
}

/**
 * A string matches as a case-insensitive part of the text, a RegExp as written. first() avoids
 * Playwright's strict-mode error when several elements match, but it also means that the first
 * match in document order must be the one that becomes visible.
 */
async function see(page: Page, text: string | RegExp): Promise<void> {
  await page.getByText(text).first().waitFor({ state: 'visible', timeout: 20_000 });
}

/**
 * Called with /./ it accepts whichever heading has a name, for screens whose exact title the walk
 * does not fix.
 */
async function heading(page: Page, title: string | RegExp): Promise<void> {
  await page
    .getByRole('heading', { name: title })
    .first()
    .waitFor({ state: 'visible', timeout: 20_000 });
}

/**
 * Expects the tab bar on screen and the drawer closed. The exact name keeps an entry from matching
 * a longer one that contains it.
 */
async function menu(page: Page, entry: string): Promise<void> {
  await page.getByRole('tab', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: entry, exact: true }).first().click();
}

/**
 * Screens label their back control in one of two ways, so either name is accepted and the first in
 * document order is clicked. It goes back one step; nested screens need a call per level.
 */
const back = (page: Page) =>
  page
    .getByRole('button', { name: 'Retour', exact: true })
    .or(page.getByRole('button', { name: '‹', exact: true }))
    .first()
    .click();

/**
 * The button is looked up inside the drawer so that one with the same name elsewhere on the page
 * cannot be hit. Waiting for the portal at the end matters: the next signIn starts from the guest
 * screens.
 */
async function signOut(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Menu' }).click();
  await page
    .getByTestId('navigation-drawer')
    .getByRole('button', { name: 'Se déconnecter', exact: true })
    .click();
  await page.getByRole('button', { name: 'Conserver mes données', exact: true }).click();
  await page.getByText('KESTOVA ACADEMY PRO').first().waitFor({ timeout: 20_000 });
}

// Stays a guest throughout and stops at the empty sign-in form, so no account is touched. The
// course sheet is reached from the catalogue and the form from the sheet, which fixes the order of
// the last steps.
appTest(
  'the guest walk: portal, catalogue, course sheet and sign-in at both widths',
  async (s) => {
    const { page } = s;
    await see(page, 'KESTOVA ACADEMY PRO');
    await both(s, 'invite-portail');
    for (const [tab, shot] of [
      ['À propos', 'a-propos'],
      ['Contact', 'contact'],
    ]) {
      // Anchored at the end only, so an accessible name with something in front of the label still
      // matches.
      await page.getByRole('tab', { name: new RegExp(`${tab}$`) }).click();
      await heading(page, /./);
      await both(s, `invite-${shot}`);
    }
    await page.getByRole('tab', { name: 'Formations', exact: true }).click();
    await see(page, 'Catalogue des formations');
    await both(s, 'invite-catalogue');
    await page.getByRole('button', { name: 'Excel pour la gestion' }).first().click();
    await see(page, 'Fiche publique');
    await both(s, 'invite-fiche');
    await page.getByRole('button', { name: 'J’ai déjà un compte' }).click();
    await page.getByLabel('E-mail', { exact: true }).waitFor();
    await both(s, 'invite-connexion');
  },
  { timeout: 120_000 },
);

// One long session in which each stretch starts where the previous one left the app. The back
// calls are therefore part of the path: dropping one leaves the next lookup on the wrong screen.
appTest(
  'the learner walk online: every screen at both widths',
  async (s) => {
    const { page } = s;
    await signIn(page, accounts.learner);
    await see(page, 'Bonjour Awa');
    await both(s, 'apprenant-accueil');
    await page.getByRole('tab', { name: 'Menu' }).click();
    await page.getByRole('dialog', { name: 'Menu' }).waitFor();
    // The dialog exists before it has finished opening, hence the pause. A plain screenshot is
    // taken instead of both, which would resize the window under the open drawer.
    await page.waitForTimeout(400);
    await s.screenshot('marche-apprenant-menu-390');
    await page.getByRole('button', { name: 'Fermer le menu' }).last().click();

    await page.getByRole('tab', { name: 'Cours', exact: true }).click();
    await see(page, 'Excel pour la gestion');
    await both(s, 'apprenant-mes-cours');

    await page.getByRole('button', { name: 'Excel pour la gestion' }).first().click();
    await see(page, 'Prise en main');
    await both(s, 'apprenant-cours');
    await page.getByRole('button', { name: 'Découvrir le tableur', exact: true }).click();
    await see(page, 'Mes notes personnelles');
    await both(s, 'apprenant-lecon');
    // Back to the course, where the quiz and exam buttons are; the same return follows the quiz.
    await back(page);
    await page.getByRole('button', { name: 'Commencer / reprendre' }).first().click();
    await see(page, '1. Par quel signe commence une formule ?');
    await both(s, 'apprenant-quiz');
    await back(page);
    await page.getByRole('button', { name: 'Passer l’examen' }).first().click();
    await see(page, '1. Quelle fonction calcule une moyenne ?');
    await both(s, 'apprenant-examen');
    // Opens the confirmation without submitting: "Continuer l’examen" below declines it, so the
    // exam stays unsent. Two backs are then needed, from the exam to the course and from the
    // course to its tab.
    await page.getByRole('button', { name: 'Valider l’examen' }).click();
    await see(page, 'Valider l’examen ?');
    // A dialog named by its question.
    await page.getByRole('dialog', { name: 'Valider l’examen ?' }).waitFor();
    await s.screenshot('marche-apprenant-examen-confirmation-390');
    await page.getByRole('button', { name: 'Continuer l’examen' }).click();
    await back(page);
    await back(page);

    await menu(page, 'Mes activités');
    await see(page, 'Devoirs');
    await both(s, 'apprenant-activites');
    await page.getByRole('button', { name: 'Rendre le devoir' }).first().click();
    await see(page, 'Votre brouillon texte est sauvegardé');
    await both(s, 'apprenant-remise');
    await back(page);

    await page.getByRole('tab', { name: 'Messages', exact: true }).click();
    await heading(page, 'Messages');
    await both(s, 'apprenant-messages');
    await page.getByRole('button', { name: 'Ouvrir la conversation' }).first().click();
    await page.getByRole('textbox', { name: 'Votre message', exact: true }).waitFor();
    await both(s, 'apprenant-fil');
    // A message's actions behind its one control.
    await page
      .getByRole('button', { name: /^Actions du message de / })
      .first()
      .click();
    await page.waitForTimeout(300);
    await s.screenshot('marche-apprenant-fil-actions-390');
    // The open actions must be dismissed first, so that the back below acts on the conversation
    // itself.
    await page.keyboard.press('Escape');
    await back(page);

    // Menu entry, start of the heading, screenshot name. Entry and heading are separate because
    // they can differ: "Compétences" opens "Passeport de compétences".
    const hub: [string, string, string][] = [
      ['Communauté', 'Communauté', 'communaute'],
      ['Mon calendrier', 'Mon calendrier', 'calendrier'],
      ['Parcours personnalisés', 'Parcours personnalisés', 'parcours'],
      ['Compétences', 'Passeport de compétences', 'competences'],
      ['Badges et certificats', 'Réussites', 'reussites'],
      ['Recherche', 'Recherche Campus', 'recherche'],
      ['Réglages', 'Réglages', 'reglages'],
      ['Hors ligne et téléchargements', 'Hors connexion', 'hors-ligne'],
    ];
    for (const [entry, title, shot] of hub) {
      await menu(page, entry);
      await heading(page, new RegExp(`^${title}`));
      // Two screens come out of this entry: the list is shot here as "communautes", then a
      // course's community is opened and falls through to the shared call below as "communaute".
      if (shot === 'communaute') {
        await both(s, 'apprenant-communautes');
        await page
          .getByRole('button', { name: /Excel pour la gestion/ })
          .first()
          .click();
        await see(page, /sujet/);
      }
      // Runs a search before the shared shot, so that results are checked instead of an empty
      // form. /GRATUIT/ is case-sensitive, unlike a plain string.
      if (shot === 'recherche') {
        await page.getByPlaceholder('Ex. Excel, IA, communication...').fill('Excel');
        await page.getByRole('button', { name: 'Rechercher', exact: true }).click();
        await see(page, /GRATUIT/);
      }
      // Seconds are tolerated on the offline centre alone; the other entries keep the strict
      // check.
      await both(s, `apprenant-${shot}`, shot === 'hors-ligne');
      await back(page);
    }

    await page.getByRole('tab', { name: 'Menu' }).click();
    await page.getByRole('button', { name: /^Mon profil/ }).click();
    await see(page, 'Mes certificats');
    await both(s, 'apprenant-profil');
    await page.getByText('Mes certificats', { exact: true }).scrollIntoViewIfNeeded();
    await both(s, 'apprenant-certificats');
    // These buttons all sit on the profile, so every round has to come back to it before the next
    // one.
    for (const [button, shot] of [
      ['Paiements', 'paiements'],
      ['Favoris', 'favoris'],
      ['Diagnostic réseau', 'diagnostic'],
    ]) {
      await page.getByRole('button', { name: button, exact: true }).click();
      await heading(page, /./);
      // The diagnostic's last sync is a sync report, to the second.
      await both(s, `apprenant-${shot}`, shot === 'diagnostic');
      await back(page);
    }

    // A paid course not yet followed: its enrolment.
    await page.getByRole('tab', { name: 'Accueil' }).click();
    await page.getByRole('button', { name: 'Explorer mon campus' }).click();
    await see(page, 'Comptabilité OHADA');
    await both(s, 'apprenant-campus');
    await page.getByRole('button', { name: 'Voir la formation' }).click();
    await page.getByRole('button', { name: 'S’inscrire / payer' }).click();
    await see(page, 'Mode de paiement');
    // The walk ends on the payment choice: no method is picked and nothing is paid.
    await both(s, 'apprenant-inscription');
  },
  { timeout: 300_000 },
);

// Two passes: the first opens the courses, one course, the messages and the calendar online, the
// second shows them again without a network. A screen added to the second pass needs its online
// visit too if its content comes from the campus.
appTest(
  'the learner walk offline: stored screens with one calm notice each',
  async (s) => {
    const { page, context } = s;
    await signIn(page, accounts.learner);
    await see(page, 'Bonjour Awa');
    // Read once online so the store holds them.
    await page.getByRole('tab', { name: 'Cours', exact: true }).click();
    await see(page, 'Excel pour la gestion');
    await page.getByRole('button', { name: 'Excel pour la gestion' }).first().click();
    await see(page, 'Prise en main');
    await back(page);
    await page.getByRole('tab', { name: 'Messages', exact: true }).click();
    await heading(page, 'Messages');
    await menu(page, 'Mon calendrier');
    await heading(page, 'Mon calendrier');
    await back(page);
    await page.getByRole('tab', { name: 'Accueil' }).click();
    await see(page, 'Bonjour Awa');

    await goOffline(context);
    // Waits for the notice before the first reading, otherwise the home could be checked in its
    // online state. readAsLearner then makes sure that it is not doubled.
    await see(page, /^Hors connexion ·/);
    await both(s, 'horsligne-accueil');
    await page.getByRole('tab', { name: 'Cours', exact: true }).click();
    await see(page, 'Excel pour la gestion');
    await both(s, 'horsligne-mes-cours');
    await page.getByRole('button', { name: 'Excel pour la gestion' }).first().click();
    await see(page, 'Prise en main');
    await both(s, 'horsligne-cours');
    await back(page);
    await page.getByRole('tab', { name: 'Messages', exact: true }).click();
    await heading(page, 'Messages');
    await both(s, 'horsligne-messages');
    await menu(page, 'Hors ligne et téléchargements');
    await heading(page, 'Hors connexion');
    // The offline centre may show a sync time to the second, so the seconds check is off here as
    // in the online walk.
    await both(s, 'horsligne-centre', true);
    await back(page);
    await menu(page, 'Mon calendrier');
    await heading(page, 'Mon calendrier');
    await both(s, 'horsligne-calendrier');
    await back(page);
    await goOnline(context);
  },
  { timeout: 200_000, allowErrors: OFFLINE_ERRORS },
);

// Both accounts share one page, so the teacher must be signed out before the administrator can
// sign in.
appTest(
  'the teacher and the administrator: their home, work and profile at both widths',
  async (s) => {
    const { page } = s;
    await signIn(page, accounts.teacher);
    await see(page, 'Bonjour Issa');
    await both(s, 'formateur-accueil');
    await menu(page, 'Suivi des apprenants');
    await heading(page, /./);
    await both(s, 'formateur-suivi');
    await page.getByRole('button', { name: 'Corriger' }).first().click();
    await page
      .getByRole('button', { name: /Enregistrer|Envoyer/ })
      .first()
      .waitFor();
    await both(s, 'formateur-correction');
    await back(page);
    await page.getByRole('tab', { name: 'Messages', exact: true }).click();
    await heading(page, 'Messages');
    await both(s, 'formateur-messages');
    await page.getByRole('tab', { name: 'Menu' }).click();
    await page.getByRole('button', { name: /^Mon profil/ }).click();
    await see(page, 'Mes certificats');
    await both(s, 'formateur-profil');
    await signOut(page);

    await signIn(page, accounts.admin);
    await see(page, 'Bonjour Mariam');
    await both(s, 'admin-accueil');
    await page.getByRole('tab', { name: 'Menu' }).click();
    await page.getByRole('button', { name: /^Mon profil/ }).click();
    await see(page, 'Mes certificats');
    await both(s, 'admin-profil');
  },
  { timeout: 200_000 },
);
