// Quizzes, exams and hand-ins in the browser against the demo campus. The bus road: answers given
// online, changed offline, "Envoyer plus tard", the app reloaded without network still holding
// them, and the campus receiving exactly one submission with the last answers once back online.
// Then a hand-in with a file, graded "14,5" by the teacher, and the grade back to the learner.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import {
  accounts,
  appTest,
  goOffline,
  goOnline,
  signIn,
  workerReady,
  type AppSession,
} from './harness';

const COURSE = 'Excel pour la gestion';
const QUIZ = 'Quiz : les bases du tableur';
const EXAM = 'Examen final Excel';
const ASSIGNMENT = 'Audit de vos mots de passe';
/**
 * Errors that Chromium and `fetch` report when the network is cut. The two offline tests hand them
 * to `appTest` as `allowErrors`; the others leave them out.
 */
const OFFLINE_ERRORS = [/net::ERR_INTERNET_DISCONNECTED/, /Failed to fetch/];

type Body = Record<string, unknown>;

/**
 * Takes the title and the message because « KESTOVA » heads several different dialogs here: the
 * title alone could not tell a sent hand-in from a saved grade. Both match as whole texts, so a
 * reworded message fails.
 */
async function dismiss(page: Page, title: string, message: string): Promise<void> {
  await page
    .getByText(title, { exact: true })
    .last()
    .waitFor({ state: 'visible', timeout: 20_000 });
  await page.getByText(message, { exact: true }).last().waitFor({ state: 'visible' });
  await page.getByRole('button', { name: 'OK', exact: true }).last().click();
}

async function openCourse(page: Page): Promise<void> {
  const tab = page.getByRole('tab', { name: 'Accueil' });
  // `isVisible` answers at once instead of waiting. If the tab isn't on screen at that moment the
  // click is skipped, and the course must already be reachable from the current screen.
  if (await tab.isVisible()) await tab.click();
  await page.getByRole('button', { name: COURSE }).first().click();
  await page.getByText('Quiz et évaluations').waitFor({ state: 'visible', timeout: 20_000 });
}

/**
 * Starts from home or from a screen showing the home tab, and ends with the first question drawn.
 * It works online and offline alike, which lets `cutNetwork` take it as its `reopen` step.
 */
async function openQuiz(page: Page): Promise<void> {
  await openCourse(page);
  await page.getByRole('button', { name: 'Commencer / reprendre' }).first().click();
  await page.getByText('1. Par quel signe commence une formule ?').waitFor({ timeout: 20_000 });
  await page.getByText(QUIZ, { exact: true }).waitFor();
}

async function openExam(page: Page): Promise<void> {
  await openCourse(page);
  await page.getByRole('button', { name: 'Passer l’examen' }).first().click();
  await page.getByText('1. Quelle fonction calcule une moyenne ?').waitFor({ timeout: 20_000 });
  await page.getByText(EXAM, { exact: true }).waitFor();
}

/**
 * Exact names make the option's letter part of the check: « A. = » does not match if the app
 * renumbers its options.
 */
const radio = (page: Page, name: string) => page.getByRole('radio', { name, exact: true });

/**
 * Returns labels in document order, not click order, so callers can compare whole arrays. It is a
 * snapshot without any wait: after a screen is reopened, wait for the expected number of answers
 * first or the draft may not be back yet.
 */
async function checked(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[role="radio"][aria-checked="true"]')].map(
      (el) => el.getAttribute('aria-label') ?? '',
    ),
  );
}

/**
 * The waiting partner of `checked`. The count is passed as an argument because the function runs
 * inside the page, where variables of this file don't exist.
 */
const checkedCount = (page: Page, n: number) =>
  page.waitForFunction(
    (count) => document.querySelectorAll('[role="radio"][aria-checked="true"]').length === count,
    n,
    { timeout: 15_000 },
  );

/** Offline (network cut and campus silent), then the app reloaded and opened on stored data. */
async function reloadOffline(s: AppSession): Promise<void> {
  const { page } = s;
  // With the context offline, the page can only come from what the browser already holds. That is
  // why both offline tests call `workerReady` before cutting the network.
  await page.reload();
  const goOn = page.getByRole('button', { name: 'Continuer avec mes contenus enregistrés' });
  await goOn.waitFor({ state: 'visible', timeout: 30_000 });
  await goOn.click();
  // Ends on the home screen, where `openCourse` can start.
  await page.getByRole('tab', { name: 'Accueil' }).waitFor({ state: 'visible', timeout: 20_000 });
}

