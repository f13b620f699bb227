// The learner's road in the browser against the demo campus: home, course, lesson with its video
// reports, note and offline preparation; then without network or campus, the prepared lesson
// from the phone, a note and a completion queued; and the queue sent once when all comes back.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { accounts, appTest, goOfflineAndGoOn, goOnline, signIn } from './harness';

const COURSE = 'Excel pour la gestion';

type Body = Record<string, unknown>;
const bodyOf = (r: { body: unknown }): Body => (r.body ?? {}) as Body;
const TEXT_LESSON = 'Découvrir le tableur';
const VIDEO_LESSON = 'Vidéo : la poignée de recopie';

async function dismiss(page: Page, title: string, message: string | RegExp): Promise<void> {
  await page
    .getByText(title, { exact: true })
    .last()
    .waitFor({ state: 'visible', timeout: 20_000 });
  await page.getByText(message).last().waitFor({ state: 'visible' });
  await page.getByRole('button', { name: 'OK', exact: true }).last().click();
}

async function openCourseFromHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: COURSE }).first().click();
  await page
    .getByText('Prise en main', { exact: true })
    .waitFor({ state: 'visible', timeout: 20_000 });
}

async function openLesson(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: title, exact: true }).click();
  await page.getByText('Mes notes personnelles').waitFor({ state: 'visible', timeout: 20_000 });
}

