// A learner's everyday screens in the browser against the demo campus: a conversation read as a
// chat (reading order, one action menu, a message written offline shown once), the offline
// centre telling what waits, an earlier hand-in shown again, and a live class opened with the
// browser's popup rule in force.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import {
  accounts,
  appTest,
  checkA11y,
  goOfflineAndGoOn,
  goOnline,
  heading,
  signIn,
  type AppSession,
} from './harness';

/**
 * Subject of a conversation in the demo campus. It finds the row in the list, is the title
 * expected on the thread, and is quoted again in the offline centre's entry, so all three must
 * show exactly this text.
 */
const CONVERSATION = 'Question sur le devoir Excel';

/**
 * The pause comes before both the capture and the accessibility check, so the two look at the same
 * settled screen; `name` labels both.
 */
async function shot(s: AppSession, name: string): Promise<void> {
  await s.page.waitForTimeout(300);
  await s.screenshot(name);
  await checkA11y(s.page, name);
}

/**
 * Resolves only once the home greets Awa, so callers may use the tabs straight away. The greeting
 * ties it to `accounts.learner`.
 */
async function signInAsLearner(s: AppSession): Promise<void> {
  await signIn(s.page, accounts.learner);
  await s.page.getByText('Bonjour Awa').waitFor({ state: 'visible', timeout: 20_000 });
}

/**
 * Needs a screen where the "Messages" tab is within reach, and returns once a known reply of the
 * thread is visible, not just its title. The tests also call it offline, where that reply can only
 * come from what the device kept, which is why each of them opens the thread online first.
 */
async function openConversation(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Messages', exact: true }).click();
  await heading(page, 'Messages');
  // Every ancestor `div` of the row passes both filters too. Ancestors come before their
  // descendants in document order, so `last()` lands on the innermost match, which holds a single
  // button; without it the click could face the buttons of several rows.
  await page
    .locator('div')
    .filter({ has: page.getByText(CONVERSATION, { exact: true }) })
    .filter({ has: page.getByRole('button', { name: 'Ouvrir la conversation' }) })
    .last()
    .getByRole('button', { name: 'Ouvrir la conversation' })
    .click();
  await heading(page, CONVERSATION);
  await page
    .getByText('Oui, le format .xlsx est attendu', { exact: false })
    .first()
    .waitFor({ state: 'visible', timeout: 20_000 });
}

/** The position in the document of each element, to compare reading order. */
async function documentOrder(page: Page, selectors: string[]): Promise<number[]> {
  // The callback runs in the page and cannot see this module's variables, hence the selectors
  // passed as an argument. `querySelectorAll('*')` lists elements in document order, so a smaller
  // index is read earlier; a selector that matches nothing gives -1.
  return page.evaluate((list) => {
    const all = Array.from(document.querySelectorAll('*'));
    return list.map((sel) => {
      const el = document.querySelector(sel);
      return el ? all.indexOf(el) : -1;
    });
  }, selectors);
}

