// The services in the browser against the demo campus: the large text, saved once and kept
// over a reload; the offline centre with a download paused and resumed to the campus's very
// bytes, and a doubtful message under both of its choices; the course cache emptied with a
// prepared lesson still open offline; the tutor in its four modes and the study coach.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';

import type { Locator, Page } from 'playwright-core';

import { http } from '../campus-dev/src/http';
import {
  accounts,
  appTest,
  checkA11y,
  goOffline,
  goOnline,
  heading,
  screenshot,
  signIn,
  type AppSession,
  type DemoAccount,
} from './harness';

const COURSE = 'Excel pour la gestion';
const TEXT_LESSON = 'Découvrir le tableur';
const CONVERSATION = 'Question sur le devoir Excel';
/**
 * Errors the browser reports when a request is made without a network. The tests that go offline
 * hand these to `allowErrors`; the online ones leave them out.
 */
const OFFLINE_ERRORS = [/net::ERR_INTERNET_DISCONNECTED/, /Failed to fetch/];

type Body = Record<string, unknown>;
/**
 * A request logged without a body gives an empty object, so reading a field yields undefined
 * instead of throwing.
 */
const bodyOf = (r: { body: unknown }): Body => (r.body ?? {}) as Body;
/**
 * Lower-case hex, the same form as the hash `readDownloadFolder` computes inside the page, so the
 * two can be compared as strings.
 */
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

async function dismiss(page: Page, title: string, message: string | RegExp): Promise<void> {
  // The title gets 40 s because the work behind the alert may be slow; once it shows, the message
  // belongs to the same alert. `last` takes the latest match in the page, in case the same words
  // also stand on the screen beneath.
  await page
    .getByText(title, { exact: true })
    .last()
    .waitFor({ state: 'visible', timeout: 40_000 });
  await page.getByText(message).last().waitFor({ state: 'visible' });
  await page.getByRole('button', { name: 'OK', exact: true }).last().click();
}

/** A picture of an open alert once it has faded in (the alert box is the platform's). */
async function dialogShot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(500);
  await screenshot(page, name);
}

/** A screenshot and axe: any serious or critical violation fails. */
async function checkScreen(s: AppSession, shot: string): Promise<void> {
  // The picture is taken before the check, so a failing screen still leaves its image behind.
  await screenshot(s.page, shot);
  await checkA11y(s.page, shot);
}

async function signInAs(s: AppSession, who: DemoAccount = accounts.learner): Promise<void> {
  await signIn(s.page, who);
  // The greeting is fixed, so another account can only be passed here if its home page also says
  // "Bonjour Awa".
  await s.page.getByText('Bonjour Awa').waitFor({ state: 'visible', timeout: 20_000 });
}

async function openFromDrawer(page: Page, entry: RegExp, title: string): Promise<void> {
  // The menu may be exposed as a tab or as a button, depending on the screen. `or` accepts both,
  // and `first` keeps the click from failing when the two are present together.
  await page
    .getByRole('tab', { name: 'Menu', exact: true })
    .or(page.getByRole('button', { name: 'Menu', exact: true }))
    .first()
    .click();
  await page.getByRole('menuitem', { name: entry }).click();
  await heading(page, title);
}

// The switch's own checkbox, which carries the role and its state.
const largeSwitch = (page: Page) =>
  page.locator('input[role="switch"]').and(page.getByLabel('Texte agrandi', { exact: true }));

/**
 * `^\W*` lets an icon or a space come before the word in the entry's name, while `$` refuses a
 * longer name that merely starts the same way.
 */
const openSettings = (page: Page) => openFromDrawer(page, /^\W*Réglages$/u, 'Réglages');

async function openOfflineCentre(page: Page): Promise<void> {
  // Only the end of the name is fixed, so a sign or a figure placed before "Hors ligne" does not
  // hide the entry.
  await page
    .getByRole('tab', { name: /Hors ligne$/ })
    .or(page.getByRole('button', { name: /Hors ligne$/ }))
    .first()
    .click();
  await heading(page, 'Hors connexion');
}

async function openCourse(page: Page): Promise<void> {
  // Starts from the home tab, so the tab bar must be on screen. Any course or lesson open before
  // is left behind.
  await page.getByRole('tab', { name: 'Accueil', exact: true }).click();
  await page.getByRole('button', { name: COURSE }).first().click();
  await page
    .getByText('Prise en main', { exact: true })
    .waitFor({ state: 'visible', timeout: 20_000 });
}

async function openLesson(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: title, exact: true }).click();
  // The notes block is taken as the sign that the lesson itself is shown, not just its title in
  // the course list.
  await page.getByText('Mes notes personnelles').waitFor({ state: 'visible', timeout: 20_000 });
}

/** The button of the innermost block that holds both the text and that button. */
function cardOf(page: Page, text: Locator, button: string | RegExp): Locator {
  const name = { name: button, exact: true };
  // The page lists an outer block before the blocks inside it, so the last `div` passing both
  // filters is the innermost one. With a list holding cards A and B, the list passes for A's text,
  // but A's own card comes later and wins. If two cards show the same text, the later card is
  // taken.
  return page
    .locator('div')
    .filter({ has: text })
    .filter({ has: page.getByRole('button', name) })
    .last()
    .getByRole('button', name);
}

