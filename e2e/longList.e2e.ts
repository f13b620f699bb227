// "Mes formations" with 3 000 courses on a slow link: the first cards show while the answer still
// arrives, and the whole list is there once it is in.
import assert from 'node:assert/strict';

import { accounts, appTest, fault, signIn } from './harness';

// Answers of "my_courses" that have ended since `since`.
const ENDED = (since: number) => `performance.getEntriesByType('resource')
  .filter((e) => e.name.includes('action=my_courses') && e.startTime >= ${since}).length`;

appTest(
  'a long course list on a slow link shows its first courses before the whole answer',
  async (s) => {
    const { page } = s;
    await signIn(page, accounts.learner);
    await page.getByText('Bonjour Awa').waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    // About 1.2 MB at 250 KB/s: some five seconds for the whole answer.
    await fault(s, { action: 'my_courses', bytesPerSecond: 250_000 });
    const since = (await page.evaluate('performance.now()')) as number;
    await page.getByRole('tab', { name: 'Cours', exact: true }).click();
    // A card of the generated courses, on this screen (the home's stay hidden behind it).
    await page.getByLabel('Rechercher une formation').waitFor({ timeout: 15_000 });
    await page
      .getByRole('button', { name: / — session \d+$/ })
      .first()
      .waitFor({ state: 'visible', timeout: 15_000 });
    assert.equal(await page.evaluate(ENDED(since)), 0, 'la liste entière était déjà là');
    await s.screenshot('formations-debut-de-liste');

    // The last courses of the answer are found once it is in.
    await page.getByLabel('Rechercher une formation').fill('session 3000');
    await page
      .getByRole('button', { name: /— session 3000$/ })
      .first()
      .waitFor({ state: 'visible', timeout: 30_000 });
    assert.equal(await page.evaluate(ENDED(since)), 1);
    assert.equal(await page.getByText('Données enregistrées').count(), 0);
    await s.screenshot('formations-liste-entiere');
  },
  { seed: 'huge', timeout: 120_000 },
);
