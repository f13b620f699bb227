// Nothing twice, nothing lost, nothing readable by the next person, in Chromium against the
// demo campus: a post whose connection is cut once the campus has it is sent again by the
// browser itself with the same Idempotency-Key, and the campus keeps one copy; on a shared
// computer the sign-out erases the account's data; emptying the cache keeps prepared courses.
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Page } from 'playwright-core';

import {
  accounts,
  appTest,
  goOffline,
  goOfflineAndGoOn,
  goOnline,
  screenshot,
  signIn,
  type AppSession,
} from './harness';

/**
 * Text from a message body in the opened conversation. It proves on screen that the messages have
 * loaded, and its presence or absence in a storage dump shows whether cached messages were kept or
 * erased.
 */
const KNOWN_REPLY = 'le format .xlsx est attendu';

/**
 * `cut` is a function because the count changes after the proxy is returned; a plain number would
 * stay frozen at 0.
 */
type Proxy = { url: string; cut: () => number; close: () => Promise<void> };

/**
 * A loopback proxy in front of the campus that keeps the page's Host (the campus then names
 * the proxy as the app's campus). The first POST that `cutFirst` picks is forwarded, its whole
 * answer awaited, and then the connection to the browser is cut without a byte of it.
 */
async function cuttingProxy(campusUrl: string, cutFirst: (action: string | null) => boolean) {
  const target = new URL(campusUrl);
  // Answers withheld so far. Once it is 1, `cutThis` is false for later requests, so the browser's
  // second attempt passes through and gets its answer.
  let cut = 0;
  // Open browser connections, kept so that `close` can end them. An idle keep-alive connection
  // would otherwise hold up `server.close`.
  const sockets = new Set<import('node:net').Socket>();
  const server = http.createServer((req, res) => {
    // `req.url` holds just a path and query, so it needs the campus URL as a base to be parsed. A
    // request without an `action` parameter gives null, which the `cutFirst` callback must accept.
    const action = new URL(req.url ?? '/', target).searchParams.get('action');
    const cutThis = cut === 0 && req.method === 'POST' && cutFirst(action);
    const out = http.request(
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        headers: req.headers,
      },
      (answer) => {
        // The ordinary case: status and headers are copied and the body is streamed through as it
        // comes. The 502 merely fills in for a status that the Node type declares optional.
        if (!cutThis) {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
          return;
        }
        // The body is read and thrown away. Without a consumer the answer would stay paused and
        // its `end` event would not fire, so the cut would never happen.
        answer.resume();
        // At the end of the answer the campus has dealt with the post, and nothing has been
        // written to `res`. The browser therefore sees a connection that closes without a response
        // and cannot tell whether its message arrived.
        answer.on('end', () => {
          cut += 1;
          req.socket.destroy();
        });
      },
    );
    // If the campus cannot be reached, the browser's connection is dropped too. The handler is
    // also needed because an `error` event without a listener would stop the test process.
    out.on('error', () => req.socket.destroy());
    // Forwards the request body and ends the outgoing request when it finishes; without this the
    // campus would go on waiting for the rest of the post.
    req.pipe(out);
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // Port 0 lets the system choose a free port, so runs side by side do not collide. The real
  // number can be read once listening has begun, hence the await.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const port = (server.address() as AddressInfo).port;
  const proxy: Proxy = {
    url: `http://127.0.0.1:${port}`,
    cut: () => cut,
    // The order matters: the callback of `server.close` waits for open connections to end, so they
    // are destroyed first.
    close: async () => {
      for (const s of sockets) s.destroy();
      await new Promise<void>((ok) => server.close(() => ok()));
    },
  };
  return proxy;
}

const field = (page: Page) => page.getByRole('textbox', { name: 'Votre message', exact: true });

/** The first conversation of the list, "Question sur le devoir Excel". */
async function openConversation(page: Page): Promise<void> {
  // Works online and offline. The message box alone does not prove that the messages are there, so
  // the known reply is awaited as well; without network that reply has to come from what the
  // browser stored.
  await page.getByRole('tab', { name: 'Messages', exact: true }).click();
  await page.getByRole('button', { name: 'Ouvrir la conversation', exact: true }).first().click();
  await field(page).waitFor({ timeout: 20_000 });
  await page.getByText(KNOWN_REPLY, { exact: false }).first().waitFor({ timeout: 20_000 });
}

/** How many messages of conversation 1 hold that text, as the campus lists them to Awa. */
async function copiesOnCampus(s: AppSession, text: string): Promise<number> {
  // A separate sign-in made from Node, outside the page. The count therefore comes from the campus
  // itself and does not depend on what the app displays or has cached.
  const login = await fetch(`${s.campus.apiUrl}?action=login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: accounts.learner.email, password: accounts.learner.password }),
  });
  const { data } = (await login.json()) as { data: { token: string } };
  const answer = await fetch(`${s.campus.apiUrl}?action=messages&conversation_id=1`, {
    headers: { Authorization: `Bearer ${data.token}`, 'X-Kestova-Token': data.token },
  });
  const body = (await answer.json()) as { data: unknown };
  // The messages may be `data` itself or sit under `data.messages`. An object without that list
  // counts as empty, so the result is 0 rather than an exception.
  const list = (
    Array.isArray(body.data) ? body.data : ((body.data as { messages?: unknown[] }).messages ?? [])
  ) as { body?: string }[];
  return list.filter((m) => m.body === text).length;
}

/**
 * Reads the campus request log and keeps the posts, so that another method on the same action,
 * such as a preflight, is not taken for a sent message.
 */
async function sendMessagePosts(s: AppSession) {
  return (await s.campus.control.requests('send_message')).filter((r) => r.method === 'POST');
}

appTest(
  'a message cut after the campus got it is resent by the browser with its key: one copy',
  async (s) => {
    const { page } = s;
    const proxy = await cuttingProxy(s.campus.url, (action) => action === 'send_message');
    try {
      // The app must be loaded from the proxy's address before signing in, so that its later calls
      // pass through the proxy, where the post can be cut.
      await page.goto(`${proxy.url}/`);
      await signIn(page, accounts.learner);
      await page.getByText('Bonjour Awa').waitFor({ state: 'visible', timeout: 20_000 });
      await openConversation(page);
      const text = 'Envoyé une seule fois, même coupé.';
      await field(page).fill(text);
      await page.getByRole('button', { name: 'Envoyer', exact: true }).click();
      // Waits up to 10 s (100 turns of 100 ms) for the cut, which happens after the campus has
      // answered in full.
      for (let i = 0; i < 100 && proxy.cut() === 0; i++) await page.waitForTimeout(100);
      assert.equal(proxy.cut(), 1, 'the proxy cut the post once it was forwarded');
      // Either the browser resends on its own or the app reports a doubtful send.
      await page.waitForTimeout(2_000);
      await screenshot(page, 'envoi-coupe-apres-transmission');
      // Keeps the posts that carry this exact text. One or two may be found, since resending is
      // the browser's own decision; the checks below hold in both cases.
      const posts = (await sendMessagePosts(s)).filter(
        (r) => (r.body as { body?: string })?.body === text,
      );
      assert.ok(posts.length >= 1, 'the campus got the post');
      const keys = posts.map((r) => r.headers['idempotency-key']);
      console.log(`# ${posts.length} copie(s) du message reçue(s) par le campus`);
      // The expected shape is `k-`, a group of lowercase letters or digits, a dash, then exactly
      // 20 more of them. A missing header becomes the text "undefined" and fails here.
      assert.match(String(keys[0]), /^k-[0-9a-z]+-[0-9a-z]{20}$/);
      // A set drops repeats: two posts sharing one key give size 1, while a new key made for the
      // second attempt would give 2 and fail.
      assert.deepEqual(new Set(keys).size, 1, `every copy carries one key: ${keys.join(', ')}`);
      // The campus answered a repeat with its first answer: the conversation holds one copy.
      assert.equal(await copiesOnCampus(s, text), 1);
      await page.getByText(text, { exact: true }).first().waitFor({ timeout: 20_000 });
      // The screen must agree with the campus. A local pending copy left beside the delivered
      // message would make this 2.
      assert.equal(await page.getByText(text, { exact: true }).count(), 1);
    } finally {
      // Runs even when a check above fails; a server still listening would keep the Node process
      // alive.
      await proxy.close();
    }
  },
  { path: null, allowErrors: [/ERR_CONNECTION|ERR_EMPTY_RESPONSE|Failed to fetch/] },
);