/** The computed font size (px) of the first visible element showing exactly this text. */
async function fontSize(page: Page, text: string): Promise<number> {
  // Hidden copies of the text are skipped before `first` is applied; otherwise the size could come
  // from a screen that is not the one shown.
  const el = page.getByText(text, { exact: true }).filter({ visible: true }).first();
  await el.waitFor({ state: 'visible', timeout: 20_000 });
  // The computed size is given in pixels, such as "19.2px"; `parseFloat` keeps the number and
  // drops the unit.
  return el.evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
}

async function fontSizes(page: Page, texts: readonly string[]): Promise<number[]> {
  const out: number[] = [];
  // Measured one after the other so that the results keep the order of `texts`; `assertScaled`
  // pairs the two lists by position.
  for (const t of texts) out.push(await fontSize(page, t));
  return out;
}

function assertScaled(before: number[], after: number[], texts: readonly string[], by: number) {
  texts.forEach((t, i) => {
    const ratio = after[i] / before[i];
    // The tolerance absorbs rounding while still telling a scaled text from an unscaled one. From
    // 15 px to 18 px the ratio is 1.2 and passes; from 15 px to 16 px it is about 1.07, which is
    // 0.13 away, and fails.
    assert.ok(
      Math.abs(ratio - by) < 0.06,
      `« ${t} » : ${before[i]} px → ${after[i]} px (×${ratio.toFixed(2)}, ×${by} attendu)`,
    );
  });
}

// ------------------------------------------------------------------ large text

const SETTINGS_TEXTS = [
  'Réglages',
  'Texte agrandi',
  'Agrandit les textes en complément de la taille définie sur le téléphone.',
  'Quand l’application est ouverte',
  'Enregistrer les réglages',
] as const;
const HOME_TEXTS = ['Bonjour Awa', 'Accueil'] as const;

appTest(
  'the large text: unchanged until saved, then every text at once, and after a reload',
  async (s) => {
    const { page } = s;
    await signInAs(s);
    // Both reference measures, here and on the settings screen, must be taken before the switch is
    // saved; every later ratio is computed against them.
    const homeBefore = await fontSizes(page, HOME_TEXTS);
    await openSettings(page);
    const before = await fontSizes(page, SETTINGS_TEXTS);
    await checkScreen(s, 'services-reglages');

    // The web has no biometrics: that switch does not move.
    const biometric = page
      .locator('input[role="switch"]')
      .and(page.getByLabel('Verrouillage biométrique', { exact: true }));
    await page.getByText('Aucune biométrie configurée', { exact: true }).waitFor();
    // The click is made on purpose and must change nothing. The text awaited just before shows
    // that the screen has finished looking for biometrics.
    await biometric.click();
    assert.equal(await biometric.isChecked(), false);

    const large = largeSwitch(page);
    assert.equal(await large.isChecked(), false);
    await large.click();
    assert.equal(await large.isChecked(), true);
    // Moved, not saved: nothing is enlarged yet.
    await page.waitForTimeout(500);
    // Strict equality, without the tolerance of `assertScaled`: an unsaved switch may not move any
    // of these sizes at all.
    assert.deepEqual(await fontSizes(page, SETTINGS_TEXTS), before);

    await page.getByRole('button', { name: 'Enregistrer les réglages', exact: true }).click();
    await page.getByText('Réglages enregistrés.').waitFor({ state: 'visible', timeout: 20_000 });
    await dialogShot(page, 'services-reglages-enregistres');
    await page.getByRole('button', { name: 'OK', exact: true }).last().click();
    assertScaled(before, await fontSizes(page, SETTINGS_TEXTS), SETTINGS_TEXTS, 1.2);
    await checkScreen(s, 'services-reglages-texte-agrandi');

    await page.getByRole('button', { name: 'Retour' }).first().click();
    // Home was measured before the settings were opened, and no reload has happened yet, so the
    // saved choice must reach a screen other than the one that saved it.
    assertScaled(homeBefore, await fontSizes(page, HOME_TEXTS), HOME_TEXTS, 1.2);

    // A reload reads the stored record: still enlarged, and the switch still on.
    await page.reload();
    // No second sign-in: the session is expected to survive the reload together with the setting.
    await page.getByText('Bonjour Awa').waitFor({ state: 'visible', timeout: 30_000 });
    assertScaled(homeBefore, await fontSizes(page, HOME_TEXTS), HOME_TEXTS, 1.2);
    await s.screenshot('services-accueil-texte-agrandi-apres-rechargement');
    await openSettings(page);
    assert.equal(await largeSwitch(page).isChecked(), true);
    assertScaled(before, await fontSizes(page, SETTINGS_TEXTS), SETTINGS_TEXTS, 1.2);
    // The run's own check of the last screen reaches the shared switch faults: end elsewhere.
    await page.getByRole('button', { name: 'Retour' }).first().click();
    await page.getByText('Bonjour Awa').waitFor({ state: 'visible' });
  },
  { timeout: 120_000 },
);

// ------------------------------------------------------------------ offline centre: a download

const BIG_FILE = '/uploads/resources/gros-fichier.bin';

/**
 * Describes what the page's script returns. That script is passed as a string, so the compiler
 * cannot check it against this type; the two must be changed together.
 */
type StoredFile = { name: string; size: number; sha: string };

