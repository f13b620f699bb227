// The account road in the browser against the demo campus: a paid enrolment with a proof of
// payment (the campus keeps the very bytes), its receipt from the payments list, a favourite that
// survives a reload, and the personal file with a new photo, then without it.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';

import type { Page } from 'playwright-core';

import { http } from '../campus-dev/src/http';
import { accounts, appTest, signIn, type DemoAccount } from './harness';

const PAID_COURSE = 'Anglais des affaires';
/**
 * Comparing digests keeps a failed assertion down to two short hex strings instead of two dumped
 * buffers.
 */
const sha = (b: Buffer | Uint8Array) => createHash('sha256').update(b).digest('hex');

// A small PNG with a few bytes above 127, so any text re-encoding on the way would show.
const PROOF = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR4nGP8z8DwnwEJMKFzGBgYGABpjAL/6J3c7QAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Serves both the payment proof and the profile photo. The bytes are PROOF each time, and callers
 * vary just the name and the declared type, so a later digest comparison has a single reference.
 */
async function pickFile(page: Page, button: string, name: string, mimeType: string) {
  // The wait starts before the click and is awaited after it. The chooser event fires during the
  // click, so a wait begun afterwards could miss it and run into its timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button }).click();
  await (await chooser).setFiles({ name, mimeType, buffer: PROOF });
}

/** Reads an action's data as the account would, straight from the campus. */
async function tokenFor(apiUrl: string, who: DemoAccount): Promise<string> {
  // A login of its own, apart from the browser's session, so the checks don't depend on where the
  // app keeps its token.
  const login = await http(`${apiUrl}?action=login`, {
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: who.email, password: who.password }),
  });
  return login.json<{ data: { token: string } }>().data.token;
}

/**
 * Logs in again for each read and unwraps the `data` envelope. T is the caller's word for the
 * shape: nothing checks it at run time, so a missing field shows up as undefined in the
 * assertions.
 */
async function campusRead<T>(apiUrl: string, action: string, who: DemoAccount): Promise<T> {
  const token = await tokenFor(apiUrl, who);
  const res = await http(`${apiUrl}?action=${action}`, { headers: { 'X-Kestova-Token': token } });
  return res.json<{ data: T }>().data;
}

/**
 * Leaves the profile on screen, ready for the next click. Every test here that needs payments,
 * favourites or the personal file goes through it.
 */
async function openProfile(page: Page) {
  const menu = page.getByRole('tab', { name: 'Menu', exact: true });
  // The entry may be exposed as a tab or as a button. `or` accepts either one, and `first` avoids
  // Playwright's strict-mode error if both are present.
  await menu
    .or(page.getByRole('button', { name: 'Menu', exact: true }))
    .first()
    .click();
  await page.getByRole('button', { name: /^Mon profil/ }).click();
  await page.getByText('Mes certificats').waitFor({ state: 'visible', timeout: 20_000 });
}

async function dismiss(page: Page, message: string) {
  // Waiting for the message before pressing OK ties the click to the expected dialog, so an
  // unexpected message fails here. `last` takes the latest match in document order when the same
  // text also stands earlier in the page.
  await page.getByText(message).last().waitFor({ state: 'visible', timeout: 20_000 });
  await page.getByRole('button', { name: 'OK', exact: true }).last().click();
}