appTest(
  'a thread reads as a chat: search first, one menu by keyboard, an offline message shown once',
  async (s) => {
    const { page } = s;
    await signInAsLearner(s);
    await openConversation(page);

    // No wall of buttons: one "⋯" per message, and the search and refresh come first.
    assert.equal(await page.getByRole('button', { name: 'Modifier', exact: true }).count(), 0);
    const more = page.getByRole('button', { name: /^Actions du message de / });
    assert.ok((await more.count()) >= 2);
    const [search, refresh, firstMenu] = await documentOrder(page, [
      'input[aria-label="Rechercher dans les messages chargés"]',
      '[aria-label="Actualiser la conversation"]',
      '[aria-label^="Actions du message de "]',
    ]);
    // Checking `search >= 0` covers all three: [-1, 40, 90] is rejected by it, while a missing
    // second or third element is -1 and breaks the rising order.
    assert.ok(search >= 0 && search < refresh && refresh < firstMenu, 'reading order');
    await shot(s, 'fil-conversation-chat');

    // The keyboard opens a message's menu and reaches its actions.
    await more.last().focus();
    // The button was focused, not clicked, so the menu can only open if it answers the key itself.
    await page.keyboard.press('Enter');
    const reply = page.getByRole('button', { name: 'Répondre à ce message', exact: true });
    await reply.waitFor({ state: 'visible' });
    await page.getByRole('button', { name: 'Fermer', exact: true }).waitFor();
    await shot(s, 'fil-menu-message');
    await reply.click();
    await page
      .getByText(/^Réponse à /)
      .first()
      .waitFor({ state: 'visible' });
    // Drops the reply target, so the messages written further down are not sent as replies.
    await page.getByRole('button', { name: 'Annuler la réponse ciblée' }).click();

    // The learner's own message is edited in place, from its menu.
    await page.getByRole('button', { name: 'Actions du message de Awa Ouédraogo' }).first().click();
    await page.getByRole('button', { name: 'Modifier', exact: true }).click();
    const edit = page.getByRole('textbox', { name: 'Modifier le message', exact: true });
    await edit.fill('Bonjour, faut-il rendre le fichier au format .xlsx ou .ods ?');
    await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
    await page
      .getByText('Bonjour, faut-il rendre le fichier au format .xlsx ou .ods ?', { exact: true })
      .waitFor({ timeout: 20_000 });
    await page
      .getByText(/ · modifié$/)
      .first()
      .waitFor();
    // One save must make one request; a second one would fail here even though the thread looks
    // the same.
    assert.equal((await s.campus.control.requests('edit_message')).length, 1);

    // The edit box grows with a long text.
    const field = page.getByRole('textbox', { name: 'Votre message', exact: true });
    // `boundingBox` gives null for a field that is not displayed, counted here as a height of 0.
    const small = (await field.boundingBox())?.height ?? 0;
    await field.fill(Array.from({ length: 8 }, (_, i) => `Ligne ${i + 1} du message`).join('\n'));
    await page.waitForTimeout(300);
    const grown = (await field.boundingBox())?.height ?? 0;
    // Eight lines must add more than 40 pixels: from 48, a height of 88 fails and 89 passes.
    assert.ok(grown > small + 40, `the field grew (${small} → ${grown})`);
    await field.fill('');

    // Offline, the message stays in the thread, marked, until the campus has it.
    await goOfflineAndGoOn(s);
    await openConversation(page);
    const text = 'Écrit dans le bus, envoyé au retour';
    // `field` was created before the switch, but a locator is looked up again at each use, so it
    // finds the box of the reopened thread.
    await field.fill(text);
    await page.getByRole('button', { name: 'Enregistrer pour envoi', exact: true }).click();
    await page.getByText('Message enregistré', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'OK', exact: true }).last().click();
    await page.getByText('En attente d’envoi', { exact: true }).waitFor({ state: 'visible' });
    assert.equal(await page.getByText(text, { exact: true }).count(), 1);
    await shot(s, 'fil-message-en-attente');

    // Nothing is clicked from here until the mark goes: the app has to send the waiting message by
    // itself once the network is back.
    await goOnline(s.context);
    await page
      .getByText('En attente d’envoi', { exact: true })
      .waitFor({ state: 'detached', timeout: 60_000 });
    await page.getByText(text, { exact: true }).waitFor({ state: 'visible', timeout: 20_000 });
    // Later runs and refreshes never show it twice.
    await page.waitForTimeout(2_000);
    // `count()` reads the page at once without retrying, so the pause above is what gives a late
    // duplicate time to appear.
    assert.equal(await page.getByText(text, { exact: true }).count(), 1);
    // Only POST entries count as sendings. Exactly one is expected, so a message posted twice
    // fails even if the thread shows it once.
    const sent = (await s.campus.control.requests('send_message')).filter(
      (r) => r.method === 'POST',
    );
    assert.equal(sent.length, 1);
    await shot(s, 'fil-message-arrive');
  },
  { timeout: 180_000 },
);

