// What a French-speaking learner reads, walked in the browser at phone and desktop widths: campus
// codes in French words, one answer for a free course, the figures written the French way, and
// every screen passing axe without exception.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { accounts, appTest, checkA11y, signIn, type AppSession } from './harness';

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1440, height: 900 };

async function visible(page: Page, text: string | RegExp): Promise<void> {
  await page.getByText(text).first().waitFor({ state: 'visible', timeout: 20_000 });
}

/** The screen's words as a person reads them, blanks of every kind made plain. */
async function shownText(page: Page): Promise<string> {
  return (await page.locator('body').innerText()).replace(/\s+/g, ' ');
}

/** Codes a screen must not show as words (whole words, case kept). */
async function assertNoCodes(page: Page, where: string, codes: string[]): Promise<void> {
  const shown = await shownText(page);
  for (const code of codes) {
    assert.doesNotMatch(
      shown,
      new RegExp(`(^|[^\\p{L}])${code}([^\\p{L}]|$)`, 'u'),
      `${where}: « ${code} »`,
    );
  }
}

/** The screen at both widths: a screenshot of each and axe on each. */
async function bothWidths(s: AppSession, shot: string): Promise<void> {
  await s.screenshot(`${shot}-390`);
  await checkA11y(s.page, `${shot}-390`);
  await s.page.setViewportSize(DESKTOP);
  await s.page.waitForTimeout(300);
  await s.screenshot(`${shot}-1440`);
  await checkA11y(s.page, `${shot}-1440`);
  await s.page.setViewportSize(PHONE);
  await s.page.waitForTimeout(300);
}

async function fromMenu(page: Page, entry: string | RegExp, title: string): Promise<void> {
  await page.getByRole('tab', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: entry }).first().click();
  await page
    .getByRole('heading', { name: title, exact: true })
    .waitFor({ state: 'visible', timeout: 20_000 });
}

// The shared header's back is named "Retour"; the hub frame's shows its arrow.
const back = (page: Page) =>
  page
    .getByRole('button', { name: 'Retour', exact: true })
    .or(page.getByRole('button', { name: '‹', exact: true }))
    .first()
    .click();

appTest(
  'the walk of a learner: French words, one free rule, French figures, at both widths',
  async (s) => {
    const { page, campus } = s;
    await campus.control.setRelease({
      update_available: true,
      mandatory: false,
      version_name: '3.7.0',
      notes: 'Corrections et nouveautés.',
      download_url: `${campus.url}/telechargement`,
    });
    await page.goto(`${campus.url}/`);
    await visible(page, 'Mise à jour KESTOVA v3.7.0');

    // Catalogue: course modes in words; the course priced 0 is free on every line.
    await page.getByRole('tab', { name: 'Formations', exact: true }).click();
    await visible(page, 'Catalogue des formations');
    await visible(page, 'Hybride');
    await page
      .getByRole('button', { name: 'Entrepreneuriat agricole' })
      .first()
      .scrollIntoViewIfNeeded();
    const card =
      (await page
        .getByRole('button', { name: 'Entrepreneuriat agricole' })
        .first()
        // On the web the card's texts sit beside its button, in the same box.
        .locator('..')
        .textContent()) ?? '';
    assert.match(card, /GRATUIT/);
    assert.doesNotMatch(card, /PAYANT/, 'a free course is never shown as paid');
    await assertNoCodes(page, 'catalogue', ['online', 'hybrid', 'presentiel']);
    await bothWidths(s, 'mots-catalogue');

    // Its sheet: free, not paid; the description is text.
    await page.getByRole('button', { name: 'Entrepreneuriat agricole' }).first().click();
    await visible(page, 'Fiche publique');
    await visible(page, 'GRATUITE');
    assert.equal(await page.getByText('PAYANTE', { exact: true }).count(), 0);
    await bothWidths(s, 'mots-fiche');

    // Signed in from the sheet: the free enrolment, no payment method asked.
    await page.getByRole('button', { name: 'J’ai déjà un compte' }).click();
    await signIn(page, accounts.learner);
    await page
      .getByRole('button', { name: 'Confirmer mon inscription gratuite' })
      .waitFor({ state: 'visible', timeout: 20_000 });
    assert.equal(await page.getByText('Mode de paiement').count(), 0, 'no payment form');
    assert.doesNotMatch(await shownText(page), /<\/?p>/, 'no HTML tags');
    await bothWidths(s, 'mots-inscription-gratuite');
    await back(page);
    await visible(page, 'Bonjour Awa');

    // A course: lesson kinds in words.
    await page.getByRole('button', { name: 'Communication professionnelle' }).first().click();
    await visible(page, /min · Texte/);
    await assertNoCodes(page, 'cours', ['text', 'video', 'scorm', 'Tutor']);
    await bothWidths(s, 'mots-cours');
    await back(page);
    await visible(page, 'Bonjour Awa');

    // The drawer's header: the role in words.
    await page.getByRole('tab', { name: 'Menu' }).click();
    await visible(page, 'Awa Ouédraogo · Apprenant');
    // The drawer is a dialog once its fade has ended.
    await page.getByRole('dialog', { name: 'Menu' }).waitFor({ state: 'visible' });
    await page.waitForTimeout(400);
    await s.screenshot('mots-tiroir-390');
    await checkA11y(page, 'mots-tiroir-390');
    await page.getByRole('button', { name: 'Fermer le menu' }).last().click();

    // Calendar: "EN DIRECT", dates to the minute.
    await fromMenu(page, 'Mon calendrier', 'Mon calendrier');
    await visible(page, 'EN DIRECT');
    assert.doesNotMatch(
      await shownText(page),
      /\d{2}:\d{2}:\d{2}/,
      'calendar dates without seconds',
    );
    await assertNoCodes(page, 'calendrier', ['LIVE']);
    await bothWidths(s, 'mots-calendrier');
    await back(page);

    // Search: a course with nothing to pay reads GRATUIT.
    await fromMenu(page, 'Recherche', 'Recherche Campus');
    await page.getByPlaceholder('Ex. Excel, IA, communication...').fill('Excel');
    await page.getByRole('button', { name: 'Rechercher' }).click();
    await visible(page, /· GRATUIT$/);
    assert.doesNotMatch(await shownText(page), /\b0 FCFA/);
    await bothWidths(s, 'mots-recherche');
    await back(page);

    // Profile: role and distribution in words; then the payments with their statuses.
    await page.getByRole('tab', { name: 'Menu' }).click();
    await page.getByRole('button', { name: /^Mon profil/ }).click();
    await visible(page, 'Mes certificats');
    await visible(page, /distribution directe/);
    await assertNoCodes(page, 'profil', ['student', 'direct']);
    await bothWidths(s, 'mots-profil');
    await page.getByRole('button', { name: 'Paiements', exact: true }).click();
    await visible(page, 'En attente');
    await visible(page, 'Actif');
    await assertNoCodes(page, 'paiements', ['pending', 'active', 'rejected', 'online', 'manual']);
    await bothWidths(s, 'mots-paiements');
    await back(page);

    // Diagnostic: the connection type in words.
    await page.getByRole('button', { name: 'Diagnostic réseau' }).click();
    await visible(page, 'Type : Wi-Fi');
    await assertNoCodes(page, 'diagnostic', ['wifi']);
    await bothWidths(s, 'mots-diagnostic');
  },
  { timeout: 240_000 },
);