appTest('a paid enrolment with a proof, then its receipt in the payments', async (s) => {
  const { page, campus } = s;
  // A guest picks a paid course on the portal; after sign-in the enrolment screen opens.
  await page.getByRole('tab', { name: 'Formations', exact: true }).click();
  await page.getByRole('button', { name: PAID_COURSE }).first().click();
  await page.getByRole('button', { name: 'J’ai déjà un compte' }).click();
  // Signing in happens in the middle of the road: the next wait expects the payment form, not the
  // home screen, so the chosen course has to outlive the sign-in.
  await signIn(page, accounts.learner);
  await page.getByText('Mode de paiement').waitFor({ state: 'visible', timeout: 20_000 });
  await page.getByText('PAYANTE').waitFor();
  await page.getByRole('radio', { name: 'Moov Money' }).click();
  // This reference is the key for the rest of the test: the payments list and the campus record
  // are both searched by it.
  await page.getByLabel('Référence de paiement', { exact: true }).fill('MM-2026-77');
  await pickFile(page, 'Ajouter une preuve de paiement', 'preuve.png', 'image/png');
  // The button takes the file's name once the app holds the file. Sending before that could post
  // the form without its proof.
  await page.getByRole('button', { name: 'Preuve : preuve.png' }).waitFor();
  await s.screenshot('compte-inscription-payante');
  await page.getByRole('button', { name: 'Envoyer la demande' }).click();
  await dismiss(
    page,
    'Demande envoyée. KESTOVA validera votre inscription après vérification du paiement.',
  );

  // Read after the confirmation was dismissed, so the request has been made by then. A count of
  // one also rules out a double send.
  const sent = await campus.control.requests('enroll');
  assert.equal(sent.length, 1, 'one enrolment request');
  // The pattern is anchored at the start alone, because a multipart type goes on with its boundary
  // parameter.
  assert.match(String(sent[0].headers['content-type'] ?? ''), /^multipart\/form-data/);

  // The payments list, from the profile tab; the proof kept by the campus is the file sent.
  await openProfile(page);
  await page.getByRole('button', { name: 'Paiements', exact: true }).click();
  await page
    .getByText('Moov Money · réf. MM-2026-77')
    .waitFor({ state: 'visible', timeout: 20_000 });
  await s.screenshot('compte-paiements');
  // Asks the campus rather than the screen, so what is checked is the stored record and its proof
  // address.
  const payments = await campusRead<{ proof_url?: string; payment_reference?: string }[]>(
    campus.apiUrl,
    'payment_history',
    accounts.learner,
  );
  const mine = payments.find((p) => p.payment_reference === 'MM-2026-77');
  // Fails with a clear message when the payment or its proof is absent, and narrows the type so
  // that `mine.proof_url` can be used below without `?.`.
  assert.ok(mine?.proof_url, 'the campus kept the proof');
  // A proof is served to its owner (and the administrators) only.
  const stored = await http(mine.proof_url, {
    headers: { 'X-Kestova-Token': await tokenFor(campus.apiUrl, accounts.learner) },
  });
  assert.equal(sha(stored.body), sha(PROOF), 'the proof reached the campus byte for byte');

  // Opens the first receipt in the list without matching it to the reference above. What is
  // checked is that a receipt opens and that going back returns to the list.
  await page.getByRole('button', { name: 'Ouvrir le reçu' }).first().click();
  await page
    .getByText(/^Reçu — /)
    .first()
    .waitFor({ state: 'visible', timeout: 20_000 });
  await s.screenshot('compte-recu');
  await page.getByRole('button', { name: 'Retour' }).first().click();
  await page.getByText('Mes paiements').first().waitFor({ state: 'visible' });
});

appTest(
  'a learner who already follows a paid course opens it from its sheet, not a payment',
  async (s) => {
    const { page, campus } = s;
    const FOLLOWED = 'Communication professionnelle';
    await page.getByRole('tab', { name: 'Formations', exact: true }).click();
    await page.getByRole('button', { name: FOLLOWED }).first().click();
    // The escape spells out the narrow no-break space between the thousands, which would look like
    // an ordinary space in the source.
    await page.getByText('25\u202f000 FCFA').first().waitFor({ state: 'visible', timeout: 20_000 });
    await page.getByRole('button', { name: 'J’ai déjà un compte' }).click();
    await signIn(page, accounts.learner);
    // Her courses show she follows it: the course itself, with the tools of an enrolled learner.
    await page
      .getByRole('button', { name: 'Tuteur KESTOVA', exact: true })
      .waitFor({ state: 'visible', timeout: 20_000 });
    await page.getByRole('heading', { name: FOLLOWED, level: 1 }).waitFor();
    // `count` answers at once, without waiting. The heading and the tutor button are awaited
    // first, since on a page still loading these absence checks would pass for nothing.
    assert.equal(await page.getByText('Mode de paiement').count(), 0, 'no payment form');
    assert.equal(await page.getByText('Inscription & paiement').count(), 0);
    await s.screenshot('compte-fiche-cours-suivi');
    assert.equal((await campus.control.requests('enroll')).length, 0, 'nothing sent to enrol');
  },
);