appTest(
  'the learner road: online, prepared, offline, and synchronised once',
  async (s) => {
    const { page, campus } = s;
    await signIn(page, accounts.learner);
    await page.getByText('Bonjour Awa').waitFor({ state: 'visible', timeout: 20_000 });
    await page.getByRole('button', { name: COURSE }).first().waitFor({ state: 'visible' });
    await s.screenshot('apprentissage-accueil');

    // The course and its video lesson: the position is reported every 12 s.
    await openCourseFromHome(page);
    await s.screenshot('apprentissage-cours');
    await openLesson(page, VIDEO_LESSON);
    // The data saver (on by default) keeps a streamed video out of the page; once the lesson is
    // prepared its video is a stored file, which plays in the page.
    await page.getByText('Vidéo du cours').waitFor({ state: 'visible' });
    await page.getByRole('button', { name: 'Préparer cette leçon hors connexion' }).click();
    await dismiss(
      page,
      'Leçon enregistrée',
      'Le texte et les supports téléchargeables sont enregistrés. Les liens externes restent en ligne.',
    );
    await page.locator('video').waitFor({ state: 'attached', timeout: 20_000 });
    assert.match((await page.locator('video').getAttribute('src')) ?? '', /^blob:/);
    await page.evaluate(() => {
      const v = document.querySelector('video')!;
      v.muted = true;
      return v.play().catch(() => undefined);
    });
    await page.waitForFunction(
      () => (document.querySelector('video')?.currentTime ?? 0) > 1,
      null,
      {
        timeout: 15_000,
      },
    );
    await s.screenshot('apprentissage-lecon-video');
    const reported = async () =>
      (await campus.control.requests('save_resume')).filter((r) => r.method === 'POST');
    for (let i = 0; i < 40 && (await reported()).length === 0; i++) await page.waitForTimeout(500);
    const first = (await reported())[0];
    assert.ok(first, 'a position report reached the campus');
    assert.equal(Number(bodyOf(first).lesson_id), 102);
    assert.equal(Number(bodyOf(first).course_id), 1);
    assert.ok(
      Number(bodyOf(first).position_seconds) >= 1,
      `position ${bodyOf(first).position_seconds}`,
    );
    await page.getByText(/^Position enregistrée\s: 0:0[1-9]/).waitFor({ state: 'visible' });

    // Home now offers this course to resume.
    await page.getByRole('button', { name: 'Retour' }).first().click();
    await page
      .getByRole('button', { name: 'Reprendre ma dernière leçon' })
      .waitFor({ state: 'visible' });
    await page.getByRole('tab', { name: 'Accueil' }).click();
    await page.getByText('Reprendre mon cours').waitFor({ state: 'visible', timeout: 20_000 });
    await s.screenshot('apprentissage-accueil-reprise');

    // The text lesson: a note, then the offline preparation.
    await openCourseFromHome(page);
    await openLesson(page, TEXT_LESSON);
    const note = page.getByLabel('Note de cours', { exact: true });
    await page.waitForFunction(
      () =>
        !(
          document.querySelector(
            'textarea[aria-label="Note de cours"]',
          ) as HTMLTextAreaElement | null
        )?.readOnly,
    );
    await note.fill('Raccourcis à revoir');
    await page.getByRole('button', { name: 'Synchroniser ma note' }).click();
    await dismiss(page, 'KESTOVA', 'Note synchronisée.');
    await page.getByRole('button', { name: 'Préparer cette leçon hors connexion' }).click();
    await dismiss(
      page,
      'Leçon enregistrée',
      'Le texte et les supports téléchargeables sont enregistrés. Les liens externes restent en ligne.',
    );
    await page.getByRole('button', { name: 'Retour' }).first().click();
    await page.getByText('Prise en main', { exact: true }).waitFor({ state: 'visible' });

    // No network and no campus.
    await campus.control.clearLog();
    await campus.control.silent(true);
    await goOfflineAndGoOn(s);
    if (!(await page.getByRole('button', { name: TEXT_LESSON, exact: true }).isVisible())) {
      await page.getByRole('tab', { name: 'Accueil' }).click();
      await openCourseFromHome(page);
    }
    await openLesson(page, TEXT_LESSON);
    await page
      .getByText('Leçon disponible hors ligne')
      .waitFor({ state: 'visible', timeout: 20_000 });
    // Its images come from stored files, and its resources open from the phone.
    await page.waitForFunction(
      () => {
        const imgs = [...document.querySelectorAll('img')].filter((i) => /tableur/i.test(i.alt));
        return (
          imgs.length > 0 && imgs.every((i) => i.src.startsWith('blob:') && i.naturalWidth > 0)
        );
      },
      null,
      { timeout: 20_000 },
    );
    const downloads = page.getByRole('button', { name: 'Télécharger' });
    assert.ok((await downloads.count()) >= 1);
    for (const b of await downloads.all()) assert.equal(await b.isDisabled(), true);
    await s.screenshot('apprentissage-lecon-hors-ligne');

    await page.waitForFunction(
      () =>
        !(
          document.querySelector(
            'textarea[aria-label="Note de cours"]',
          ) as HTMLTextAreaElement | null
        )?.readOnly,
    );
    assert.equal(await note.inputValue(), 'Raccourcis à revoir');
    await note.fill('Raccourcis à revoir, puis exercice 2');
    await page.getByRole('button', { name: 'Enregistrer pour synchronisation' }).click();
    await dismiss(page, 'KESTOVA', 'Note mise en attente de synchronisation.');
    // The prepared video lesson also opens from the phone; its completion waits in the queue.
    await page.getByRole('button', { name: 'Retour' }).first().click();
    await openLesson(page, VIDEO_LESSON);
    await page.locator('video').waitFor({ state: 'attached', timeout: 20_000 });
    assert.match((await page.locator('video').getAttribute('src')) ?? '', /^blob:/);
    await page.getByRole('button', { name: 'Valider hors ligne' }).click();
    await dismiss(
      page,
      'KESTOVA',
      'Validation enregistrée. Elle sera synchronisée automatiquement.',
    );
    await page.getByRole('tab', { name: 'Accueil' }).click();
    await page
      .getByText(/^[1-9]\d* action\(s\) en attente$/)
      .waitFor({ state: 'visible', timeout: 10_000 });
    await page.getByText('Vos données enregistrées').waitFor({ state: 'visible' });
    await s.screenshot('apprentissage-file-attente');
    assert.equal(
      (await campus.control.log()).length,
      0,
      'nothing reached the campus while offline',
    );

    // Everything comes back: the queue is sent, each action once.
    await campus.control.silent(false);
    await goOnline(s.context);
    const posts = async (action: string) =>
      (await campus.control.requests(action)).filter((r) => r.method === 'POST');
    for (let i = 0; i < 120; i++) {
      if ((await posts('complete_lesson')).length && (await posts('lesson_note')).length) break;
      await page.waitForTimeout(500);
    }
    await page.waitForTimeout(2_000);
    const completions = await posts('complete_lesson');
    const notes = await posts('lesson_note');
    assert.equal(completions.length, 1, 'complete_lesson sent once');
    assert.equal(Number(bodyOf(completions[0]).lesson_id), 102);
    assert.equal(notes.length, 1, 'lesson_note sent once');
    assert.equal(Number(bodyOf(notes[0]).lesson_id), 101);
    assert.equal(bodyOf(notes[0]).note, 'Raccourcis à revoir, puis exercice 2');
    await s.screenshot('apprentissage-synchronise');
  },
  { timeout: 240_000, allowErrors: [/net::ERR_INTERNET_DISCONNECTED/, /Failed to fetch/] },
);

