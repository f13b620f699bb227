// The root keeps the learner's work: typed fields, a chosen method and a picked proof live
// through a three-second loss of the network and are sent once on press; Back, "Retour" and the
// browser's Back return along the road the learner took; a session the campus ended is told.
import assert from 'node:assert/strict';

import type { AppSession } from './harness';
import type { Page } from 'playwright-core';

import { accounts, appTest, goOffline, goOnline, signIn } from './harness';

/**
 * The same text serves for both directions of a drop: its appearance shows that the app has
 * noticed the loss, its removal that it has noticed the return.
 */
const OFFLINE_BAR = 'Hors connexion · vos contenus enregistrés restent accessibles';
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR4nGP8z8DwnwEJMKFzGBgYGABpjAL/6J3c7QAAAABJRU5ErkJggg==',
  'base64',
);

async function pickFile(page: Page, button: string, name: string) {
  // The wait for the chooser starts before the click and is awaited after it. Awaiting it here
  // would block for ever, as the click that opens the chooser would not have run; starting it
  // after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PNG });
}

/** Three seconds without a network, the bar saying so, then the campus reached again. */
async function dropForThreeSeconds(s: AppSession, shot: string) {
  await goOffline(s.context);
  // The three seconds are counted from the moment the bar shows, so the app spends them knowing it
  // is offline, not still finding out.
  await s.page.getByText(OFFLINE_BAR).waitFor({ state: 'visible', timeout: 10_000 });
  await s.screenshot(shot);
  await s.page.waitForTimeout(3_000);
  await goOnline(s.context);
  // Waiting for the bar to leave the page matters to the callers: they press the send button next,
  // and must do so with the app back online.
  await s.page.getByText(OFFLINE_BAR).waitFor({ state: 'detached', timeout: 20_000 });
}

async function dismiss(page: Page, message: string) {
  await page.getByText(message).last().waitFor({ state: 'visible', timeout: 20_000 });
  await page.getByRole('button', { name: 'OK', exact: true }).last().click();
}

appTest(
  'the personal file typed before a drop is still there after it, and sent once',
  async (s) => {
    const { page, campus } = s;
    await signIn(page, accounts.learner);
    await page.getByRole('tab', { name: 'Menu', exact: true }).click();
    await page.getByRole('button', { name: /^Mon profil/ }).click();
    await page.getByRole('button', { name: 'Modifier mes informations' }).click();
    await page.getByText('Photo de profil').waitFor({ state: 'visible', timeout: 20_000 });
    await page.getByRole('radio', { name: 'Mme' }).click();
    await page.getByLabel('Ville', { exact: true }).fill('Koudougou');
    await page.getByLabel('Profession', { exact: true }).fill('Infirmière');
    await page.getByLabel('Numéro de la pièce', { exact: true }).fill('B1234567');
    await pickFile(page, 'Choisir une photo', 'moi.png');
    await page.getByRole('button', { name: 'Photo choisie : moi.png' }).waitFor();

    await dropForThreeSeconds(s, 'racine-dossier-hors-connexion');

    for (const [label, value] of [
      ['Ville', 'Koudougou'],
      ['Profession', 'Infirmière'],
      ['Numéro de la pièce', 'B1234567'],
    ]) {
      // The value is read back from the field itself; a form rebuilt after the drop would show an
      // empty or older value here.
      assert.equal(await page.getByLabel(label, { exact: true }).inputValue(), value, label);
    }
    assert.equal(
      await page.getByRole('radio', { name: 'Mme' }).getAttribute('aria-checked'),
      'true',
    );
    // The button's name carries the file name, so finding it again shows that the picked photo
    // outlived the drop along with the typed fields.
    await page.getByRole('button', { name: 'Photo choisie : moi.png' }).waitFor();
    await s.screenshot('racine-dossier-apres-coupure');
    await page.getByRole('button', { name: 'Enregistrer mes informations' }).click();
    await dismiss(page, 'Vos informations ont été enregistrées.');
    // Read after the confirmation, so the log covers the whole stay on the form: an early send
    // during the drop or a repeat on reconnection would make the count two.
    const sent = await campus.control.requests('profile_update');
    assert.equal(sent.length, 1, 'one profile update');
    // Multipart fields as the campus logged them (the photo's bytes are another test's).
    const body = JSON.stringify(sent[0].body ?? '');
    // The values are searched for in the whole body as text, so the check does not depend on the
    // names of the fields.
    for (const value of ['Koudougou', 'Infirmière', 'B1234567'])
      assert.ok(body.includes(value), value);
  },
);