/** The files of the app's download folder in the page's private file system, with a hash. */
const readDownloadFolder = (page: Page) =>
  page.evaluate(`(async () => {
    const root = await navigator.storage.getDirectory();
    const out = [];
    let dir;
    try {
      dir = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('kestova_downloads');
    } catch {
      return out;
    }
    for await (const [name, handle] of dir.entries()) {
      if (handle.kind !== 'file') continue;
      const file = await handle.getFile();
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await file.arrayBuffer()));
      out.push({
        name,
        size: file.size,
        sha: [...digest].map((b) => b.toString(16).padStart(2, '0')).join(''),
      });
    }
    return out;
  })()`) as Promise<StoredFile[]>;

appTest(
  'the offline centre: a download in progress, paused, resumed to the very bytes of the campus',
  async (s) => {
    const { page, campus } = s;
    // The lesson's own resource is the campus's 3 MB file (its seeded PDF is under 1 Ko, too
    // small to watch): the answer is rewritten on its way, the file itself is the campus's.
    await page.route(/action=lesson(&|$)/, async (route) => {
      // The request really goes to the campus and its answer is read here; only the answer's
      // content is altered before the app sees it.
      const res = await route.fetch();
      const json = (await res.json()) as { data?: Record<string, unknown> };
      // `Number` accepts the id as a number or as a string. Answers for other lessons, or without
      // data, go through unchanged.
      if (json.data && Number(json.data.id) === 101) {
        json.data.resource_url = campus.url + BIG_FILE;
      }
      // `response` keeps the campus's status and headers, while `json` replaces the body with the
      // altered object.
      await route.fulfill({ response: res, json });
    });
    await signInAs(s);
    // Ten pieces a second, about a minute in all: long enough to watch and to pause.
    await campus.control.fail({ scope: 'files', path: BIG_FILE, bytesPerSecond: 50_000 });
    await openCourse(page);
    await openLesson(page, TEXT_LESSON);
    // "Ouvrir" singles out the block of the lesson's own resource, so that the button pressed is
    // the one beside it and not another download on the page.
    const own = cardOf(page, page.getByText('Ouvrir', { exact: true }), 'Télécharger').last();
    await own.click();
    await page
      .getByRole('button', { name: /^\d+\s% · 3,0 Mo$/ })
      .waitFor({ state: 'visible', timeout: 20_000 });
    await s.screenshot('services-lecon-telechargement');

    await openOfflineCentre(page);
    await page.getByText('Téléchargements à terminer', { exact: true }).waitFor();
    // Accepts both forms of the progress: "850 Ko / 3,0 Mo" early on, "1,2 Mo / 3,0 Mo" later. The
    // locator is looked up afresh at each use, so it follows the figure as it changes.
    const bytes = page.getByText(/^(\d+ Ko|\d,\d Mo) \/ 3,0 Mo$/);
    await bytes.waitFor({ state: 'visible', timeout: 20_000 });
    // The figure moves while the screen is shown.
    const first = await bytes.textContent();
    // The function runs inside the page, so the earlier figure has to be passed in as an argument.
    // Only a `div` without child elements counts: a parent's text would include its neighbours'
    // and differ from `seen` even if the figure stood still.
    await page.waitForFunction(
      (seen) =>
        [...document.querySelectorAll('div')].some(
          (d) =>
            / \/ 3,0 Mo$/.test(d.textContent ?? '') &&
            d.childElementCount === 0 &&
            d.textContent !== seen,
        ),
      first,
      { timeout: 20_000 },
    );
    await page.getByRole('progressbar').first().waitFor({ state: 'visible' });
    await checkScreen(s, 'services-hors-ligne-telechargement-en-cours');
    await page.getByText(TEXT_LESSON, { exact: true }).first().waitFor();

    await page.getByRole('button', { name: 'Mettre en pause', exact: true }).click();
    // Gives a piece already on its way time to be counted before the figure is noted; otherwise
    // the comparison below could fail on a download that did stop.
    await page.waitForTimeout(1500);
    const paused = await bytes.textContent();
    // At 50 000 bytes a second, two seconds would bring about 100 000 more bytes, enough to move a
    // figure shown in Ko.
    await page.waitForTimeout(2000);
    assert.equal(await bytes.textContent(), paused, 'nothing moves while paused');
    // Taken during the pause, because this size is also the point from which the resumed request
    // must start. Empty files are left out.
    const partial = (await readDownloadFolder(page)).filter((f) => f.size > 0);
    assert.equal(partial.length, 1, 'one partial file');
    assert.ok(
      partial[0].size > 0 && partial[0].size < 3 * 1024 * 1024,
      `${partial[0].size} octets`,
    );
    await checkScreen(s, 'services-hors-ligne-telechargement-en-pause');

    await page.getByRole('button', { name: 'Reprendre / réessayer', exact: true }).click();
    // At the slowed rate the whole file takes about 63 s, and a part is already there, so 60 s
    // leaves room for the rest even if the slow rate still applies.
    await page
      .getByText('Fichiers disponibles · 3,0 Mo', { exact: true })
      .waitFor({ state: 'visible', timeout: 60_000 });
    assert.equal(await page.getByText('Téléchargements à terminer', { exact: true }).count(), 0);
    await page.getByRole('button', { name: 'Ouvrir / partager le fichier' }).waitFor();
    await checkScreen(s, 'services-hors-ligne-fichier-disponible');

    // The resume asked only for the bytes still missing.
    const asked = (await campus.control.log()).filter((e) => e.path === BIG_FILE);
    const ranges = asked.map((e) => String(e.headers.range ?? ''));
    // A request without a `Range` header is noted as an empty string. With 400 000 bytes stored at
    // the pause, the list must be '' then `bytes=400000-`. Comparing the whole list also refuses a
    // third request or a second start from zero.
    assert.deepEqual(ranges, ['', `bytes=${partial[0].size}-`], 'from the start, then the rest');
    // Fetched by the test itself, outside the page, and after the log was read, so this request is
    // not among those checked above.
    const campusFile = (await http(campus.url + BIG_FILE)).body;
    const stored = await readDownloadFolder(page);
    assert.equal(stored.length, 1);
    assert.equal(stored[0].size, campusFile.length);
    assert.equal(
      stored[0].sha,
      sha(campusFile),
      'the stored file is the campus file, byte for byte',
    );
  },
  { timeout: 180_000 },
);

