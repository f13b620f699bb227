// The real web engines (IndexedDB and WebCrypto) in Chromium: values survive a reload, and the
// secure store's record holds no plain text.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { browser, closeBrowser } from './harness';
import { serveStoragePage } from './fixtures/web-storage/serve';

// The test closes only its own context and page server; the browser obtained through the harness
// is closed here, after the tests.
after(closeBrowser);

test('local store and secure store engines in Chromium', async () => {
  const { url, close } = await serveStoragePage();
  // A new context starts with empty storage, which the exact key list and the localStorage count
  // below rely on.
  const context = await (await browser()).newContext();
  try {
    const page = await context.newPage();
    await page.goto(url);
    // The script is a string evaluated in the page, where K is a global. Both writes are awaited,
    // so neither is still pending when the reload comes.
    await page.evaluate(`(async () => {
      await K.kvSet('kestova_v36_guest_demo', '{"a":1}');
      await K.secureSet('kestova_mobile_token_v2', 'jeton-SECRET-123');
    })()`);
    // The reload discards the page's JavaScript memory but keeps the context's storage, so the
    // reads below cannot be answered from variables.
    await page.reload();
    // Binary data and iv fields are decoded separately because JSON.stringify shows an ArrayBuffer
    // as {}. The dump is taken before secureDelete, while the token is still stored.
    const seen = (await page.evaluate(`(async () => {
      const value = await K.kvGet('kestova_v36_guest_demo');
      const keys = await K.kvKeys();
      const token = await K.secureGet('kestova_mobile_token_v2');
      const names = (await indexedDB.databases()).map((d) => d.name);
      // Every record of every database, as text, to look for the secret.
      let dump = '';
      for (const name of names) {
        const db = await new Promise((ok, ko) => {
          const r = indexedDB.open(name);
          r.onsuccess = () => ok(r.result);
          r.onerror = () => ko(r.error);
        });
        for (const store of Array.from(db.objectStoreNames)) {
          const all = await new Promise((ok) => {
            const r = db.transaction(store).objectStore(store).getAll();
            r.onsuccess = () => ok(r.result);
          });
          for (const rec of all) {
            const parts = [rec, rec && rec.data, rec && rec.iv];
            for (const p of parts) {
              if (p instanceof ArrayBuffer || ArrayBuffer.isView(p)) {
                dump += new TextDecoder().decode(p instanceof ArrayBuffer ? new Uint8Array(p) : p);
              } else if (typeof p === 'string') dump += p;
              else if (p && typeof p === 'object' && !(p instanceof CryptoKey)) dump += JSON.stringify(p);
            }
          }
        }
        db.close();
      }
      await K.secureDelete('kestova_mobile_token_v2');
      return {
        value, keys, token, plainFound: dump.includes('SECRET'), dumped: dump.length,
        afterDelete: await K.secureGet('kestova_mobile_token_v2'),
        localStorageKeys: Object.keys(localStorage).length,
      };
    })()`)) as Record<string, unknown>;
    assert.equal(seen.value, '{"a":1}');
    // The exact list also shows that the secure token's key does not appear among the local
    // store's keys.
    assert.deepEqual(seen.keys, ['kestova_v36_guest_demo']);
    assert.equal(seen.token, 'jeton-SECRET-123');
    // An empty dump would let the plain-text check below pass without having searched anything.
    assert.ok(Number(seen.dumped) > 0, 'the stored records were read');
    assert.equal(seen.plainFound, false);
    assert.equal(seen.afterDelete, null);
    assert.equal(seen.localStorageKeys, 0);
  } finally {
    await context.close();
    close();
  }
});