/** Handing an exam attempt in asks first, with the attempts left. */
async function confirmExam(page: Page, said: string): Promise<void> {
  // Used for attempts sent at once and for those queued offline. `said` is the sentence that
  // differs between an exam with a limit and one without.
  await page.getByText('Valider l’examen ?', { exact: true }).waitFor({ timeout: 20_000 });
  await page.getByText(said).first().waitFor();
  // The exact name matters: « Valider » would otherwise also match the « Valider l’examen » button
  // of the screen behind the dialog.
  await page.getByRole('button', { name: 'Valider', exact: true }).last().click();
}

/**
 * Network cut and campus silent. The root may fall back to its connection screen: the learner
 * goes on with stored content and opens the screen again with `reopen`.
 */
async function cutNetwork(s: AppSession, reopen: (page: Page) => Promise<void>): Promise<void> {
  // Two separate switches: the first acts on the campus, the second on the browser context.
  // `deliveredOnce` has to undo both.
  await s.campus.control.silent(true);
  await goOffline(s.context);
  const later = s.page.getByRole('button', { name: 'Envoyer plus tard' });
  const goOn = s.page.getByRole('button', { name: 'Continuer avec mes contenus enregistrés' });
  // Either screen may come first, so the wait accepts both. Waiting for « Envoyer plus tard »
  // alone would time out whenever the connection screen takes over.
  await later.or(goOn).first().waitFor({ state: 'visible', timeout: 30_000 });
  // Safe to ask without waiting, since one of the two buttons is already visible. On the
  // connection screen the quiz or exam has been left, so it must be opened again.
  if (await goOn.isVisible()) {
    await goOn.click();
    await s.page.getByRole('tab', { name: 'Accueil' }).waitFor({ timeout: 20_000 });
    await reopen(s.page);
  }
  // Both paths meet here: the caller gets the assessment on screen in its offline form, ready to
  // be changed.
  await later.waitFor({ state: 'visible', timeout: 20_000 });
}

/** Back online: waits for the queue to deliver, then gives every POST of that action. */
async function deliveredOnce(s: AppSession, action: string): Promise<Body[]> {
  // The campus answers again before the browser gets its network back, so the first retry of the
  // queue doesn't meet a silent server.
  await s.campus.control.silent(false);
  await goOnline(s.context);
  // Keeps POSTs only, so another method logged under the same action isn't taken for a delivery.
  const posts = async () =>
    (await s.campus.control.requests(action)).filter((r) => r.method === 'POST');
  // Polls every half second, 180 times, so about 90 seconds at least. Running out doesn't throw:
  // the list comes back empty and the caller's count assertion fails.
  for (let i = 0; i < 180 && (await posts()).length === 0; i++) await s.page.waitForTimeout(500);
  // Long enough for a second delivery, if there were one.
  await s.page.waitForTimeout(3_000);
  // The log is read again after the pause, so a late duplicate is in the result. This function
  // doesn't check the count itself; callers assert a length of 1.
  return (await posts()).map((r) => (r.body ?? {}) as Body);
}