// ------------------------------------------------------------------ offline centre: a doubt

/** Reads an action's data as the account would, straight from the campus. */
async function campusRead<T>(apiUrl: string, query: string, who: DemoAccount): Promise<T> {
  // Each call signs in anew and gets its own token. The reading goes around the page entirely, so
  // it also works while the browser is offline and does not rely on what the app believes.
  const login = await http(`${apiUrl}?action=login`, {
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: who.email, password: who.password }),
  });
  const token = login.json<{ data: { token: string } }>().data.token;
  // `query` is appended as it stands and may carry more parameters: 'messages&conversation_id=1'
  // becomes `?action=messages&conversation_id=1`. The caller must encode any special characters.
  const res = await http(`${apiUrl}?action=${query}`, { headers: { 'X-Kestova-Token': token } });
  return res.json<{ data: T }>().data;
}

/** The bodies of the campus's messages in conversation 1 that are this text. */
const storedCopies = async (s: AppSession, text: string) =>
  (
    await campusRead<{ body: string }[]>(
      s.campus.apiUrl,
      'messages&conversation_id=1',
      accounts.learner,
    )
  ).filter((m) => m.body === text).length;

/**
 * Counts what reached the campus, where `storedCopies` counts what it kept; a lost message gives
 * one here and zero there. The requests themselves are returned so that their `fault` can be read
 * too.
 */
const sentCopies = async (s: AppSession, text: string) =>
  (await s.campus.control.requests('send_message')).filter(
    (r) => r.method === 'POST' && bodyOf(r).body === text,
  );

async function openConversation(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Messages', exact: true }).click();
  await heading(page, 'Messages');
  // The conversation's title alone is not pressed; the button is looked for inside the card that
  // bears it, as other cards may have a button of the same name.
  await cardOf(
    page,
    page.getByText(CONVERSATION, { exact: true }),
    'Ouvrir la conversation',
  ).click();
  await heading(page, CONVERSATION);
}

/** Without network, the message goes to the queue from its conversation. */
async function queueMessage(s: AppSession, text: string): Promise<void> {
  const { page } = s;
  // The network goes before the conversation is opened, so the message is written on a screen that
  // already knows it cannot send.
  await goOffline(s.context);
  const goOn = page.getByRole('button', { name: 'Continuer avec mes contenus enregistrés' });
  const bar = page.getByText(/^Hors connexion/);
  // The app may either ask to continue with the stored content or just show its bar. Waiting for
  // whichever comes first avoids guessing which one it will be.
  await goOn.or(bar).first().waitFor({ state: 'visible', timeout: 30_000 });
  // `isVisible` answers at once without waiting, which is right only because the line above has
  // already waited for one of the two.
  if (await goOn.isVisible()) await goOn.click();
  await bar.first().waitFor({ state: 'visible', timeout: 20_000 });
  await openConversation(page);
  // This label is the offline one: waiting for it makes sure the press will queue the message.
  const send = page.getByRole('button', { name: 'Enregistrer pour envoi', exact: true });
  await send.waitFor({ state: 'visible', timeout: 20_000 });
  await page.getByRole('textbox', { name: 'Votre message', exact: true }).fill(text);
  await send.click();
  await dismiss(
    page,
    'Message enregistré',
    'Il reste dans la file de synchronisation jusqu’au retour de la connexion.',
  );
}

/** Back online, the queued send times out: the offline centre shows it under review. */
async function reviewCard(s: AppSession, text: string): Promise<Locator> {
  const { page } = s;
  // The centre is opened before the network returns, so it is already on screen when the queued
  // message leaves and the result appears.
  await openOfflineCentre(page);
  await goOnline(s.context);
  // Both texts are required, so another message under review, or this message in a different
  // state, does not match. Being a locator, it is looked up again at every turn of the loop.
  const card = page
    .locator('div')
    .filter({ has: page.getByText('Envoi à vérifier', { exact: true }) })
    .filter({ has: page.getByText(text, { exact: true }) });
  const sync = page.getByRole('button', { name: 'Synchroniser maintenant', exact: true });
  // Ninety turns of half a second give at least 45 s, well past the 15 s after which the app gives
  // up. The button is tried at turns 5, 25, 45, 65 and 85, thus after some 2.5 s and then about
  // every 10 s, when it is enabled.
  for (let i = 0; i < 90 && !(await card.count()); i++) {
    // The automatic sending may already run; otherwise the learner asks for it.
    if (i % 20 === 5 && (await sync.isEnabled())) await sync.click();
    await page.waitForTimeout(500);
  }
  // The loop ends quietly when its turns run out; this wait is what makes the test fail if no card
  // came.
  await card.last().waitFor({ state: 'visible', timeout: 5_000 });
  return card.last();
}

