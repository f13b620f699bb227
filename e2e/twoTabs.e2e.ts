// The web edition in two tabs of one browser: one database, one queue per account. Notes kept
// back by the campus in each tab wait in the one queue; the other tab hears of it; then both
// tabs start at once and send the queue together: every action reaches the campus once.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { accounts, appTest, screenshot, signIn } from './harness';

const COURSE = 'Excel pour la gestion';

async function dismiss(page: Page, title: string, message: string): Promise<void> {
  await page
    .getByText(title, { exact: true })
    .last()
    .waitFor({ state: 'visible', timeout: 20_000 });
  await page.getByText(message).last().waitFor({ state: 'visible' });
  await page.getByRole('button', { name: 'OK', exact: true }).last().click();
}

async function openWithNote(page: Page, lesson: string, text: string): Promise<void> {
  await page.getByRole('button', { name: COURSE }).first().click();
  await page.getByRole('button', { name: lesson, exact: true }).click();
  await page.getByText('Mes notes personnelles').waitFor({ state: 'visible', timeout: 20_000 });
  await page.waitForFunction(
    () =>
      !(
        document.querySelector('textarea[aria-label="Note de cours"]') as HTMLTextAreaElement | null
      )?.readOnly,
  );
  await page.getByLabel('Note de cours', { exact: true }).fill(text);
}

async function saveNote(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Synchroniser ma note' }).click();
  await dismiss(page, 'KESTOVA', 'Note mise en attente de synchronisation.');
}

appTest(
  'two tabs share one queue and send it once',
  async (s) => {
    const { page: first, campus, context } = s;
    await signIn(first, accounts.learner);
    await first.getByText('Bonjour Awa').waitFor({ state: 'visible', timeout: 20_000 });
    const second = await context.newPage();
    await second.goto(campus.url + '/');
    await second.getByText('Bonjour Awa').waitFor({ state: 'visible', timeout: 30_000 });

    // The second tab listens on the app's channel, as the app's own modules do.
    await second.evaluate(() => {
      const w = window as unknown as { heard: unknown[] };
      w.heard = [];
      new BroadcastChannel('kestova').onmessage = (e) => w.heard.push(e.data);
    });

    // The campus keeps the notes back (503) and answers both tabs at the same moment: both
    // queue at once, and each tab's own runs fail.
    await openWithNote(first, 'Découvrir le tableur', 'Note du premier onglet');
    await openWithNote(second, 'Les formules essentielles', 'Note du second onglet');
    await campus.control.fail({ action: 'lesson_note', status: 503, count: 100 });
    await campus.control.latency(300);
    await Promise.all([saveNote(first), saveNote(second)]);
    await second.waitForFunction(
      () =>
        (window as unknown as { heard: { topic?: string }[] }).heard.some(
          (m) => m.topic === 'sync_queue',
        ),
      null,
      { timeout: 10_000 },
    );
    await campus.control.latency(0);
    await second.goto(campus.url + '/');
    // One queue: the second tab counts the first tab's note with its own.
    await second
      .getByText(/^2 action\(s\) en attente/)
      .first()
      .waitFor({ timeout: 20_000 });
    await screenshot(second, 'deux-onglets-file');

    // Both tabs start again at once with a slow campus: two runs overlap.
    await campus.control.clearFaults();
    await campus.control.clearLog();
    await campus.control.latency(500);
    await Promise.all([first.reload(), second.reload()]);
    const posts = async () =>
      (await campus.control.requests('lesson_note')).filter((r) => r.method === 'POST');
    for (let i = 0; i < 120 && (await posts()).length < 2; i++) await first.waitForTimeout(500);
    await first.waitForTimeout(4_000);
    const sent = (await posts()).map((r) => (r.body as { note?: string }).note).sort();
    assert.deepEqual(sent, ['Note du premier onglet', 'Note du second onglet']);
    for (const page of [first, second]) {
      await page
        .getByText(/action\(s\) en attente/)
        .first()
        .waitFor({ state: 'hidden' });
    }
    // A reload may bring back the pushed route: go home to see the count.
    await second.getByRole('tab', { name: 'Accueil' }).click();
    await second.getByText('Bonjour Awa').waitFor({ state: 'visible', timeout: 20_000 });
    await second.getByRole('button', { name: COURSE }).first().waitFor({ timeout: 20_000 });
    assert.equal(await second.getByText(/action\(s\) en attente/).count(), 0);
    await screenshot(second, 'deux-onglets-envoyes');
  },
  { timeout: 150_000 },
);