appTest(
  'the bus road of a quiz: answered online, changed offline, reloaded offline, delivered once',
  async (s) => {
    const { page } = s;
    await signIn(page, accounts.learner);
    await page.getByText('Bonjour Awa').waitFor({ state: 'visible', timeout: 20_000 });
    await openQuiz(page);
    // Two of the three questions are answered online. The third is left open so that one answer
    // exists only from the offline part.
    await radio(page, 'A. =').click();
    await radio(page, 'C. SOMME').click();
    assert.deepEqual(await checked(page), ['A. =', 'C. SOMME']);
    // Options keep their own letters: the second question has no B.
    assert.equal(await radio(page, 'B. ').count(), 0);
    await s.screenshot('evaluation-quiz-en-ligne');
    // Must come while the network is still up: the reload further down needs the app to be
    // available offline.
    await workerReady(page);

    // Emptied just before the cut, so that the later check for an empty log covers the offline
    // stretch and not the sign-in and page loads.
    await s.campus.control.clearLog();
    await cutNetwork(s, openQuiz);
    // Whatever the shell did meanwhile, the answers given online are there.
    await checkedCount(page, 2);
    assert.deepEqual(await checked(page), ['A. =', 'C. SOMME']);
    // The first question changes from A to B, the second keeps its online answer C, and the third
    // gets A for the first time. The three answers cover a changed, a kept and a new one.
    await radio(page, 'B. +').click();
    await radio(page, 'A. Modifier la cellule active').click();
    await page.getByRole('button', { name: 'Envoyer plus tard' }).click();
    await page.getByText('Quiz enregistré hors ligne').waitFor({ state: 'visible' });
    await s.screenshot('evaluation-quiz-hors-ligne');

    await reloadOffline(s);
    await openQuiz(page);
    // Waits for the restored draft before reading it. `checked` alone could run while the answers
    // are still being loaded from storage.
    await page.waitForFunction(
      () => document.querySelectorAll('[aria-checked="true"]').length === 3,
    );
    assert.deepEqual(await checked(page), ['B. +', 'C. SOMME', 'A. Modifier la cellule active']);
    await s.screenshot('evaluation-quiz-rechargee-hors-ligne');
    // Has to be asserted before `deliveredOnce`, which lets requests through again.
    assert.equal((await s.campus.control.log()).length, 0, 'nothing reached the campus offline');

    const sent = await deliveredOnce(s, 'submit_quiz');
    assert.equal(sent.length, 1, 'submit_quiz received exactly once');
    // `Number` accepts the id whether it was sent as a number or as text.
    assert.equal(Number(sent[0].quiz_id), 1);
    // The last state wins: 1 is B and not the A chosen online, 2 is the untouched C, 3 is the A
    // added offline. Answers are keyed by question, and the letter alone is sent, without the
    // option's text.
    assert.deepEqual(sent[0].answers, { 1: 'B', 2: 'C', 3: 'A' });
    // The draft went with the delivery: the quiz opens again without answers.
    await page.getByRole('button', { name: 'Retour' }).first().click();
    await page.getByRole('button', { name: 'Commencer / reprendre' }).first().click();
    await page.getByText('1. Par quel signe commence une formule ?').waitFor();
    // An empty form right after opening proves little, as a leftover draft could still be loading.
    // The half second gives it time to appear.
    await page.waitForTimeout(500);
    assert.deepEqual(await checked(page), []);
    // Offline the button read « Envoyer plus tard ». This label shows that the quiz is back to
    // sending at once.
    await page.getByRole('button', { name: 'Valider mes réponses' }).waitFor({ timeout: 30_000 });
    await s.screenshot('evaluation-quiz-synchronise');
  },
  { watchOnly: true, timeout: 300_000, allowErrors: OFFLINE_ERRORS },
);