appTest(
  'a doubtful message in the offline centre: "sent" keeps it once, "retry" sends it again',
  async (s) => {
    const { page, campus } = s;
    const stored = 'Envoyé, mais sans réponse du campus';
    const lost = 'Perdu en route, à renvoyer';
    await signInAs(s);

    // 1. The campus stores the message and answers after the app has given up (15 s).
    await queueMessage(s, stored);
    // Armed after the message is queued and before `reviewCard` restores the network. Any later,
    // the automatic sending could get through without the delay. The 17 s must stay above the
    // app's own limit, or there would be no doubt to settle.
    await campus.control.fail({ action: 'send_message', delayMs: 17_000 });
    const first = await reviewCard(s, stored);
    await first
      .getByText(
        'Le serveur a peut-être reçu ce message. Consultez la conversation avant de choisir.',
      )
      .waitFor();
    await page.getByText('1 action(s) à synchroniser', { exact: true }).waitFor();
    await checkScreen(s, 'services-hors-ligne-envoi-a-verifier');
    assert.equal((await sentCopies(s, stored)).length, 1);
    // The answer is held back longer than the app waits, so the campus is asked repeatedly, for
    // about 10 s, until the message is found there.
    for (let i = 0; i < 20 && !(await storedCopies(s, stored)); i++) await page.waitForTimeout(500);
    assert.equal(await storedCopies(s, stored), 1, 'the campus has it');
    // The learner looks at the conversation first: the message is there.
    await first.getByRole('button', { name: 'Ouvrir la conversation', exact: true }).click();
    // The conversation opened from a card under review bears this heading instead of its usual
    // title, so `openConversation` could not be used here.
    await heading(page, 'Vérifier l’envoi');
    await page.getByText(stored, { exact: true }).first().waitFor({ timeout: 20_000 });
    await s.screenshot('services-conversation-verifier-envoi');
    await openOfflineCentre(page);

    // `first` still works after leaving the centre and coming back, because a locator is searched
    // for again at each use.
    await first
      .getByRole('button', { name: 'J’ai vérifié : le message a été envoyé', exact: true })
      .click();
    await page.getByText('Cette action retirera le message de la file.').waitFor();
    await dialogShot(page, 'services-hors-ligne-confirmer-reception');
    await page.getByRole('button', { name: 'Confirmer', exact: true }).last().click();
    await page.getByText('0 action(s) à synchroniser', { exact: true }).waitFor();
    // `count` does not wait; the queue was seen at zero just before, so the card must be gone by
    // now.
    assert.equal(await page.getByText('Envoi à vérifier', { exact: true }).count(), 0);
    // Nothing is sent again, whatever runs later.
    await page.waitForTimeout(3_000);
    // Checked after three idle seconds: confirming must remove the message from the queue, not
    // send it a second time.
    assert.equal((await sentCopies(s, stored)).length, 1, 'sent once, never again');
    assert.equal(await storedCopies(s, stored), 1);

    // 2. The campus never answers and stores nothing.
    await queueMessage(s, lost);
    // As in the first part, the fault must be in place before the network returns.
    await campus.control.fail({ action: 'send_message', hang: true });
    const second = await reviewCard(s, lost);
    await checkScreen(s, 'services-hors-ligne-envoi-perdu-a-verifier');
    // This is what sets the second case apart from the first: the app shows the same doubt, but
    // here sending again is the right choice.
    assert.equal(await storedCopies(s, lost), 0, 'the campus does not have it');
    await second
      .getByRole('button', { name: 'J’ai vérifié : autoriser une nouvelle tentative', exact: true })
      .click();
    // Allowing a retry takes the message out of review; the sending itself is a separate step,
    // awaited below.
    await page
      .getByText('Envoi à vérifier', { exact: true })
      .waitFor({ state: 'detached', timeout: 10_000 });
    // The next run sends it: by itself, or when asked.
    const sync = page.getByRole('button', { name: 'Synchroniser maintenant', exact: true });
    // The campus has already logged the lost request, so the count starts at one and reaches two
    // with the new attempt. The wait lasts about 30 s at least.
    for (let i = 0; i < 60 && (await sentCopies(s, lost)).length < 2; i++) {
      // Asked for a single time, after about 3 s, if the automatic run has not done it by then.
      if (i === 6 && (await sync.isEnabled())) await sync.click();
      await page.waitForTimeout(500);
    }
    // The second request is logged before its answer reaches the app; an empty queue shows that
    // the app has received that answer.
    await page
      .getByText('0 action(s) à synchroniser', { exact: true })
      .waitFor({ timeout: 20_000 });
    const sends = await sentCopies(s, lost);
    // One comparison covers three things: exactly two sends, the lost one first, and the second
    // one free of any fault.
    assert.deepEqual(
      sends.map((r) => r.fault),
      ['hang', null],
      'sent again once, after the lost one',
    );
    // The campus kept nothing from the hanging request, so two sends must still leave a single
    // message.
    assert.equal(await storedCopies(s, lost), 1, 'the campus has it once');
    await checkScreen(s, 'services-hors-ligne-file-vide');
  },
  { timeout: 240_000, allowErrors: OFFLINE_ERRORS },
);

// ------------------------------------------------------------------ course cache