// Every record of every IndexedDB database of the page, as text (the secure store's keys are
// CryptoKey objects: counted, not read).
const DUMP = `(async () => {
  let dump = '';
  let cryptoKeys = 0;
  for (const { name } of await indexedDB.databases()) {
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
      const keys = await new Promise((ok) => {
        const r = db.transaction(store).objectStore(store).getAllKeys();
        r.onsuccess = () => ok(r.result);
      });
      dump += keys.map(String).join('\\n') + '\\n';
      for (const rec of all) {
        if (rec instanceof CryptoKey) cryptoKeys += 1;
        else if (typeof rec === 'string') dump += rec + '\\n';
      }
    }
    db.close();
  }
  return { dump, cryptoKeys };
})()`;

/**
 * Stops at the question about a shared computer and leaves the answer to the caller, since the
 * tests take different branches: erase the data or keep it.
 */
async function signOutFromMenu(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  await page.getByText('Cet ordinateur est-il partagé', { exact: false }).waitFor();
}

appTest(
  'signing out on a shared computer erases the account’s conversations, queue and token',
  async (s) => {
    const { page, context } = s;
    await signIn(page, accounts.learner);
    await page.getByText('Bonjour Awa').waitFor({ state: 'visible', timeout: 20_000 });
    // Opened once online so that its messages are stored; the same call after the network is cut
    // then has something to show.
    await openConversation(page);
    // One action waits: a message written offline is queued.
    await goOfflineAndGoOn(s);
    await openConversation(page);
    // Offline the send button has another name, "Enregistrer pour envoi" in place of "Envoyer".
    // Waiting for it makes sure the page has noticed the loss of network before the message is
    // written.
    const send = page.getByRole('button', { name: 'Enregistrer pour envoi', exact: true });
    await send.waitFor({ state: 'visible', timeout: 20_000 });
    await field(page).fill('Écrit hors connexion');
    await send.click();
    await page.getByRole('button', { name: 'OK', exact: true }).last().click();

    // The state before signing out. Without proof that the reply was stored, its absence
    // afterwards would show nothing; the number of crypto keys is compared later too.
    const before = (await page.evaluate(DUMP)) as { dump: string; cryptoKeys: number };
    assert.ok(before.dump.includes(KNOWN_REPLY), 'the conversation was cached');

    await signOutFromMenu(page);
    await page.waitForTimeout(500); // the dialog fades in
    await screenshot(page, 'deconnexion-ordinateur-partage');
    await page.getByRole('button', { name: 'Effacer mes données de cet ordinateur' }).click();
    // The count is 1 for the single message queued above. Unsent actions would be lost, so the app
    // asks for a second confirmation before erasing.
    await page
      .getByText('1 action(s) en attente n’ont pas encore été envoyées', { exact: false })
      .waitFor();
    await page.waitForTimeout(500);
    await screenshot(page, 'deconnexion-actions-perdues');
    await page.getByRole('button', { name: 'Effacer quand même', exact: true }).click();
    await page.getByText('Cet ordinateur est-il partagé', { exact: false }).waitFor({
      state: 'detached',
    });
    // The dialog can close before the storage work has ended, so the dump waits a little longer.
    await page.waitForTimeout(1_500);

    const after = (await page.evaluate(DUMP)) as { dump: string; cryptoKeys: number };
    assert.equal(after.dump.includes(KNOWN_REPLY), false, 'no message body is left');
    assert.equal(after.dump.includes('Écrit hors connexion'), false, 'the queue is gone');
    // The dump has one record key per line. The pattern looks for `kestova_v36_`, a part without
    // underscore, `%7C` (an encoded `|`), digits and an underscore. `kestova_v36_x%7C7_sync_queue`
    // would match and fail the test; `kestova_v2_settings` would not.
    assert.equal(/kestova_v36_[^_\n]*%7C\d+_/.test(after.dump), false, 'no record of the account');
    assert.equal(after.dump.includes('entry:kestova_mobile_token_v2'), false, 'the token key');
    // The count must fall, not reach zero: other crypto keys may remain in the browser.
    assert.ok(after.cryptoKeys < before.cryptoKeys, 'the keys of the token and session went');
    // The network returns after the dump has been read, so nothing fetched on reconnection can
    // alter the storage being checked.
    await goOnline(context);
  },
  { allowErrors: [/ERR_INTERNET_DISCONNECTED|Failed to fetch/] },
);

