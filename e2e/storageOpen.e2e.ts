// The web local store when the browser fails its first IndexedDB open (a backing store that
// could not open at launch): the next call opens again instead of keeping the failure.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { browser, closeBrowser } from './harness';
import { serveStoragePage } from './fixtures/web-storage/serve';

after(closeBrowser);

// Chromium's answer when its backing store cannot open: an UnknownError on the request, after
// the call returned. Only the store's own database fails, and only once.
const FAIL_FIRST_OPEN = `(() => {
  const open = IDBFactory.prototype.open;
  let failed = false;
  IDBFactory.prototype.open = function (name, version) {
    if (name !== 'kestova' || failed) return open.call(this, name, version);
    failed = true;
    window.__failedOpens = (window.__failedOpens || 0) + 1;
    const req = { error: new DOMException('Internal error opening backing store', 'UnknownError') };
    setTimeout(() => req.onerror && req.onerror({ target: req }), 0);
    return req;
  };
})();`;

test('a failed first open of the web store is retried on the next call', async () => {
  const { url, close } = await serveStoragePage();
  const context = await (await browser()).newContext();
  try {
    await context.addInitScript(FAIL_FIRST_OPEN);
    const page = await context.newPage();
    await page.goto(url);
    const seen = (await page.evaluate(`(async () => {
      const first = await K.kvSet('kestova_v36_guest_demo', 'un').then(() => 'ok', (e) => String(e && e.message));
      await K.kvSet('kestova_v36_guest_demo', 'deux');
      return { first, value: await K.kvGet('kestova_v36_guest_demo'), failedOpens: window.__failedOpens };
    })()`)) as Record<string, unknown>;
    assert.match(String(seen.first), /unavailable/);
    assert.equal(seen.value, 'deux');
    assert.equal(seen.failedOpens, 1);
  } finally {
    await context.close();
    close();
  }
});