appTest(
  'the bus road of an exam, with a short answer typed offline',
  async (s) => {
    const { page } = s;
    await signIn(page, accounts.learner);
    await page.getByText('Bonjour Awa').waitFor({ state: 'visible', timeout: 20_000 });
    await openExam(page);
    const attempt = page.getByText(/^Tentative \d+ sur 3$/);
    await attempt.waitFor();
    // The first number in the text is the attempt under way, so « Tentative 1 sur 3 » gives 0
    // used. Taking it from the screen spares the test from assuming how many attempts the demo
    // learner has already made.
    const used = Number((await attempt.textContent())?.match(/\d+/)?.[0]) - 1;
    await radio(page, 'B. MOYENNE').click();
    await radio(page, 'Vrai').click();
    await s.screenshot('evaluation-examen-en-ligne');
    await workerReady(page);

    await s.campus.control.clearLog();
    await cutNetwork(s, openExam);
    await checkedCount(page, 2);
    assert.deepEqual(await checked(page), ['B. MOYENNE', 'Vrai']);
    // Replaces the « Vrai » given online. With the typed answer below, the draft now mixes a kept
    // choice, a changed one and free text.
    await radio(page, 'Faux').click();
    await page.getByLabel('Votre réponse', { exact: true }).fill('la fonction SI');
    await page.getByRole('button', { name: 'Envoyer plus tard' }).click();
    // The confirmation is asked even though the attempt is only queued. Until it is accepted, «
    // Examen enregistré hors ligne » doesn't show.
    await confirmExam(page, 'Il vous restera');
    await page.getByText('Examen enregistré hors ligne').waitFor({ state: 'visible' });
    await s.screenshot('evaluation-examen-hors-ligne');

    await reloadOffline(s);
    await openExam(page);
    await page.getByText('Consultation hors ligne').waitFor();
    const field = page.getByLabel('Votre réponse', { exact: true });
    // What an input holds is its `value`, not page text, so `getByText` could not wait for it. The
    // optional chaining covers the moments before the field exists.
    await page.waitForFunction(
      () =>
        (document.querySelector('[aria-label="Votre réponse"]') as HTMLInputElement | null)
          ?.value === 'la fonction SI',
    );
    // Only radios are listed here; the typed answer was covered by the wait above.
    assert.deepEqual(await checked(page), ['B. MOYENNE', 'Faux']);
    await s.screenshot('evaluation-examen-rechargee-hors-ligne');
    assert.equal((await s.campus.control.log()).length, 0, 'nothing reached the campus offline');

    const sent = await deliveredOnce(s, 'submit_exam');
    assert.equal(sent.length, 1, 'submit_exam received exactly once');
    assert.equal(Number(sent[0].exam_id), 1);
    // Three forms of answer in one submission: a choice goes as its letter, true or false as a
    // lower-case word although the label reads « Faux », and a short answer as typed.
    assert.deepEqual(sent[0].answers, { 1: 'B', 2: 'faux', 3: 'la fonction SI' });
    await page.getByRole('button', { name: 'Retour' }).first().click();
    await page.getByRole('button', { name: 'Passer l’examen' }).first().click();
    // The delivered attempt counts: the exam opened again offers the next one.
    await page.getByText(`Tentative ${used + 2} sur 3`).waitFor({ timeout: 30_000 });
    // A locator is looked up again at each use, so `field`, made before the network came back, now
    // points at the input of the newly opened exam.
    assert.equal(await field.inputValue(), '');
    assert.deepEqual(await checked(page), []);
    await s.screenshot('evaluation-examen-synchronise');
  },
  { watchOnly: true, timeout: 300_000, allowErrors: OFFLINE_ERRORS },
);

/**
 * `entry` is the line pressed in the menu and `title` a text of the screen behind it. They differ,
 * so finding the title shows that the screen really opened.
 */
async function openWork(page: Page, entry: string, title: string): Promise<void> {
  await page.getByRole('tab', { name: 'Menu' }).click();
  await page.getByText(entry, { exact: true }).first().click();
  await page.getByText(title, { exact: true }).first().waitFor({ timeout: 20_000 });
}

async function signOut(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Menu' }).click();
  await page.getByText('Se déconnecter', { exact: true }).click();
  // The web edition asks whether this computer is shared: this one is not.
  await page.getByRole('button', { name: 'Conserver mes données', exact: true }).click();
  // Waits for the signed-out screen, so a `signIn` can follow straight away.
  await page.getByText('KESTOVA ACADEMY PRO').first().waitFor({ timeout: 20_000 });
}

/** The card holding that text, found by its title. */
const card = (page: Page, title: string, button: string) =>
  page
    .locator('div')
    .filter({ hasText: title, has: page.getByRole('button', { name: button }) })
    .last();

