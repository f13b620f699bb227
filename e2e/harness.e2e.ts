// Checks of the harness helpers on a stand-in page, until the app's own screens use them.
import assert from 'node:assert/strict';
import { join } from 'node:path';

import { accounts, appTest, signIn } from './harness';

const webRoot = join(__dirname, 'fixtures', 'fake-signin');

for (const key of ['learner', 'twofactor'] as const) {
  appTest(
    `signIn fills the French fields and reaches the campus (${key})`,
    async (s) => {
      await signIn(s.page, accounts[key]);
      const first = accounts[key].name.split(' ')[0];
      await s.page.getByText(`Bonjour ${first}`).waitFor();
      const logins = await s.campus.control.requests('login');
      assert.equal(logins.length, key === 'twofactor' ? 2 : 1);
      assert.equal((logins.at(-1)?.body as { email: string }).email, accounts[key].email);
    },
    { webRoot },
  );
}