appTest('a favourite added on a course is listed and survives a reload', async (s) => {
  const { page } = s;
  await signIn(page, accounts.learner);
  await page.getByRole('button', { name: 'Excel pour la gestion' }).first().click();
  // One button both adds and removes, so its label can't tell which happened. The message
  // dismissed next proves that the course was added.
  await page.getByRole('button', { name: '☆ Ajouter / retirer des favoris' }).click();
  await dismiss(page, 'Formation ajoutée aux favoris.');
  await page.getByRole('button', { name: 'Retour' }).first().click();
  // The same checks run twice: right after adding, then after a reload. The round's name goes into
  // the screenshot, so the second picture doesn't overwrite the first.
  for (const round of ['avant', 'après']) {
    // A reload drops what the page held in memory, so the second round passes only if the
    // favourite was kept somewhere lasting.
    if (round === 'après') await page.reload();
    await openProfile(page);
    await page.getByRole('button', { name: 'Favoris', exact: true }).click();
    await page.getByText('Mes favoris').first().waitFor({ state: 'visible', timeout: 20_000 });
    await page.getByRole('button', { name: 'Excel pour la gestion' }).first().waitFor();
    await s.screenshot(`compte-favoris-${round}-rechargement`);
    await page.getByRole('button', { name: 'Retour' }).first().click();
  }
});

appTest('the personal file with a new photo, then without it', async (s) => {
  const { page, campus } = s;
  await signIn(page, accounts.learner);
  await openProfile(page);
  await page.getByRole('button', { name: 'Modifier mes informations' }).click();
  await page.getByText('Photo de profil').waitFor({ state: 'visible', timeout: 20_000 });
  await page.getByRole('radio', { name: 'Mme' }).click();
  // Typed once, in the first save. The last assertion reads it again after the photo is removed,
  // to show that the second save leaves the other fields alone.
  await page.getByLabel('Ville', { exact: true }).fill('Koudougou');
  await pickFile(page, 'Choisir une photo', 'moi.png', 'image/png');
  await page.getByRole('button', { name: 'Photo choisie : moi.png' }).waitFor();
  await s.screenshot('compte-dossier-photo-choisie');
  await page.getByRole('button', { name: 'Enregistrer mes informations' }).click();
  await dismiss(page, 'Vos informations ont été enregistrées.');
  // Saving leads back to the profile. Waiting for its text first keeps the photo check from
  // looking at the form, which has a « Photo de profil » of its own.
  await page.getByText('Mes certificats').waitFor({ state: 'visible', timeout: 20_000 });
  await page.getByRole('img', { name: 'Photo de profil' }).waitFor();
  await s.screenshot('compte-profil-avec-photo');
  const me1 = await campusRead<{
    avatar_url?: string | null;
    address_city?: string;
    civility?: string;
  }>(campus.apiUrl, 'me', accounts.learner);
  assert.equal(me1.address_city, 'Koudougou');
  assert.equal(me1.civility, 'Mme');
  assert.ok(me1.avatar_url, 'the campus keeps the photo');
  // Fetched without a token header, unlike the proof of payment. The digest shows that the picture
  // was stored with its bytes unchanged.
  assert.equal(sha((await http(me1.avatar_url)).body), sha(PROOF));

  await page.getByRole('button', { name: 'Modifier mes informations' }).click();
  await page.getByRole('button', { name: 'Supprimer la photo actuelle' }).click();
  // The removal is only pending at this point, as the label says. It takes the save below to reach
  // the campus.
  await page.getByRole('button', { name: 'Photo à supprimer à l’enregistrement' }).waitFor();
  await page.getByRole('button', { name: 'Enregistrer mes informations' }).click();
  await dismiss(page, 'Vos informations ont été enregistrées.');
  await page.getByText('Mes certificats').waitFor({ state: 'visible', timeout: 20_000 });
  // An immediate count, meaningful only because the profile's own text was awaited just above.
  assert.equal(await page.getByRole('img', { name: 'Photo de profil' }).count(), 0);
  await s.screenshot('compte-profil-sans-photo');
  const me2 = await campusRead<{ avatar_url?: string | null; address_city?: string }>(
    campus.apiUrl,
    'me',
    accounts.learner,
  );
  // Null, an empty string and a missing field all count as no photo.
  assert.ok(!me2.avatar_url, 'the photo is gone');
  assert.equal(me2.address_city, 'Koudougou');
});