appTest(
  'signing out and keeping the data leaves the conversations for the next sign-in',
  async (s) => {
    const { page } = s;
    await signIn(page, accounts.learner);
    await page.getByText('Bonjour Awa').waitFor({ state: 'visible', timeout: 20_000 });
    await openConversation(page);
    await signOutFromMenu(page);
    await page.getByRole('button', { name: 'Conserver mes données', exact: true }).click();
    // This tab is the sign that signing out is over; the storage is read after it.
    await page.getByRole('tab', { name: 'Compte', exact: true }).waitFor({ timeout: 20_000 });
    const after = (await page.evaluate(DUMP)) as { dump: string; cryptoKeys: number };
    assert.ok(after.dump.includes(KNOWN_REPLY));
    // Keeping the data does not keep the session: the messages stay stored, but the token's entry
    // must be gone.
    assert.equal(after.dump.includes('entry:kestova_mobile_token_v2'), false, 'the token key');
  },
);

appTest(
  'after emptying the course cache, the course of a prepared lesson still shows offline',
  async (s) => {
    const { page, campus, context } = s;
    await signIn(page, accounts.learner);
    await page.getByText('Bonjour Awa').waitFor({ state: 'visible', timeout: 20_000 });
    await page.getByRole('button', { name: 'Excel pour la gestion' }).first().click();
    await page.getByText('Prise en main', { exact: true }).waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Découvrir le tableur', exact: true }).click();
    await page.getByText('Mes notes personnelles').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Préparer cette leçon hors connexion' }).click();
    // The wait is longer than the others because preparing a lesson also downloads its files.
    await page.getByText('Leçon enregistrée', { exact: true }).last().waitFor({ timeout: 40_000 });
    await page.getByRole('button', { name: 'OK', exact: true }).last().click();
    await page.getByRole('button', { name: 'Retour' }).first().click();

    await page.getByRole('tab', { name: 'Menu', exact: true }).click();
    // The pattern allows symbols, such as an icon, before the label, but no other word.
    await page.getByRole('menuitem', { name: /^\W*Réglages$/u }).click();
    await page.getByRole('button', { name: 'Vider le cache des cours', exact: true }).click();
    await page
      .getByText('Cache vidé. Les leçons préparées et les téléchargements sont conservés.')
      .waitFor({ state: 'visible', timeout: 20_000 });
    await page.getByRole('button', { name: 'OK', exact: true }).last().click();

    // The campus is silenced and the browser is cut off, so the course shown below can come only
    // from the device.
    await campus.control.silent(true);
    await goOffline(context);
    const goOn = page.getByRole('button', { name: 'Continuer avec mes contenus enregistrés' });
    const bar = page.getByText(/^Hors connexion ·/);
    // Going offline leads to one of two screens: an offer to continue with stored content, or the
    // app with its offline bar. Either ends the wait, and the button is clicked only if it is
    // there. `first()` avoids a strict-mode error should both match.
    await goOn.or(bar).first().waitFor({ state: 'visible', timeout: 30_000 });
    if (await goOn.isVisible()) await goOn.click();
    await page.getByRole('tab', { name: 'Cours', exact: true }).click();
    await page
      .getByRole('button', { name: /Excel pour la gestion/ })
      .first()
      .waitFor({
        timeout: 20_000,
      });
    // The empty-list message must not appear beside the card, and the home screen must count the
    // course as well, since each screen could lose it separately.
    assert.equal(await page.getByText('Vous n’avez pas encore de formation.').count(), 0);
    await s.screenshot('cache-vide-cours-prepare-hors-ligne');
    await page.getByRole('tab', { name: 'Accueil', exact: true }).click();
    await page.getByText('1 cours actifs').waitFor({ timeout: 20_000 });
    await goOnline(context);
    await campus.control.silent(false);
  },
  { allowErrors: [/ERR_INTERNET_DISCONNECTED|Failed to fetch/] },
);

