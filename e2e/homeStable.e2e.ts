import assert from 'node:assert/strict';

import { accounts, appTest, signIn } from './harness';

// Every layout shift of the page as the browser reports it, kept from the first script on.
const RECORD_SHIFTS = `
  window.__shifts = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      window.__shifts.push({
        at: Math.round(e.startTime),
        value: e.value,
        input: e.hadRecentInput,
        moved: (e.sources || []).map((s) => (s.node && s.node.textContent || '').slice(0, 60)),
      });
    }
  }).observe({ type: 'layout-shift', buffered: true });
`;

type Shift = { at: number; value: number; input: boolean; moved: string[] };

appTest('the signed-in home opens without moving what it has drawn', async (s) => {
  await signIn(s.page, accounts.learner);
  await s.page.getByText('Mes formations', { exact: true }).waitFor({ state: 'visible' });
  // A returning learner: the app opens again on the home of the session it kept.
  await s.page.addInitScript(RECORD_SHIFTS);
  await s.page.goto(s.campus.url + '/');
  await s.page.getByText('Mes formations', { exact: true }).waitFor({ state: 'visible' });
  await s.page
    .getByRole('button', { name: 'Explorer mon campus' })
    .waitFor({ state: 'attached', timeout: 15_000 });
  // Late answers and the background work after the first screen have had time to land.
  await s.page.waitForTimeout(2500);
  const shifts = (await s.page.evaluate('window.__shifts')) as Shift[];
  const total = shifts.filter((e) => !e.input).reduce((sum, e) => sum + e.value, 0);
  assert.ok(total < 0.1, `décalages cumulés ${total.toFixed(3)} : ${JSON.stringify(shifts)}`);
  // What was drawn is still in place: the dashboard's cards came with the first draw.
  assert.ok(await s.page.getByText('Prochaine évaluation', { exact: true }).isVisible());
  await s.screenshot('accueil-stable');
});