appTest(
  'the offline centre lists the actions that wait, with what they are',
  async (s) => {
    const { page } = s;
    await signInAsLearner(s);
    await openConversation(page);
    await goOfflineAndGoOn(s);
    await openConversation(page);
    await page
      .getByRole('textbox', { name: 'Votre message', exact: true })
      .fill('Je rends le devoir demain.');
    await page.getByRole('button', { name: 'Enregistrer pour envoi', exact: true }).click();
    await page.getByRole('button', { name: 'OK', exact: true }).last().click();
    await page.getByRole('button', { name: 'Retour' }).click();

    // The entry may be a tab or a button, and the pattern is anchored only at its end, so text in
    // front of the label is accepted. `first()` keeps the click to one element if both forms
    // match.
    await page
      .getByRole('tab', { name: /Hors ligne$/ })
      .or(page.getByRole('button', { name: /Hors ligne$/ }))
      .first()
      .click();
    await heading(page, 'Hors connexion');
    // The exact text also proves that reopening the thread offline put nothing else in the queue.
    await page.getByText('1 action(s) à synchroniser', { exact: true }).waitFor();
    await page.getByText(`Message à « ${CONVERSATION} »`, { exact: true }).waitFor();
    await page.getByText('Je rends le devoir demain.', { exact: true }).waitFor();
    await page.getByText(/^Enregistrée le \d{2}\/\d{2}\/\d{4} /).waitFor();
    await shot(s, 'centre-hors-ligne-actions');
  },
  { timeout: 120_000 },
);

