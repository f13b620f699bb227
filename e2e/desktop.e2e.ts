// The web edition on a desktop window: from 1 024 px the menu is a permanent side navigation
// beside the content column and the bottom bar goes; phone widths keep the phone's layout, and
// the drawer opens at the column's edge.
import assert from 'node:assert/strict';

import { accounts, appTest, signIn } from './harness';

for (const width of [1024, 1440]) {
  appTest(
    `at ${width} px the menu stays beside the content, with no bottom bar`,
    async (s) => {
      const { page } = s;
      await signIn(page, accounts.learner);
      const side = page.getByTestId('side-navigation');
      await side.waitFor({ state: 'visible', timeout: 15_000 });
      assert.equal(await page.getByTestId('bottom-bar').count(), 0);
      // The user, the entries and the sign-out are in it.
      for (const name of ['Tableau de bord', 'Mes cours', 'Messages', 'Réglages']) {
        await side.getByRole('menuitem', { name }).waitFor();
      }
      await side.getByRole('button', { name: 'Se déconnecter' }).waitFor();
      // Nothing to close: it is always there.
      assert.equal(await side.getByRole('button', { name: 'Fermer le menu' }).count(), 0);
      await s.screenshot(`bureau-${width}-accueil`);

      // The side and the content sit next to each other, the content as wide as the column.
      const nav = await side.boundingBox();
      const main = await page.getByRole('main').boundingBox();
      assert.ok(nav && main);
      assert.ok(Math.abs(nav.x + nav.width - main.x) <= 1, 'contenu à droite du menu');
      assert.ok(main.width >= Math.min(960, width - nav.width) - 1, `largeur ${main.width}`);

      // An entry opens its screen and is marked as the current one; nothing slides over.
      await side.getByRole('menuitem', { name: 'Mes cours' }).click();
      await page.getByText('Excel pour la gestion').first().waitFor({ timeout: 15_000 });
      assert.equal(
        await side.getByRole('menuitem', { name: 'Mes cours' }).getAttribute('aria-current'),
        'page',
      );
      assert.equal(await page.getByTestId('navigation-drawer').count(), 0);
      await side.getByRole('menuitem', { name: 'Mon calendrier' }).click();
      await side
        .getByRole('menuitem', { name: 'Mon calendrier' })
        .and(page.locator('[aria-current="page"]'))
        .waitFor({ timeout: 15_000 });
      await page.getByText('Chargement...').first().waitFor({ state: 'detached', timeout: 15_000 });
      await s.screenshot(`bureau-${width}-calendrier`);
    },
    { viewport: { width, height: 900 } },
  );
}

appTest(
  'below 1 024 px the bottom bar stays, and the drawer opens at the column’s edge',
  async (s) => {
    const { page } = s;
    await signIn(page, accounts.learner);
    await page.getByTestId('bottom-bar').waitFor({ state: 'visible', timeout: 15_000 });
    assert.equal(await page.getByTestId('side-navigation').count(), 0);
    await page.getByRole('tab', { name: 'Menu' }).click();
    const drawer = page.getByTestId('navigation-drawer');
    await drawer.waitFor({ state: 'visible' });
    await page.waitForTimeout(400); // the slide ends
    const box = await drawer.boundingBox();
    assert.ok(box);
    // The column is 960 px wide in a 1 000 px window: its left edge is at 20 px.
    assert.ok(Math.abs(box.x - 20) <= 1, `menu à ${box.x} px`);
    await s.screenshot('bureau-1000-menu');
  },
  { viewport: { width: 1000, height: 900 } },
);