appTest(
  'a SCORM lesson: immersive player, fitted frames, details over the kept module, back to the course',
  async (s) => {
    const { page } = s;
    await signIn(page, accounts.learner);
    await page.getByText('Bonjour Awa').waitFor({ state: 'visible', timeout: 20_000 });
    await page.getByRole('button', { name: 'Sécurité informatique au quotidien' }).first().click();
    await page
      .getByText('Module interactif', { exact: true })
      .waitFor({ state: 'visible', timeout: 20_000 });
    await page
      .getByRole('button', { name: 'Module SCORM : les bons réflexes', exact: true })
      .click();

    // Immersive: the shell's bars are gone, the player's own commands are there.
    await page
      .getByRole('button', { name: 'Réduire' })
      .waitFor({ state: 'visible', timeout: 20_000 });
    assert.equal(await page.getByRole('tab', { name: 'Accueil' }).isVisible(), false);
    const frame = page.locator('iframe[src*="/scorm/securite/index.html"]');
    await frame.waitFor({ state: 'attached' });
    // Sandboxed: it never navigates the app's tab. A campus package keeps the campus origin.
    const sandbox = (await frame.getAttribute('sandbox')) ?? '';
    assert.match(sandbox, /allow-scripts/);
    assert.match(sandbox, /allow-same-origin/);
    assert.doesNotMatch(sandbox, /allow-top-navigation/);
    // The fitting script reached the module page and its same-origin frames.
    const module = page.frames().find((f) => f.url().includes('/scorm/securite/index.html'));
    assert.ok(module, 'module frame');
    // Inline callbacks only: the page has no helper for named inner functions, and its content
    // policy refuses a predicate given as a string (eval).
    await page.waitForFunction(
      () => {
        const top = document.querySelector(
          'iframe[src*="/scorm/securite/index.html"]',
        ) as HTMLIFrameElement | null;
        const doc = top?.contentDocument ?? null;
        const inner = doc?.querySelector('iframe')?.contentDocument ?? null;
        return (
          [doc, inner].every((d) =>
            (d?.querySelector('meta[name="viewport"]')?.getAttribute('content') ?? '').startsWith(
              'width=device-width',
            ),
          ) && doc?.body.style.marginTop === '0px'
        );
      },
      null,
      { timeout: 15_000 },
    );
    // The module's broken image does not fail the module.
    assert.equal(await page.getByText('Impossible de charger le module').isVisible(), false);
    // Built for 1 000 px, it keeps a readable scale on the phone (not 0.39) and its step
    // button is reached and taken.
    const scale = await page.evaluate(() => {
      const top = document.querySelector(
        'iframe[src*="/scorm/securite/index.html"]',
      ) as HTMLIFrameElement | null;
      const t = top?.contentDocument?.body.style.transform ?? '';
      return Number((/scale\(([\d.]+)\)/.exec(t) ?? [])[1] ?? 1);
    });
    assert.ok(scale >= 0.6, `module scale ${scale}`);
    const step = page
      .frameLocator('iframe[src*="/scorm/securite/index.html"]')
      .frameLocator('#contenu');
    await step.getByRole('button', { name: 'Valider l’étape' }).click();
    await step.getByText('Étape validée', { exact: true }).waitFor();
    await s.screenshot('scorm-immersif');

    await page.getByRole('button', { name: 'Réduire' }).click();
    await page.getByRole('tab', { name: 'Accueil' }).waitFor({ state: 'visible' });
    await page.getByText('Module SCORM : les bons réflexes').first().waitFor({ state: 'visible' });
    await page.getByRole('button', { name: 'Plein écran' }).waitFor({ state: 'visible' });

    // The details cover the module, which stays loaded.
    await page.getByRole('button', { name: 'Notes et détails' }).click();
    await page.getByText('Mes notes personnelles').waitFor({ state: 'visible' });
    assert.equal(await frame.count(), 1);
    await s.screenshot('scorm-details');
    await page.getByRole('button', { name: 'Retour' }).first().click();
    await page.getByRole('button', { name: 'Notes et détails' }).waitFor({ state: 'visible' });
    await page.getByRole('button', { name: 'Retour', exact: true }).first().click();
    await page
      .getByText('Module interactif', { exact: true })
      .waitFor({ state: 'visible', timeout: 10_000 });
    await page.getByRole('tab', { name: 'Accueil' }).waitFor({ state: 'visible' });
  },
  { timeout: 120_000 },
);