appTest(
  'emptying the course cache keeps a prepared lesson, which opens offline',
  async (s) => {
    const { page, campus } = s;
    await signInAs(s);
    await openCourse(page);
    await openLesson(page, TEXT_LESSON);
    await page.getByRole('button', { name: 'Préparer cette leçon hors connexion' }).click();
    await dismiss(
      page,
      'Leçon enregistrée',
      'Le texte et les supports téléchargeables sont enregistrés. Les liens externes restent en ligne.',
    );
    await page.getByRole('button', { name: 'Retour' }).first().click();

    await openSettings(page);
    // The order matters: the lesson is prepared first, then the cache is emptied, so the offline
    // opening below can only rely on what the emptying spared.
    await page.getByRole('button', { name: 'Vider le cache des cours', exact: true }).click();
    await page
      .getByText('Cache vidé. Les leçons préparées et les téléchargements sont conservés.')
      .waitFor({ state: 'visible', timeout: 20_000 });
    await dialogShot(page, 'services-cache-vide');
    await page.getByRole('button', { name: 'OK', exact: true }).last().click();

    // No network and no campus: the prepared lesson opens from the offline centre.
    await campus.control.silent(true);
    await goOffline(s.context);
    const goOn = page.getByRole('button', { name: 'Continuer avec mes contenus enregistrés' });
    const bar = page.getByText(/^Hors connexion ·/);
    await goOn.or(bar).first().waitFor({ state: 'visible', timeout: 30_000 });
    if (await goOn.isVisible()) await goOn.click();
    await openOfflineCentre(page);
    // The title and "Supports enregistrés" must stand in the same block: the title alone could
    // come from elsewhere on the screen and would not show that the material is stored.
    const prepared = page
      .locator('div')
      .filter({ has: page.getByText(TEXT_LESSON, { exact: true }) })
      .filter({ has: page.getByText('Supports enregistrés', { exact: true }) });
    await prepared.last().waitFor({ state: 'visible', timeout: 20_000 });
    await checkScreen(s, 'services-hors-ligne-lecon-preparee');
    await cardOf(page, page.getByText(TEXT_LESSON, { exact: true }), 'Ouvrir la leçon').click();
    await page.getByText('Mes notes personnelles').waitFor({ state: 'visible', timeout: 20_000 });
    // This label tells the stored copy from a lesson fetched from the campus; the notes block
    // awaited before appears in both.
    await page.getByText('Leçon disponible hors ligne').waitFor({ state: 'visible' });
    await page.getByText('Bienvenue dans le tableur', { exact: true }).first().waitFor();
    await page.waitForFunction(
      () => {
        const imgs = [...document.querySelectorAll('img')].filter((i) => /tableur/i.test(i.alt));
        // `every` is true for an empty list, hence the test on the length. A `blob:` address means
        // the picture comes from data held in the page, and a width above zero that it was really
        // decoded, not just referenced.
        return (
          imgs.length > 0 && imgs.every((i) => i.src.startsWith('blob:') && i.naturalWidth > 0)
        );
      },
      null,
      { timeout: 20_000 },
    );
    await s.screenshot('services-lecon-preparee-hors-ligne');

    // The course list kept only the course that holds the prepared lesson: home still shows it.
    await page.getByRole('tab', { name: 'Accueil', exact: true }).click();
    await page.getByRole('button', { name: COURSE }).first().waitFor({ timeout: 20_000 });
    // Read after the course button is visible, as `count` does not wait for home to be drawn.
    assert.equal(
      await page.getByText('Vos formations apparaîtront ici après votre inscription.').count(),
      0,
    );
    await s.screenshot('services-accueil-hors-ligne-cache-vide');
  },
  { timeout: 180_000, allowErrors: OFFLINE_ERRORS },
);

// ------------------------------------------------------------------ tutor and study coach

const tutorBodies = async (s: AppSession) =>
  (await s.campus.control.requests('tutor')).filter((r) => r.method === 'POST').map(bodyOf);

appTest(
  'the tutor answers in each of its modes',
  async (s) => {
    const { page } = s;
    await signInAs(s);
    await openCourse(page);
    await page.getByRole('button', { name: 'Tuteur KESTOVA', exact: true }).click();
    await heading(page, 'Tuteur KESTOVA');
    const ask = page.getByRole('button', { name: 'Demander au tuteur', exact: true });
    const question = page.getByRole('textbox', { name: 'Ma question', exact: true });
    assert.equal(await ask.isDisabled(), true, 'no question yet');
    // Three characters with its spaces, one without them: the button must stay disabled, so the
    // spaces do not count towards the minimum.
    await question.fill(' a ');
    assert.equal(await ask.isDisabled(), true, 'fewer than three characters');

    // The answer card: its title and the text of the latest answer.
    const answer = {
      // Shaped like a locator so that it reads the same way in the calls below. The text is
      // accepted only inside the innermost block that also holds the answer's title, so the same
      // words elsewhere on the page do not pass.
      getByText: (t: RegExp) =>
        page
          .locator('div')
          .filter({ has: page.getByText('Réponse KESTOVA', { exact: true }) })
          .filter({ has: page.getByText(t) })
          .last()
          .getByText(t),
    };
    // Each entry gives the button, the start of the expected answer and the mode. `\s` stands
    // where French typography may put a no-break space. The order counts: the list of requests at
    // the end of the test follows it.
    const modes: [string, RegExp, string][] = [
      ['Résumé', /^Résumé de «\sExcel pour la gestion\s»\s: Découvrir le tableur\s; /, 'summary'],
      ['Me faire réviser', /^1\. Qu’avez-vous retenu de «\sDécouvrir le tableur\s»\s\?/, 'quizme'],
      ['Plan rapide', /^Jour 1\s: relire «\sDécouvrir le tableur\s» \(15 min\)/, 'revision'],
    ];
    for (const [button, expected, mode] of modes) {
      await page.getByRole('button', { name: button, exact: true }).click();
      // Each answer is awaited before the next button is pressed, so the requests reach the campus
      // one by one in a known order. The three starts differ, so an earlier answer still on screen
      // cannot pass for the new one.
      await answer.getByText(expected).waitFor({ state: 'visible', timeout: 20_000 });
      await s.screenshot(`services-tuteur-${mode}`);
    }
    await question.fill('Comment recopier une formule ?');
    await ask.click();
    await answer
      .getByText(/^À propos de «\sComment recopier une formule\s\?\s»\s: reprenez la leçon/)
      .waitFor({ state: 'visible', timeout: 20_000 });
    // The field keeps its question once answered, so the learner can alter it and ask again.
    assert.equal(await question.inputValue(), 'Comment recopier une formule ?');
    await checkScreen(s, 'services-tuteur-explain');

    // Each mode was asked once, with the course and the question exactly as typed.
    assert.deepEqual(await tutorBodies(s), [
      { course_id: 1, mode: 'summary', question: ' a ' },
      { course_id: 1, mode: 'quizme', question: ' a ' },
      { course_id: 1, mode: 'revision', question: ' a ' },
      { course_id: 1, mode: 'explain', question: 'Comment recopier une formule ?' },
    ]);
  },
  { timeout: 120_000 },
);