appTest(
  'the earlier hand-in shows again, the class opens within the tap, a notification leads on',
  async (s) => {
    const { page, context, campus } = s;
    // The popup rule of browsers: a window opens only during a user's tap.
    await context.addInitScript(() => {
      // Runs at the start of each document, so `__opened` is emptied by any later page load; the
      // list is read below without reloading in between.
      const w = window as unknown as { __opened: string[] };
      w.__opened = [];
      window.open = ((url?: string | URL) => {
        // `isActive` holds only for a short time after a gesture, so a window opened too long
        // after the tap is not recorded. Both branches return null, which leaves `__opened` as the
        // only trace of an allowed window.
        if (!navigator.userActivation?.isActive) return null;
        w.__opened.push(String(url));
        return null;
      }) as typeof window.open;
    });
    // An init script applies only to documents loaded after it was added, so the page already open
    // must load again.
    await page.reload();
    await signInAsLearner(s);
    await page.getByRole('tab', { name: 'Menu' }).click();
    await page.getByText('Mes activités', { exact: true }).first().click();
    await page.getByText('Devoirs', { exact: true }).first().waitFor({ timeout: 20_000 });

    const edit = page
      .locator('div')
      .filter({ has: page.getByText('Compte rendu de réunion', { exact: true }) })
      .filter({ has: page.getByRole('button', { name: 'Modifier ma remise' }) })
      .last()
      .getByRole('button', { name: 'Modifier ma remise' });
    await edit.click();
    await heading(page, 'Rendre le devoir');
    await page.getByText('Votre remise', { exact: true }).waitFor({ timeout: 20_000 });
    const earlier = 'Réunion du lundi : trois décisions prises, prochaine réunion vendredi.';
    // `inputValue` is read once, without waiting for a given text, so the wait for "Votre remise"
    // has to come first.
    assert.equal(
      await page.getByRole('textbox', { name: 'Votre réponse', exact: true }).inputValue(),
      earlier,
    );
    await shot(s, 'devoir-remise-precedente');
    await page.getByRole('button', { name: 'Retour' }).click();

    const join = page.getByRole('button', { name: 'Pointer présent et rejoindre' }).first();
    await join.scrollIntoViewIfNeeded();
    await join.click();
    // Polls for up to 10 seconds (40 × 250 ms). Running out does not fail here; the assertions
    // below do.
    for (let i = 0; i < 40; i++) {
      if ((await campus.control.requests('live_checkin')).length > 0) break;
      await page.waitForTimeout(250);
    }
    const opened = (await page.evaluate('window.__opened')) as string[];
    // Zero would mean that the window was asked for outside the tap, two that it was asked for
    // twice.
    assert.equal(opened.length, 1, 'the meeting window was allowed');
    assert.match(opened[0], /^http:\/\/127\.0\.0\.1:\d+\/live\//);
    const checkins = (await campus.control.requests('live_checkin')).filter(
      (r) => r.method === 'POST',
    );
    assert.equal(checkins.length, 1);
    await shot(s, 'classe-rejointe');

    // A notification leads to what it is about, as a push tap does, and is marked read.
    await page.getByText('Nouveau message', { exact: true }).first().scrollIntoViewIfNeeded();
    await page.getByText('Nouveau message', { exact: true }).first().click();
    await heading(page, 'Conversation');
    await page
      .getByText('Oui, le format .xlsx est attendu', { exact: false })
      .first()
      .waitFor({ timeout: 20_000 });
    for (let i = 0; i < 40; i++) {
      if ((await campus.control.requests('notification_read')).length > 0) break;
      await page.waitForTimeout(250);
    }
    assert.equal((await campus.control.requests('notification_read')).length, 1);
  },
  { timeout: 120_000 },
);

appTest(
  'a course prepared on a slow campus says what it stores and shows its progress',
  async (s) => {
    const { page, campus } = s;
    await signInAsLearner(s);
    await page.getByRole('button', { name: 'Excel pour la gestion' }).first().click();
    await page
      .getByText('Prise en main', { exact: true })
      .waitFor({ state: 'visible', timeout: 20_000 });
    // The number of lesson lines ("12 min · …") is the reference for the dialog, the progress, the
    // final count and the requests. `count()` does not wait, so a lesson title must be visible
    // first.
    const rows = await page.getByText(/^\d+ min · /).count();
    assert.ok(rows > 0);

    // Forgets the requests made so far, so the lessons counted at the end are those the
    // preparation asked for.
    await campus.control.clearLog();
    // Slow answers keep the preparation running long enough for its progress to be seen and
    // captured; the delay is removed once it has finished.
    await campus.control.latency(900);
    await page.getByRole('button', { name: 'Préparer le cours hors connexion' }).click();
    await page.getByText('Préparer le cours hors connexion ?', { exact: true }).waitFor();
    await page.getByText(`${rows} leçon(s) et leurs fichiers`, { exact: false }).waitFor();
    await page.getByRole('button', { name: 'Préparer', exact: true }).click();

    // While it runs: the lesson in progress, its files and a bar.
    await page.getByText(new RegExp(`^Leçon 1/${rows}\\s: `)).waitFor({ timeout: 20_000 });
    await page.getByRole('progressbar', { name: /^Préparation du cours : \d+ %$/ }).waitFor();
    // Depending on the moment, the current lesson shows a file under way, the number of files to
    // fetch, or that it has none; each is accepted.
    await page
      .getByText(/^(Fichier \d+\/\d+\s: |\d+ fichier\(s\) à télécharger|Aucun fichier)/)
      .first()
      .waitFor();
    await page.getByRole('button', { name: 'Préparation en cours...' }).scrollIntoViewIfNeeded();
    await shot(s, 'cours-preparation-en-cours');

    await page.getByText('Préparation terminée', { exact: true }).waitFor({ timeout: 150_000 });
    // The count is over the lessons the learner sees.
    await page.getByText(new RegExp(`^\\d+/${rows} leçon\\(s\\) avec supports`)).waitFor();
    await campus.control.latency(0);
    // A set of ids, so a lesson requested twice counts once: 4, 5, 5, 6 gives 3. Its size must
    // equal the lines counted on the course page.
    const lessons = new Set((await campus.control.requests('lesson')).map((r) => r.query.id));
    assert.equal(lessons.size, rows);
    await page.getByRole('button', { name: 'OK', exact: true }).last().click();
  },
  { timeout: 240_000 },
);