appTest('the enrolment chosen before a drop is still there after it, and sent once', async (s) => {
  const { page, campus } = s;
  await page.getByRole('tab', { name: 'Formations', exact: true }).click();
  await page.getByRole('button', { name: 'Anglais des affaires' }).first().click();
  // The course is chosen before signing in. The payment form must follow the sign-in directly,
  // which shows that the choice is carried through it.
  await page.getByRole('button', { name: 'J’ai déjà un compte' }).click();
  await signIn(page, accounts.learner);
  await page.getByText('Mode de paiement').waitFor({ state: 'visible', timeout: 20_000 });
  await page.getByRole('radio', { name: 'Moov Money' }).click();
  await page.getByLabel('Référence de paiement', { exact: true }).fill('MM-2026-78');
  await pickFile(page, 'Ajouter une preuve de paiement', 'preuve.png');
  await page.getByRole('button', { name: 'Preuve : preuve.png' }).waitFor();

  await dropForThreeSeconds(s, 'racine-inscription-hors-connexion');

  assert.equal(
    await page.getByRole('radio', { name: 'Moov Money' }).getAttribute('aria-checked'),
    'true',
  );
  assert.equal(
    await page.getByLabel('Référence de paiement', { exact: true }).inputValue(),
    'MM-2026-78',
  );
  await page.getByRole('button', { name: 'Preuve : preuve.png' }).waitFor();
  await s.screenshot('racine-inscription-apres-coupure');
  await page.getByRole('button', { name: 'Envoyer la demande' }).click();
  await dismiss(
    page,
    'Demande envoyée. KESTOVA validera votre inscription après vérification du paiement.',
  );
  assert.equal((await campus.control.requests('enroll')).length, 1, 'one enrolment request');
});

appTest('"Retour" and the browser’s Back return to the course the learner came from', async (s) => {
  const { page } = s;
  await signIn(page, accounts.learner);
  await page.getByRole('button', { name: 'Excel pour la gestion' }).first().click();
  const tutor = page.getByRole('button', { name: 'Tuteur KESTOVA' });
  await tutor.waitFor({ state: 'visible', timeout: 20_000 });
  // The tutor button stands for the course screen: visible means the course is shown, detached
  // means it has been left.
  const onCourse = () => tutor.waitFor({ state: 'visible', timeout: 20_000 });

  await tutor.click();
  // The course must be seen to go first; otherwise `onCourse` could pass at once on a screen that
  // had not changed yet.
  await tutor.waitFor({ state: 'detached', timeout: 20_000 });
  await s.screenshot('racine-tuteur-depuis-cours');
  await page.getByRole('button', { name: 'Retour' }).first().click();
  await onCourse();

  await page.getByRole('button', { name: 'Coach d’étude' }).click();
  await tutor.waitFor({ state: 'detached', timeout: 20_000 });
  // This leg uses the browser's history, where the previous one used the app's own button; both
  // must lead to the same course.
  await page.goBack();
  await onCourse();
  await s.screenshot('racine-retour-au-cours');

  // The course itself goes back to the tab it was opened from.
  await page.getByRole('button', { name: 'Retour' }).first().click();
  await tutor.waitFor({ state: 'detached', timeout: 20_000 });
  // Asking for `selected: true` checks that this tab is the active one, since a tab's mere
  // presence says nothing about the screen shown.
  await page.getByRole('tab', { name: 'Accueil', selected: true }).waitFor({ timeout: 20_000 });
});

appTest('a session the campus ended says so on the portal', async (s) => {
  const { page, campus } = s;
  await signIn(page, accounts.learner);
  await page.getByRole('tab', { name: 'Accueil', exact: true }).waitFor({ timeout: 20_000 });
  // The campus no longer knows the token at the next connection attempt.
  await campus.control.fail({ action: 'me', status: 401, count: 1 });
  // The refusal is armed while still online, then the drop and the return provoke the new
  // connection attempt that meets it.
  await goOffline(s.context);
  await page.getByText(OFFLINE_BAR).waitFor({ state: 'visible', timeout: 10_000 });
  await goOnline(s.context);
  const told = page.getByText('Votre session a expiré. Reconnectez-vous.');
  await page.getByRole('tab', { name: 'Formations', exact: true }).waitFor({ timeout: 30_000 });
  await told.first().waitFor({ state: 'visible', timeout: 10_000 });
  await s.screenshot('racine-session-expiree');
  await page.getByRole('button', { name: 'Fermer le message' }).click();
  await told.first().waitFor({ state: 'detached' });
  // `count` answers at once without waiting, so it comes after the portal and its message have
  // been seen; no signed-in menu may remain.
  assert.equal(await page.getByRole('tab', { name: 'Menu', exact: true }).count(), 0);
});