/**
 * Gives a date in the form the goal field expects, by the local calendar of the test process.
 * `getMonth` counts from zero, so January gives 0 + 1, padded to "01"; a seventh day becomes "07".
 */
const inDays = (days: number) => {
  const d = new Date(Date.now() + days * 86_400_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
};

appTest(
  'the study coach: a plan of five days shown, cards created and graded, a goal added',
  async (s) => {
    const { page, campus } = s;
    await signInAs(s);
    await openCourse(page);
    await page.getByRole('button', { name: 'Coach d’étude', exact: true }).click();
    await heading(page, 'Coach d’étude');
    await page.getByText('À réviser aujourd’hui', { exact: true }).waitFor({ timeout: 20_000 });

    // Computed once and reused for the field, the plan's heading and the request, so the three
    // stay equal even if midnight passes during the test.
    const goalDate = inDays(10);
    await page
      .getByRole('textbox', { name: 'Date objectif (AAAA-MM-JJ)', exact: true })
      .fill(goalDate);
    await page.getByRole('textbox', { name: 'Minutes par jour', exact: true }).fill('45');
    await page.getByRole('button', { name: 'Générer mon plan', exact: true }).click();
    const plan = page
      .locator('div')
      .filter({ has: page.getByText('Plan de révision — Excel pour la gestion', { exact: true }) })
      .filter({ has: page.getByText(`Objectif : ${goalDate} · 45 min/jour`, { exact: true }) })
      .last();
    await plan.waitFor({ state: 'visible', timeout: 20_000 });
    // Ten days or more on the campus, the first five on the phone.
    const [sent] = (await campus.control.requests('study_plan')).map(bodyOf);
    // Typed as the text "45", the minutes must be sent as the number 45: `deepEqual` from the
    // strict module does not convert, and refuses extra fields too.
    assert.deepEqual(sent, { course_id: 1, goal_date: goalDate, minutes_per_day: 45 });
    // The pattern must match the whole text of an element, so the "Objectif" line, which also
    // contains a date, is not counted as a day.
    const days = plan.getByText(/^\d{4}-\d{2}-\d{2}$/);
    assert.equal(await days.count(), 5);
    // The plan starts today, not tomorrow; the expected value comes from the test process's clock.
    assert.equal(await days.first().textContent(), inDays(0));
    await plan.getByText('• Découvrir le tableur · 45 min', { exact: true }).first().waitFor();
    await checkScreen(s, 'services-coach-plan');

    await page.getByRole('button', { name: 'Créer mes cartes de révision', exact: true }).click();
    // The first digit may not be zero, so "12 cartes créées." passes while "0 cartes créées."
    // fails.
    await dismiss(page, 'KESTOVA', /^[1-9]\d* cartes créées\.$/);
    const front = (title: string) => `Idée clé de « ${title} » ?`;
    // A card shows its question and "Voir la réponse"; once turned, its answer and grades.
    const card = (title: string) =>
      page
        .locator('div')
        .filter({ has: page.getByText(front(title), { exact: true }) })
        .filter({
          has: page
            .getByRole('button', { name: 'Voir la réponse', exact: true })
            .or(page.getByRole('button', { name: 'Maîtrisé', exact: true })),
        })
        .last();
    await card(TEXT_LESSON).waitFor({ state: 'visible', timeout: 20_000 });
    await card('Les formules essentielles').waitFor({ state: 'visible' });
    // The answer waits until the card is turned.
    const answer = page.getByText(`Reprenez la leçon « ${TEXT_LESSON} » (15 min).`);
    // Absent from the page altogether, not merely hidden, until the card is turned.
    assert.equal(await answer.count(), 0);
    await card(TEXT_LESSON).scrollIntoViewIfNeeded();
    await checkScreen(s, 'services-coach-cartes');

    // No card offers its grades before it is turned; the same button is then awaited inside the
    // one card that was.
    assert.equal(await page.getByRole('button', { name: 'Maîtrisé', exact: true }).count(), 0);
    await card(TEXT_LESSON).getByRole('button', { name: 'Voir la réponse', exact: true }).click();
    // `card` still finds the block after the turn because its filter accepts either button; with
    // "Voir la réponse" alone, it would lose the card at this point.
    await card(TEXT_LESSON).getByRole('button', { name: 'Maîtrisé', exact: true }).waitFor();
    await answer.waitFor();
    await checkScreen(s, 'services-coach-carte-retournee');
    // "Maîtrisé" sends 5: the campus sets the card aside; "À revoir" sends 1: it stays today.
    await card(TEXT_LESSON).getByRole('button', { name: 'Maîtrisé', exact: true }).click();
    await page
      .getByText(front(TEXT_LESSON), { exact: true })
      .waitFor({ state: 'detached', timeout: 20_000 });
    await card('Les formules essentielles')
      .getByRole('button', { name: 'Voir la réponse', exact: true })
      .click();
    await card('Les formules essentielles')
      .getByRole('button', { name: 'À revoir', exact: true })
      .click();
    // The grades in the order the campus received them, turned into numbers whether they were sent
    // as text or not.
    const graded = async () =>
      (await campus.control.requests('review_card')).map((r) => Number(bodyOf(r).quality));
    // A click does not wait for its request, so the log is polled for about 10 s until both grades
    // are in.
    for (let i = 0; i < 40 && (await graded()).length < 2; i++) await page.waitForTimeout(250);
    assert.deepEqual(await graded(), [5, 1]);
    // A card removed by mistake could take a moment to go. The pause gives it that time, so that
    // finding the card afterwards means it stays.
    await page.waitForTimeout(1_000);
    await card('Les formules essentielles').waitFor({ state: 'visible' });

    const goal = page.getByRole('textbox', { name: 'Mon objectif', exact: true });
    await goal.fill('Maîtriser RECHERCHEV avant l’examen');
    await page.getByRole('button', { name: 'Ajouter l’objectif', exact: true }).click();
    await page
      .getByText('• Maîtriser RECHERCHEV avant l’examen', { exact: true })
      .waitFor({ state: 'visible', timeout: 20_000 });
    // The field is emptied once the goal is added, ready for another one.
    assert.equal(await goal.inputValue(), '');
    await goal.scrollIntoViewIfNeeded();
    await checkScreen(s, 'services-coach-objectif');
  },
  { timeout: 120_000 },
);

// ------------------------------------------------------------------ diagnostic

appTest(
  'the diagnostic: the campus reached, then "config" failing, then "push_status" failing',
  async (s) => {
    const { page, campus } = s;
    await signInAs(s);
    await page
      .getByRole('tab', { name: 'Menu', exact: true })
      .or(page.getByRole('button', { name: 'Menu', exact: true }))
      .first()
      .click();
    // The profile entry may be named by its label or by the learner's name and role; either is
    // accepted.
    await page.getByRole('button', { name: /^Mon profil|Awa Ouédraogo · Apprenant/ }).click();
    await page.getByText('Mes certificats').waitFor({ state: 'visible', timeout: 20_000 });
    await page.getByRole('button', { name: 'Diagnostic réseau', exact: true }).click();
    await heading(page, 'Diagnostic mobile');
    // `exact` is essential in this test: without it "Accessible" would also be found in "Non
    // accessible", and the failing case would look like the good one.
    await page.getByText('Accessible', { exact: true }).waitFor({ timeout: 20_000 });
    await page.getByText(/^API .+ · site .+$/).waitFor();
    await page.getByText('Disponible', { exact: true }).waitFor();
    await page.getByText('Connecté : Oui', { exact: true }).waitFor();
    await page.getByText('En attente : 0', { exact: true }).waitFor();
    await page.getByText(/^Appareils enregistrés\s: \d+ · jetons push actifs\s: \d+$/).waitFor();
    await page.getByText(campus.apiUrl, { exact: true }).waitFor();
    // The web has no notification permission to ask for: said in French.
    await page.getByText('Permission téléphone : non prise en charge', { exact: true }).waitFor();
    await checkScreen(s, 'services-diagnostic');

    const again = page.getByRole('button', { name: 'Relancer le diagnostic', exact: true });
    await campus.control.fail({ action: 'config', status: 503 });
    await again.click();
    // The first run ended on "Accessible", so this text can only come from the new run; the checks
    // after it therefore read fresh results.
    await page.getByText('Non accessible', { exact: true }).waitFor({ timeout: 20_000 });
    assert.equal(await page.getByText(/^API .+ · site .+$/).count(), 0);
    // Exactly one line says so: the failure of "config" must not take the checks made on the
    // device down with it.
    assert.ok(
      (await page.getByText('Disponible', { exact: true }).count()) === 1,
      'the local checks still show',
    );
    await checkScreen(s, 'services-diagnostic-config-en-panne');

    // Only "push_status" is made to fail this time. The earlier fault on "config" must be spent by
    // now, since the campus is expected to be reachable again.
    await campus.control.fail({ action: 'push_status', status: 500 });
    await again.click();
    await page.getByText('Accessible', { exact: true }).waitFor({ timeout: 20_000 });
    await page.getByText(/^API .+ · site .+$/).waitFor();
    // The device figures come from the failing action, so their line disappears while the campus's
    // own line stays. Read after both waits, as `count` answers at once.
    assert.equal(await page.getByText(/^Appareils enregistrés/).count(), 0);
  },
  { timeout: 120_000 },
);
