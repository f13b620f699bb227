// The web secure store in Chromium: each value under a key of its own, deleted with it; values
// sealed by an earlier version under one shared key still read, and that key goes at the first
// deletion.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { browser, closeBrowser } from './harness';
import { serveStoragePage } from './fixtures/web-storage/serve';

after(closeBrowser);

// What the earlier version wrote: one shared key "master-v1", values sealed with the entry's
// name as additional data.
const OLD_VALUE = `(async () => {
  const db = await new Promise((ok, ko) => {
    const r = indexedDB.open('kestova-secure', 1);
    r.onupgradeneeded = () => {
      r.result.createObjectStore('keys');
      r.result.createObjectStore('values');
    };
    r.onsuccess = () => ok(r.result);
    r.onerror = () => ko(r.error);
  });
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  const sealed = {};
  for (const [name, text] of [
    ['kestova_api_url_v2', 'https://ancien.example/api'],
    ['kestova_mobile_token_v2', 'jeton-ancien'],
  ]) {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
      key,
      new TextEncoder().encode(text),
    );
    sealed[name] = { iv, data };
  }
  await new Promise((ok, ko) => {
    const tx = db.transaction(['keys', 'values'], 'readwrite');
    tx.objectStore('keys').put(key, 'master-v1');
    for (const name of Object.keys(sealed)) tx.objectStore('values').put(sealed[name], name);
    tx.oncomplete = ok;
    tx.onerror = () => ko(tx.error);
  });
  db.close();
})()`;

const KEY_NAMES = `(async () => {
  const db = await new Promise((ok) => {
    const r = indexedDB.open('kestova-secure');
    r.onsuccess = () => ok(r.result);
  });
  const names = await new Promise((ok) => {
    const r = db.transaction('keys').objectStore('keys').getAllKeys();
    r.onsuccess = () => ok(r.result);
  });
  db.close();
  return names.map(String).sort();
})()`;

test('each secure value has its own key, deleted with it; the older shared key is retired', async () => {
  const { url, close } = await serveStoragePage();
  const context = await (await browser()).newContext();
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.evaluate(OLD_VALUE);
    await page.reload();
    assert.equal(
      await page.evaluate(`K.secureGet('kestova_api_url_v2')`),
      'https://ancien.example/api',
    );
    assert.equal(await page.evaluate(`K.secureGet('kestova_mobile_token_v2')`), 'jeton-ancien');
    // Signing in writes the new token and session, each under a key of its own.
    await page.evaluate(`(async () => {
      await K.secureSet('kestova_mobile_token_v2', 'jeton-A');
      await K.secureSet('kestova_session_v36', '{"token":"jeton-A"}');
    })()`);
    assert.deepEqual(await page.evaluate(KEY_NAMES), [
      'entry:kestova_mobile_token_v2',
      'entry:kestova_session_v36',
      'master-v1',
    ]);
    // Signing out deletes them with their keys; the older address leaves the shared key.
    await page.evaluate(`(async () => {
      await K.secureDelete('kestova_mobile_token_v2');
      await K.secureDelete('kestova_session_v36');
    })()`);
    await page.reload();
    assert.deepEqual(await page.evaluate(KEY_NAMES), ['entry:kestova_api_url_v2']);
    const seen = (await page.evaluate(`(async () => ({
      token: await K.secureGet('kestova_mobile_token_v2'),
      address: await K.secureGet('kestova_api_url_v2'),
    }))()`)) as Record<string, unknown>;
    assert.deepEqual(seen, { token: null, address: 'https://ancien.example/api' });
    // A value written again gets a new key of its own.
    await page.evaluate(`K.secureSet('kestova_api_url_v2', 'https://campus.example/api')`);
    assert.deepEqual(await page.evaluate(KEY_NAMES), ['entry:kestova_api_url_v2']);
    assert.equal(
      await page.evaluate(`K.secureGet('kestova_api_url_v2')`),
      'https://campus.example/api',
    );
  } finally {
    await context.close();
    close();
  }
});