appTest(
  'a hand-in with a file, graded "14,5" by the teacher, and the grade back to the learner',
  async (s) => {
    // One page serves both people in turn: the learner hands in, the teacher grades, the learner
    // reads the grade. Each change goes through `signOut`.
    const { page, campus } = s;
    await signIn(page, accounts.learner);
    await page.getByText('Bonjour Awa').waitFor({ state: 'visible', timeout: 20_000 });
    await openWork(page, 'Mes activités', 'Devoirs');
    await page.getByText('Classes en direct').waitFor();
    await page.getByText(ASSIGNMENT).waitFor({ timeout: 20_000 });
    await s.screenshot('evaluation-activites');
    await page.getByRole('heading', { name: 'Notifications' }).scrollIntoViewIfNeeded();
    await page
      .getByText(/ · nouveau$/)
      .first()
      .waitFor();
    await s.screenshot('evaluation-activites-direct-notifications');

    // A class starting in five minutes: the learner is told why no reminder is set.
    await card(page, 'Atelier prise de parole', 'Créer un rappel 10 min avant')
      .getByRole('button', { name: 'Créer un rappel 10 min avant' })
      .click();
    await dismiss(
      page,
      'KESTOVA',
      'Aucun rappel programmé : la classe commence dans moins de 10 minutes.',
    );

    // The button in the card tells the state of the work: « Rendre le devoir » before the hand-in,
    // « Modifier ma remise » after it. The wait after sending relies on that change.
    await card(page, ASSIGNMENT, 'Rendre le devoir')
      .getByRole('button', { name: 'Rendre le devoir' })
      .click();
    await page.getByText('Votre brouillon texte est sauvegardé').waitFor({ timeout: 20_000 });
    await page.getByLabel('Votre réponse', { exact: true }).fill('Mon audit est dans le fichier.');
    // Above the 25 Mo the campus takes: refused on the phone, before anything is sent.
    const tooBig = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Joindre un fichier' }).click();
    // 26 × 1024 × 1024 + 1 is 27,262,977 bytes, past the limit of 25 Mo. The message expected
    // below calls it 26 Mo, so it counts a Mo as 1,048,576 bytes.
    await (
      await tooBig
    ).setFiles({
      name: 'video.mp4',
      mimeType: 'video/mp4',
      buffer: Buffer.alloc(26 * 1024 * 1024 + 1),
    });
    await dismiss(
      page,
      'Erreur',
      'Ce fichier pèse 26\u00a0Mo\u00a0: 25\u00a0Mo au maximum. Choisissez un fichier plus léger.',
    );
    // The button still has its first label, so the refused video was not attached. An accepted
    // file renames it, as happens with the PDF below.
    await page.getByRole('button', { name: 'Joindre un fichier' }).waitFor();
    const pdf = Buffer.from('%PDF-1.4\n% audit des mots de passe\n%%EOF\n');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Joindre un fichier' }).click();
    await (
      await chooser
    ).setFiles({ name: 'Audit final.pdf', mimeType: 'application/pdf', buffer: pdf });
    await page.getByRole('button', { name: 'Fichier : Audit final.pdf' }).waitFor();
    await s.screenshot('evaluation-remise');
    await page.getByRole('button', { name: 'Envoyer mon devoir' }).click();
    await dismiss(page, 'KESTOVA', 'Devoir envoyé.');
    await card(page, ASSIGNMENT, 'Modifier ma remise').waitFor({ timeout: 20_000 });

    const handIns = (await campus.control.requests('submit_assignment')).filter(
      (r) => r.method === 'POST',
    );
    // Only the PDF's hand-in was posted. Had the refused video been sent as well, there would be a
    // second request.
    assert.equal(handIns.length, 1);
    // The log gives a multipart body as parsed fields, with a name and a size for each file. The
    // cast is unchecked.
    const form = handIns[0].body as {
      fields: Record<string, string>;
      files: { field: string; name: string; size: number }[];
    };
    // Text, not a number: multipart fields travel as strings, unlike the ids in JSON bodies.
    assert.equal(form.fields.assignment_id, '4');
    assert.equal(form.fields.text_answer, 'Mon audit est dans le fichier.');
    assert.deepEqual(
      form.files.map((f) => [f.field, f.name, f.size]),
      // The name as typed (UTF-8 in quotes), as the phone's upload sends it too.
      [['file', 'Audit final.pdf', pdf.length]],
    );

    await signOut(page);
    await signIn(page, accounts.teacher);
    await openWork(page, 'Suivi des apprenants', 'Suivi formateur');
    // The separator after the title is part of the filter, so it picks the teacher's card where
    // the title is followed by more details.
    const toGrade = card(page, `${ASSIGNMENT} ·`, 'Corriger');
    await toGrade.waitFor({ timeout: 20_000 });
    await s.screenshot('evaluation-suivi-formateur');
    await toGrade.getByRole('button', { name: 'Corriger' }).click();
    await page.getByText('Mon audit est dans le fichier.').waitFor({ timeout: 20_000 });

    // Cleared so that the file request looked for below can come only from the teacher opening it.
    await campus.control.clearLog();
    // The file shares the app's origin: it is saved, never shown as a page of the app.
    const saved = page.waitForEvent('download', { timeout: 15_000 });
    await page.getByRole('button', { name: 'Ouvrir le fichier remis' }).click();
    const download = await saved;
    // Asks only that the suggested name has a dot, and so leaves the campus free to store the file
    // under another name.
    assert.match(download.suggestedFilename(), /\./);
    assert.equal(page.context().pages().length, 1, 'no page of the app’s origin was opened');
    const files = (await campus.control.log()).filter((r) =>
      String(r.path).startsWith('/uploads/submissions/'),
    );
    // At least one rather than exactly one, as a browser may ask for the same file more than once.
    assert.ok(files.length >= 1, 'the handed-in file was requested');

    // Typed with a comma, as the French screen shows it. The grade must reach the campus as the
    // number 14.5: the strict comparison below would refuse the text « 14,5 » or « 14.5 ».
    await page.getByLabel('Note / 20', { exact: true }).fill('14,5');
    await page.getByLabel('Commentaire', { exact: true }).fill('Analyse claire, bravo.');
    await s.screenshot('evaluation-correction');
    await page.getByRole('button', { name: 'Enregistrer la correction' }).click();
    await dismiss(page, 'KESTOVA', 'Correction enregistrée.');
    await page.getByText('Corrigé : 14,5/20').waitFor({ timeout: 20_000 });
    const grades = (await campus.control.requests('grade_submission')).map((r) => r.body as Body);
    assert.equal(grades.length, 1);
    assert.equal(grades[0].score, 14.5);

    await signOut(page);
    await signIn(page, accounts.learner);
    await openWork(page, 'Mes activités', 'Devoirs');
    await page.getByText('Note : 14,5/20').waitFor({ timeout: 20_000 });
    await s.screenshot('evaluation-note-recue');
    // The wider window serves the last screenshot. The pause lets the layout settle, as no
    // particular text marks the end of a resize.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.waitForTimeout(500);
    await s.screenshot('evaluation-activites-1280');
  },
  { timeout: 240_000 },
);

