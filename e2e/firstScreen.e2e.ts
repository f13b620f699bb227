// The first screen written into the page: the portal shows as soon as the page has arrived,
// before its takeover script (one more round trip on a slow link); that script turns the page
// of a browser that last showed a signed-in screen to the loader, and fetches that learner's
// shell and home scripts ahead.
import assert from 'node:assert/strict';
import { after } from 'node:test';

import type { Page } from 'playwright-core';

import { appTest, closeBrowser } from './harness';

after(closeBrowser);

const COVER = '#kestova-first-screen';

const shown = (page: Page, screen: string) =>
  page.evaluate(
    ([cover, name]) => {
      const el = document.querySelector(`${cover} > [data-screen="${name}"]`);
      return !!el && getComputedStyle(el).display !== 'none';
    },
    [COVER, screen] as const,
  );

appTest(
  'the portal shows before the takeover script; a returning learner gets the loader',
  async (s) => {
    const { page, context, campus } = s;
    // The takeover script held on its way: the page shows the portal meanwhile.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    await context.route('**/first-screen-*.js', async (route) => {
      await held;
      await route.continue();
    });
    const loading = page.goto(campus.url + '/', { waitUntil: 'commit' });
    await page.waitForSelector(`${COVER} > [data-screen="portal"]`, { state: 'attached' });
    assert.equal(await shown(page, 'portal'), true);
    assert.equal(await shown(page, 'loader'), false);
    release();
    await loading;
    await page.locator('#root [data-testid="public-portal"]').first().waitFor();
    await context.unroute('**/first-screen-*.js');

    // A browser that last showed a signed-in screen (set as the next page starts: leaving this
    // one records what it showed, the portal).
    await page.addInitScript(() => localStorage.setItem('kestova-first-screen', 'loader'));
    // (The app's own scripts held, so that the live app does not take over meanwhile.)
    await page.route('**/index-p*.js', () => new Promise<void>(() => undefined));
    await page.reload({ waitUntil: 'commit' });
    await page.waitForSelector(`${COVER}[data-show]`, { state: 'attached' });
    assert.equal(await shown(page, 'loader'), true);
    assert.equal(await shown(page, 'portal'), false);
    const ahead = await page.evaluate(() =>
      [...document.querySelectorAll('link[rel="preload"][as="script"]')].map((l) =>
        (l.getAttribute('href') ?? '').split('/').pop()?.replace(/-.*$/, ''),
      ),
    );
    assert.deepEqual([...ahead].sort(), ['Home', 'Shell']);
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await page.goto(campus.url + '/');
    await page.locator('#root').getByText(/\S/).first().waitFor();
  },
  { path: null },
);