const TEXT_LESSON = 'Découvrir le tableur';

/**
 * Starts from the home tab, so it can be called from another screen of the app. It ends once the
 * note field is no longer read-only, so that callers can type at once.
 */
async function openTextLesson(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Accueil', exact: true }).click();
  await page.getByRole('button', { name: 'Excel pour la gestion' }).first().click();
  await page.getByText('Prise en main', { exact: true }).waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: TEXT_LESSON, exact: true }).click();
  await page.getByText('Mes notes personnelles').waitFor({ timeout: 20_000 });
  await page.waitForFunction(
    () =>
      !(
        document.querySelector('textarea[aria-label="Note de cours"]') as HTMLTextAreaElement | null
      )?.readOnly,
  );
}

/** The learner's note of the lesson, as the campus holds it. */
async function noteOnCampus(s: AppSession): Promise<string> {
  // Signs in from Node, as `copiesOnCampus` does, to read the stored note without going through
  // either tab. Lesson 101 is the one `openTextLesson` opens; a missing note reads as an empty
  // string.
  const login = await fetch(`${s.campus.apiUrl}?action=login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: accounts.learner.email, password: accounts.learner.password }),
  });
  const { data } = (await login.json()) as { data: { token: string } };
  const answer = await fetch(`${s.campus.apiUrl}?action=lesson_note&lesson_id=101`, {
    headers: { Authorization: `Bearer ${data.token}`, 'X-Kestova-Token': data.token },
  });
  return String(((await answer.json()) as { data: { note?: unknown } }).data?.note ?? '');
}

appTest(
  'two tabs: an older note the other tab sends during a direct post never lands after it',
  async (s) => {
    const { page: a, context, campus } = s;
    await signIn(a, accounts.learner);
    await a.getByText('Bonjour Awa').waitFor({ state: 'visible', timeout: 20_000 });
    // Sending happens on demand only, so each tab's post is the one the test asks for.
    await a.evaluate(`(async () => {
      const db = await new Promise((ok) => {
        const r = indexedDB.open('kestova');
        r.onsuccess = () => ok(r.result);
      });
      await new Promise((ok) => {
        const tx = db.transaction('kv', 'readwrite');
        tx.objectStore('kv').put(JSON.stringify({ automaticSync: false }), 'kestova_v2_settings');
        tx.oncomplete = ok;
      });
      db.close();
    })()`);
    // The setting was written straight into IndexedDB, behind the running app, so the page is
    // reloaded to start with automatic sending off.
    await a.reload();
    await a.getByText('Bonjour Awa').waitFor({ state: 'visible', timeout: 20_000 });
    // A page of the same browser context shares storage and session with the first. Tab B is thus
    // already signed in and starts with the same setting.
    const b = await context.newPage();
    await b.goto(`${campus.url}/`);
    await b.getByText('Bonjour Awa').waitFor({ state: 'visible', timeout: 20_000 });

    // Tab B keeps an older note: the campus was unavailable when it was saved.
    await openTextLesson(b);
    // Set after the lesson is open because reading a note uses the same action; set earlier, the
    // single failure could be spent on loading. With a count of 1, B's later synchronisation is
    // not refused.
    await campus.control.fail({ action: 'lesson_note', status: 503, count: 1 });
    await b.getByLabel('Note de cours', { exact: true }).fill('Ancienne note');
    await b.getByRole('button', { name: 'Synchroniser ma note' }).click();
    await b.getByText('Note mise en attente de synchronisation.').waitFor({ timeout: 20_000 });
    await b.getByRole('button', { name: 'OK', exact: true }).last().click();
    await b.getByRole('tab', { name: /Hors ligne$/ }).click();
    const sync = b.getByRole('button', { name: 'Synchroniser maintenant', exact: true });
    // Tab B is left ready on its button, so that one click is enough once A's post is under way.
    await sync.waitFor({ timeout: 20_000 });

    // Tab A saves the newer note while the campus is slow; B synchronises during that post.
    await openTextLesson(a);
    await a.getByLabel('Note de cours', { exact: true }).fill('Nouvelle note');
    // The delay starts after both tabs are ready, so it does not slow down their loading.
    await campus.control.latency(1_500);
    await a.getByRole('button', { name: 'Synchroniser ma note' }).click();
    // A's post has been pending for about 300 ms of its 1 500 when B is clicked, which leaves
    // roughly 1 200 ms in which the two overlap.
    await a.waitForTimeout(300);
    await sync.click();
    await a.getByText('Note synchronisée.').waitFor({ timeout: 30_000 });
    await a.getByRole('button', { name: 'OK', exact: true }).last().click();
    // An empty queue means that B has finished with the old note, whichever way it was settled;
    // the final state can be read from here on.
    await b.getByText('0 action(s) à synchroniser').waitFor({ timeout: 30_000 });
    await campus.control.latency(0);
    assert.equal(await noteOnCampus(s), 'Nouvelle note');
    // Accepted posts only, so B's first attempt, answered 503, is left out. Old then new passes,
    // and so does new alone; new then old fails, because the old text would have overwritten the
    // newer one.
    const posted = (await campus.control.requests('lesson_note'))
      .filter((r) => r.method === 'POST' && r.status === 200)
      .map((r) => (r.body as { note?: string }).note);
    assert.equal(posted[posted.length - 1], 'Nouvelle note', posted.join(' | '));
    await b.close();
  },
  { timeout: 120_000 },
);

appTest(
  '130 actions waiting: the automatic sending goes on past its first 100',
  async (s) => {
    const { page, campus } = s;
    // Signing in comes first because the queue's key is derived from a stored one:
    // `x_session_config` loses its last 14 characters and becomes `x_sync_queue`. The 130 entries
    // differ just in `id` and `createdAt`, which runs from 1000 to 1129.
    await signIn(page, accounts.learner);
    await page.getByText('Bonjour Awa').waitFor({ state: 'visible', timeout: 20_000 });
    // 130 checks of a notification as read, left by an earlier visit.
    await page.evaluate(`(async () => {
      const db = await new Promise((ok) => {
        const r = indexedDB.open('kestova');
        r.onsuccess = () => ok(r.result);
      });
      const keys = await new Promise((ok) => {
        const r = db.transaction('kv').objectStore('kv').getAllKeys();
        r.onsuccess = () => ok(r.result.map(String));
      });
      const config = keys.find((k) => k.endsWith('_session_config'));
      const queueKey = config.slice(0, -'session_config'.length) + 'sync_queue';
      const queue = Array.from({ length: 130 }, (_, i) => ({
        id: 'q_1_' + i,
        action: 'notification_read',
        data: { id: 1 },
        createdAt: 1000 + i,
        attempts: 0,
        dedupeKey: '',
        clearDraftKey: '',
      }));
      await new Promise((ok) => {
        const tx = db.transaction('kv', 'readwrite');
        tx.objectStore('kv').put(JSON.stringify(queue), queueKey);
        tx.oncomplete = ok;
      });
      db.close();
    })()`);
    // Cleared before the reload, so the count covers what the app sends after it starts again and
    // finds the prepared queue.
    await campus.control.clearLog();
    await page.reload();
    await page.getByText('Bonjour Awa').waitFor({ state: 'visible', timeout: 20_000 });
    let sent = 0;
    // Polls for up to 30 s (60 turns of 500 ms). `sent` is recounted from the whole log at each
    // turn, not added up. Stopping after a first batch would leave it at 100 and fail the check
    // below.
    for (let i = 0; i < 60 && sent < 130; i++) {
      sent = (await campus.control.requests('notification_read')).filter(
        (r) => r.method === 'POST',
      ).length;
      if (sent < 130) await page.waitForTimeout(500);
    }
    assert.equal(sent, 130, 'every waiting action was sent without a tap');
    // The campus count shows that the posts arrived; this shows that the app also removed them
    // from its queue.
    await page.getByRole('tab', { name: /Hors ligne$/ }).click();
    await page.getByText('0 action(s) à synchroniser').waitFor({ timeout: 20_000 });
  },
  { timeout: 120_000 },
);