appTest(
  'exam limits: used-up attempts close the exam, no max_attempts means no limit',
  async (s) => {
    const { page } = s;
    await signIn(page, accounts.learner);
    await page.getByText('Bonjour Awa').waitFor({ state: 'visible', timeout: 20_000 });
    await openCourse(page);
    // The exam whose three attempts are used: the course says so and the button is off.
    const used = page.getByRole('button', { name: 'Nombre maximal de tentatives atteint' });
    await used.waitFor({ timeout: 20_000 });
    // Read at once, after the wait above has found the button. The label alone would not prove
    // that it can't be pressed.
    assert.equal(await used.isDisabled(), true);

    // A campus exam without a limit can be taken again and again.
    await page.getByRole('tab', { name: 'Accueil' }).click();
    await page.getByRole('button', { name: 'Sécurité informatique au quotidien' }).first().click();
    await page.getByText('Entraînement : les bons réflexes').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Passer l’examen' }).click();
    // The exact match carries the check: « Tentative 1 sur 3 » also contains these words, and
    // would mean that a limit was applied.
    await page.getByText('Tentative 1', { exact: true }).waitFor({ timeout: 20_000 });
    assert.equal(await page.getByText('Nombre maximal de tentatives atteint').count(), 0);
    await radio(page, 'Faux').click();
    await page.getByRole('button', { name: 'Valider l’examen' }).click();
    // With no limit there is no number of attempts left to announce, so the sentence differs from
    // the « Il vous restera » of the limited exam.
    await confirmExam(page, 'Vos réponses seront envoyées pour correction.');
    await page.getByText('Examen réussi ✓').waitFor({ timeout: 20_000 });
    await page.getByText('Score : 100 % · seuil : 50 %').waitFor();
    await s.screenshot('evaluation-examen-sans-limite');
    // The button stays: a second attempt is accepted too.
    await page.getByRole('button', { name: 'Valider l’examen' }).click();
    await confirmExam(page, 'Vos réponses seront envoyées pour correction.');
    const posts = async () =>
      (await s.campus.control.requests('submit_exam')).filter((r) => r.method === 'POST');
    // Polls the campus log for up to 40 rounds of 250 ms, about 10 seconds. The screen can't tell
    // the two attempts apart: the result of the first may still be showing when the second is
    // sent.
    for (let i = 0; i < 40 && (await posts()).length < 2; i++) await page.waitForTimeout(250);
    await page.getByRole('button', { name: 'Valider l’examen' }).waitFor();
    const sent = await posts();
    assert.equal(sent.length, 2);
    // The count alone would accept a second attempt that the campus logged but refused, so each
    // answer's status is checked too.
    assert.ok(sent.every((r) => r.status === 200));
  },
);
