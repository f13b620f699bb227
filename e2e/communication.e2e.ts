// Messages and communities in the browser against the demo campus: a message written offline
// reaches the campus once; a send whose answer is lost (the campus stored it) is never sent
// again unless the learner chooses to; a reply draft with its quote survives leaving and
// reloading; a report goes to the clipboard; the teacher runs a topic from publication to
// deletion.
import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import {
  accounts,
  appTest,
  checkA11y,
  goOfflineAndGoOn,
  goOnline,
  heading,
  screenshot,
  signIn,
  type AppSession,
} from './harness';

/**
 * The subject finds the card in the list and then the heading of the opened thread, so it has to
 * match the seeded conversation exactly.
 */
const CONVERSATION = 'Question sur le devoir Excel';
const NOT_CONFIRMED =
  'Envoi non confirmé. Vérifiez la conversation avant de réessayer pour éviter un doublon. Votre brouillon est conservé.';

type Body = Record<string, unknown>;
/**
 * A request logged without a body becomes an empty object, so reading a field from it gives
 * undefined and the filters simply don't match, instead of throwing.
 */
const bodyOf = (r: { body: unknown }): Body => (r.body ?? {}) as Body;

/** The screen shown: one heading inside the main landmark, a screenshot, then axe. */
async function checkScreen(s: AppSession, title: string, shot: string): Promise<void> {
  await heading(s.page, title);
  // count() reads the page at once and does not retry, so the heading must already be drawn when
  // this runs. A title shown twice inside main, or only outside it, fails here.
  assert.equal(
    await s.page.locator('main').getByRole('heading', { name: title, exact: true }).count(),
    1,
    `${title}: its heading in the main landmark`,
  );
  // The picture comes before the axe check, so a failed check still leaves an image of the screen
  // it complained about.
  await s.screenshot(shot);
  await checkA11y(s.page, shot);
}

/**
 * A picture of an open alert, once it has faded in. The alert box belongs to the platform
 * layer, checked by its own tests; the screens' own checks run on the screens.
 */
async function dialogShot(page: Page, name: string): Promise<void> {
  // Playwright calls an element visible even at zero opacity, so waiting for the alert's text
  // would not wait for the fade. Only a fixed pause does.
  await page.waitForTimeout(500);
  await screenshot(page, name);
}

/**
 * Waits for the title, then the message, then presses OK. last() takes the match latest in the
 * document, for the case where the screen underneath holds the same words. It returns right after
 * the click, without waiting for the alert to go.
 */
async function dismiss(page: Page, title: string, message: string | RegExp): Promise<void> {
  await page
    .getByText(title, { exact: true })
    .last()
    .waitFor({ state: 'visible', timeout: 40_000 });
  await page.getByText(message).last().waitFor({ state: 'visible' });
  await page.getByRole('button', { name: 'OK', exact: true }).last().click();
}

/**
 * The greeting carries the account's first name, so waiting for it proves both that the sign-in
 * ended and that the right account is in.
 */
async function signInAs(s: AppSession, account: typeof accounts.learner, hello: string) {
  await signIn(s.page, account);
  await s.page.getByText(hello).waitFor({ state: 'visible', timeout: 20_000 });
}

/**
 * Starts from the Messages tab, so a caller already inside a thread has to press "Retour" first.
 * The closing wait is for a sentence of the default conversation: another subject would time out
 * unless its thread holds that sentence too.
 */
async function openConversation(page: Page, subject = CONVERSATION): Promise<void> {
  await page.getByRole('tab', { name: 'Messages', exact: true }).click();
  await heading(page, 'Messages');
  await cardOf(page, page.getByText(subject, { exact: true }), 'Ouvrir la conversation').click();
  await heading(page, subject);
  await page
    .getByText('Oui, le format .xlsx est attendu', { exact: false })
    .first()
    .waitFor({ state: 'visible', timeout: 20_000 });
}

/** The button of the innermost block that holds both the text and that button. */
function cardOf(page: Page, text: Locator, button: string): Locator {
  const name = { name: button, exact: true };
  // A div that wraps others comes before them in document order. With a list div around a card
  // div, both pass the two filters and last() gives the card. If the text stands in several cards,
  // the last of them wins.
  return page
    .locator('div')
    .filter({ has: text })
    .filter({ has: page.getByRole('button', name) })
    .last()
    .getByRole('button', name);
}

/**
 * With exact, a text box whose label merely contains these words is not taken for the message
 * field.
 */
const field = (page: Page) => page.getByRole('textbox', { name: 'Votre message', exact: true });

/**
 * Counts what reached the campus, not what the page claims. Requests of another method logged
 * under the same action are left out, and messages of all conversations are included.
 */
async function sentMessages(s: AppSession): Promise<Body[]> {
  return (await s.campus.control.requests('send_message'))
    .filter((r) => r.method === 'POST')
    .map(bodyOf);
}

/** The campus's own list of the conversation's texts, read as the learner in a second page. */
async function waitForCount(s: AppSession, text: string, expected: number, ms = 20_000) {
  // Asks the campus's request log every 300 ms until the text was posted exactly the expected
  // number of times. It returns at the first match, so a duplicate arriving later goes unseen: a
  // caller that wants to rule one out has to pause before calling.
  const until = Date.now() + ms;
  // Minus one can't be a real count, so a failure that reports it means the log was never read.
  let seen = -1;
  while (Date.now() < until) {
    seen = (await sentMessages(s)).filter((b) => b.body === text).length;
    if (seen === expected) return;
    await s.page.waitForTimeout(300);
  }
  // Reached only once the time has run out, so this fails and shows the last count seen.
  assert.equal(seen, expected, `« ${text} » sent ${expected} time(s)`);
}

appTest(
  'a message written offline waits in the queue and reaches the campus once',
  async (s) => {
    const { page, context } = s;
    await signInAs(s, accounts.learner, 'Bonjour Awa');
    await openConversation(page);
    await checkScreen(s, CONVERSATION, 'messages-conversation');

    // The thread was opened online just before. From here on its text can only come from what the
    // app kept on the device, which the second openConversation relies on.
    await goOfflineAndGoOn(s);
    await openConversation(page);
    // Online the same button reads "Envoyer". Waiting for this label makes sure the app has
    // noticed the lost connection before anything is typed and sent.
    const send = page.getByRole('button', { name: 'Enregistrer pour envoi', exact: true });
    await send.waitFor({ state: 'visible', timeout: 20_000 });
    await field(page).fill('Écrit sans réseau, envoyé au retour');
    await send.click();
    await page.getByText('Message enregistré', { exact: true }).waitFor({ state: 'visible' });
    await dialogShot(page, 'messages-file-attente');
    await dismiss(
      page,
      'Message enregistré',
      'Il reste dans la file de synchronisation jusqu’au retour de la connexion.',
    );
    // The text has moved to the queue. Left in the field, it could be sent a second time by hand.
    assert.equal(await field(page).inputValue(), '');
    await s.screenshot('messages-hors-ligne-envoye');
    // Nothing has arrived yet, so the single message counted later can only have left after the
    // connection came back.
    assert.equal((await sentMessages(s)).length, 0);

    await goOnline(context);
    // Nothing is clicked between going online and this wait: the queue has to empty by itself,
    // hence the longer limit of 60 s.
    await waitForCount(s, 'Écrit sans réseau, envoyé au retour', 1, 60_000);
    // The state "hidden" is also met when the element is gone from the page, so this passes
    // whether the notice is hidden or removed.
    await page
      .getByText(/action\(s\) en attente/)
      .first()
      .waitFor({ state: 'hidden', timeout: 30_000 });
    await page.getByRole('button', { name: 'Actualiser la conversation' }).click();
    await page
      .getByText('Écrit sans réseau, envoyé au retour', { exact: true })
      .first()
      .waitFor({ state: 'visible', timeout: 20_000 });
    // Later runs of the automatic sending have nothing left to send.
    await page.waitForTimeout(3000);
    // waitForCount returns at once if the count is right, so it is the pause above that gives a
    // second sending the time to show up.
    await waitForCount(s, 'Écrit sans réseau, envoyé au retour', 1);
    // This covers every message posted, whatever its text: one entry in all, for conversation 1.
    // The comparison is strict, so an id sent as the string "1" would fail.
    assert.deepEqual(
      (await sentMessages(s)).map((b) => b.conversation_id),
      [1],
    );
  },
  { timeout: 180_000 },
);

appTest(
  'a send whose answer is lost is kept, checked, and never sent twice without asking',
  async (s) => {
    const { page, campus } = s;
    const text = 'Je joins mon fichier ce soir.';
    await signInAs(s, accounts.learner, 'Bonjour Awa');
    await openConversation(page);
    await field(page).fill(text);
    // The campus takes longer than the app waits (15 s): it stores the message after the app
    // has given up on the answer.
    await campus.control.latency(17_000);
    await page.getByRole('button', { name: 'Envoyer', exact: true }).click();
    // The app gives up after about 15 s, well beyond a short wait, so the limit is 40 s.
    await page
      .getByText('Message non envoyé', { exact: true })
      .waitFor({ state: 'visible', timeout: 40_000 });
    await page.getByText(NOT_CONFIRMED).waitFor({ state: 'visible' });
    await dialogShot(page, 'messages-envoi-non-confirme');
    // The delay is lifted before the alert is closed, so that the refresh and the later requests
    // are answered without it.
    await campus.control.latency(0);
    await page.getByRole('button', { name: 'OK', exact: true }).last().click();
    assert.equal(await field(page).inputValue(), text);
    await page
      .getByText('Envoi non confirmé : vérifiez la conversation avant de réessayer.')
      .waitFor({ state: 'visible' });
    // Nothing was queued for a blind retry.
    assert.equal(await page.getByText(/action\(s\) en attente/).count(), 0);

    // The learner checks the conversation: the message is there.
    const refresh = page.getByRole('button', { name: 'Actualiser la conversation' });
    // The campus answers after 17 s and the app stopped waiting at 15 s, so the message is stored
    // about 2 s after the failure. The 3 s pause lets that happen before the conversation is
    // refreshed.
    await page.waitForTimeout(3000);
    await refresh.waitFor({ state: 'visible' });
    // Gives the button up to 10 s (20 turns of 500 ms) to become enabled. If it is still disabled,
    // the loop ends quietly and click() goes on waiting for it under its own timeout.
    for (let i = 0; i < 20; i++) {
      if (await refresh.isEnabled()) break;
      await page.waitForTimeout(500);
    }
    await refresh.click();
    // The refresh turns the warning into a confirmation: the app recognises its unconfirmed text
    // among the messages it has just loaded.
    await page
      .getByText('Votre message figure dans la conversation : il est bien arrivé.')
      .waitFor({ state: 'visible', timeout: 20_000 });
    await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible' });
    await s.screenshot('messages-envoi-verifie');

    // Sending the same text again asks first; "Annuler" sends nothing.
    await page.getByRole('button', { name: 'Envoyer', exact: true }).click();
    await page.getByText('Envoyer à nouveau ?', { exact: true }).waitFor({ state: 'visible' });
    await dialogShot(page, 'messages-envoyer-a-nouveau');
    // The alert lies over the screen, so last() aims at its own button if the screen has one of
    // the same name. The draft is still in the field afterwards, which is why it is cleared in a
    // separate step.
    await page.getByRole('button', { name: 'Annuler', exact: true }).last().click();
    await page.getByRole('button', { name: 'Effacer le brouillon' }).click();
    assert.equal(await field(page).inputValue(), '');

    // Leaving and coming back: no draft, and the campus received the message once.
    await page.getByRole('button', { name: 'Retour' }).click();
    await openConversation(page);
    // Drafts outlive leaving a thread, so an empty field after reopening shows that clearing also
    // removed the stored copy.
    assert.equal(await field(page).inputValue(), '');
    await page.waitForTimeout(2000);
    // One posting in all: the slow first one. Neither the cancelled second attempt nor a
    // background retry added another.
    await waitForCount(s, text, 1);
  },
  { timeout: 180_000 },
);

appTest(
  'a reply draft with its quote survives leaving the thread, reloading and reopening',
  async (s) => {
    const { page } = s;
    await signInAs(s, accounts.learner, 'Bonjour Awa');
    await openConversation(page);
    // The menu button is named after the message's author, so several messages may carry the same
    // name. Going through the text picks the button of the quoted message.
    await cardOf(
      page,
      page.getByText('Oui, le format .xlsx est attendu', { exact: false }),
      'Actions du message de Issa Kaboré',
    ).click();
    await page.getByRole('button', { name: 'Répondre à ce message', exact: true }).click();
    await page.getByText('Réponse à Issa Kaboré', { exact: true }).waitFor({ state: 'visible' });
    await field(page).fill('Merci, je renomme les onglets');
    await page.getByRole('button', { name: 'Retour' }).click();
    await heading(page, 'Messages');
    await openConversation(page);
    // The typed text and the quote are checked separately, since one could come back without the
    // other.
    assert.equal(await field(page).inputValue(), 'Merci, je renomme les onglets');
    await page.getByText('Réponse à Issa Kaboré', { exact: true }).waitFor({ state: 'visible' });

    await page.reload();
    // The browser's history brings the thread back, or the app opens on its home tab.
    const home = page.getByText('Bonjour Awa', { exact: true });
    const thread = page.getByRole('heading', { name: CONVERSATION, exact: true });
    // Either screen may appear after the reload. Waiting for whichever comes first matters because
    // isVisible() below answers at once, without waiting.
    await home.or(thread).first().waitFor({ state: 'visible', timeout: 30_000 });
    // The thread may already be on screen. It is then left first, because openConversation starts
    // from the tabs, and reopening it tests the stored draft in both cases.
    if (await home.isVisible()) await openConversation(page);
    else
      await page
        .getByRole('button', { name: 'Retour' })
        .click()
        .then(() => openConversation(page));
    await page
      .getByText('Réponse à Issa Kaboré', { exact: true })
      .waitFor({ state: 'visible', timeout: 20_000 });
    assert.equal(await field(page).inputValue(), 'Merci, je renomme les onglets');
    await s.screenshot('messages-brouillon-apres-rechargement');

    await page.getByRole('button', { name: 'Envoyer', exact: true }).click();
    // The quote travels inside the message body: author and full quoted text, an empty line, then
    // the reply. The comparison is on the whole string, so any change in this wording counts as
    // zero messages and fails after 20 s.
    await waitForCount(
      s,
      'En réponse à Issa Kaboré : « Bonjour Awa, oui, le format .xlsx est attendu. Pensez à nommer les onglets. »\n\nMerci, je renomme les onglets',
      1,
    );
    // Once sent, the quote has to go along with the text, or the next message would be sent as a
    // reply too.
    await page.getByText('Réponse à Issa Kaboré', { exact: true }).waitFor({ state: 'hidden' });
    assert.equal(await field(page).inputValue(), '');
  },
  { timeout: 180_000 },
);

appTest(
  'the conversation list filters, a report goes to the clipboard, 250 more conversations',
  async (s) => {
    const { page, context, campus } = s;
    // The test reads the clipboard from the page further down, which the browser does not allow
    // without this permission. It is granted for the campus's origin only.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: campus.url });
    await signInAs(s, accounts.learner, 'Bonjour Awa');
    await page.getByRole('tab', { name: 'Messages', exact: true }).click();
    await page.getByText('Échange n° 1 avec la scolarité', { exact: true }).waitFor({
      state: 'visible',
      timeout: 20_000,
    });
    await checkScreen(s, 'Messages', 'messages-liste');
    // Typed without its accent, the word still has to find "Groupe de révision", so the search
    // ignores accents.
    await page.getByRole('textbox', { name: 'Rechercher une conversation' }).fill('revision');
    await page.getByText('Groupe de révision', { exact: true }).waitFor({ state: 'visible' });
    // The search text stays in place, so both filters apply together. The group has nothing
    // unread, which leaves the list empty.
    await page.getByRole('button', { name: 'Afficher les non-lues' }).click();
    await page
      .getByText('Aucune conversation ne correspond à ces filtres.', { exact: true })
      .waitFor({ state: 'visible' });
    // Both filters are undone before going on. Either the unread filter or the word "revision"
    // could keep the conversation opened next out of the list.
    await page.getByRole('button', { name: 'Afficher toutes les conversations' }).click();
    await page.getByRole('textbox', { name: 'Rechercher une conversation' }).fill('');

    await openConversation(page);
    await page.getByRole('button', { name: 'Actions du message de Issa Kaboré' }).first().click();
    await page.getByRole('button', { name: 'Préparer un signalement' }).click();
    await page.getByText('Signaler ce contenu', { exact: true }).waitFor({ state: 'visible' });
    await dialogShot(page, 'messages-signalement');
    await page.getByRole('button', { name: 'Spam ou publicité', exact: true }).click();
    await page
      .getByText(
        'Le signalement est copié. Collez-le dans votre messagerie pour le transmettre à l’équipe.',
      )
      .waitFor({ state: 'visible', timeout: 20_000 });
    await page.getByRole('button', { name: 'OK', exact: true }).last().click();
    // The expression is run in the page, and Playwright waits for the promise it returns before
    // handing back the text.
    const copied = await page.evaluate('navigator.clipboard.readText()');
    // Taken from the campus's own URL, so the expected line follows whatever port this campus is
    // listening on.
    const port = new URL(campus.url).port;
    assert.match(String(copied), /^Signalement KESTOVA\n\nSignalement à transmettre/);
    assert.ok(String(copied).includes(`Campus : http://127.0.0.1:${port}\n`), String(copied));
    assert.ok(
      String(copied).includes('Type : message · Identifiant : 2\nMotif : Spam ou publicité'),
    );
    // Nothing went to the campus.
    assert.equal(
      (await campus.control.log()).filter((r) => /report/i.test(r.action ?? '')).length,
      0,
    );

    // A conversation of 250 messages opens on its latest ones.
    await page.getByRole('button', { name: 'Retour' }).click();
    await heading(page, 'Messages');
    // openConversation would not do here: it ends by waiting for a sentence that belongs to the
    // other thread.
    await cardOf(
      page,
      page.getByText('Groupe de révision', { exact: true }),
      'Ouvrir la conversation',
    ).click();
    await page
      .getByText('Message de révision n° 250 : qui a fini l’exercice 7 ?', { exact: true })
      .waitFor({ state: 'visible', timeout: 20_000 });
    await s.screenshot('messages-longue-conversation');
    const search = page.getByRole('textbox', { name: 'Rechercher dans les messages chargés' });
    // The space after the number matters: without it "n° 17" would also match messages 170 to 179.
    await search.fill('n° 17 ');
    await page
      .getByText('Message de révision n° 17 : qui a fini l’exercice 8 ?', { exact: true })
      .waitFor({ state: 'visible' });
    await search.fill('aucun mot pareil');
    await page.getByText('Aucun message correspondant.', { exact: true }).waitFor();
    await s.screenshot('messages-recherche-vide');
  },
  { seed: 'large', timeout: 180_000 },
);

appTest(
  'as the teacher: a topic published, liked, pinned, solved, edited and deleted',
  async (s) => {
    const { page } = s;
    await signInAs(s, accounts.teacher, 'Bonjour Issa');
    await page.getByRole('tab', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'Communauté', exact: true }).click();
    await heading(page, 'Communauté KESTOVA');
    await page
      .getByRole('button', { name: /^Excel pour la gestion/ })
      .waitFor({ state: 'visible', timeout: 20_000 });
    await checkScreen(s, 'Communauté KESTOVA', 'communaute-liste');
    await page.getByRole('button', { name: /^Excel pour la gestion/ }).click();
    await heading(page, 'Excel pour la gestion');
    await page.getByText('Bienvenue dans la communauté Excel').waitFor({ state: 'visible' });

    const publish = page.getByRole('button', { name: 'Publier le sujet' });
    await page.getByRole('textbox', { name: 'Titre', exact: true }).fill('TC');
    await page.getByRole('textbox', { name: 'Message', exact: true }).fill('Un message assez long');
    // The message is long enough, so only the two-letter title can be what keeps the button
    // disabled. The longer title then unlocks it with the message unchanged.
    assert.equal(await publish.isDisabled(), true);
    await page.getByRole('textbox', { name: 'Titre', exact: true }).fill('Tableaux croisés');
    await publish.click();
    const topicCard = page.getByRole('button', { name: /Tableaux croisés/ });
    await topicCard.waitFor({ state: 'visible', timeout: 20_000 });
    assert.equal(await page.getByRole('textbox', { name: 'Titre', exact: true }).inputValue(), '');
    await checkScreen(s, 'Excel pour la gestion', 'communaute-sujets');

    await topicCard.click();
    await heading(page, 'Tableaux croisés');
    await page.getByText('Aucune réponse pour l’instant.').waitFor({ state: 'visible' });
    await page.getByRole('button', { name: 'J’aime ♥ (0)' }).click();
    await page.getByRole('button', { name: 'Retirer ♥ (1)' }).waitFor({ state: 'visible' });
    // The pattern stops before the topic's title, so the same locator still finds the button once
    // the topic has been renamed.
    const topicMenu = page.getByRole('button', { name: /^Actions du sujet / });
    await topicMenu.click();
    await page.getByRole('button', { name: 'Épingler', exact: true }).click();
    // The menu is opened again to read its entry: "Épingler" turning into "Désépingler" shows that
    // the pin was taken into account.
    await topicMenu.click();
    await page.getByRole('button', { name: 'Désépingler' }).waitFor({ state: 'visible' });
    // Once faded in: the web edition names the dialog when its animation ends.
    await page.waitForTimeout(500);
    await checkA11y(page, 'communaute-menu-sujet');
    await page.getByRole('button', { name: 'Fermer', exact: true }).click();
    // The closing menu still covers the page and would catch the next clicks, so the test waits
    // until it has left the document.
    await page.getByRole('button', { name: 'Fermer', exact: true }).waitFor({ state: 'detached' });
    await page.getByText('Épinglé', { exact: true }).waitFor({ state: 'visible' });

    await page
      .getByRole('textbox', { name: 'Répondre à ce sujet' })
      .fill('Insertion > Tableau croisé.');
    await page.getByRole('button', { name: 'Répondre', exact: true }).click();
    await page
      .getByText('Insertion > Tableau croisé.', { exact: true })
      .waitFor({ state: 'visible' });
    const replyMenu = page.getByRole('button', { name: /^Actions de la réponse de / });
    await replyMenu.click();
    await page.getByRole('button', { name: 'Marquer comme solution' }).click();
    await page.getByText('✓ Solution', { exact: true }).waitFor({ state: 'visible' });
    await page.getByText('Résolu', { exact: true }).waitFor({ state: 'visible' });
    await replyMenu.click();
    // Waits for the menu to be open. On a closed menu the count of zero below would pass without
    // proving anything.
    await page.getByRole('button', { name: 'Fermer', exact: true }).waitFor();
    assert.equal(await page.getByRole('button', { name: 'Marquer comme solution' }).count(), 0);
    await page.getByRole('button', { name: 'Fermer', exact: true }).click();
    await page.getByRole('button', { name: 'Fermer', exact: true }).waitFor({ state: 'detached' });
    await checkScreen(s, 'Tableaux croisés', 'communaute-sujet');

    await topicMenu.click();
    await page.getByRole('button', { name: 'Modifier', exact: true }).click();
    await page
      .getByRole('textbox', { name: 'Titre', exact: true })
      .fill('Tableaux croisés dynamiques');
    await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
    await heading(page, 'Tableaux croisés dynamiques');

    await page.setViewportSize({ width: 1280, height: 800 });
    await page.waitForTimeout(300);
    await s.screenshot('communaute-sujet-1280');
    // Back to the phone width: from 1024 px the app changes its layout, and the rest of the test
    // is written for the narrow one.
    await page.setViewportSize({ width: 390, height: 844 });

    await topicMenu.click();
    await page.getByRole('button', { name: 'Supprimer', exact: true }).click();
    await page
      .getByText('Supprimer ce sujet et toutes ses réponses ?', { exact: true })
      .waitFor({ state: 'visible' });
    // The menu entry and the confirmation bear the same name. last() takes the confirmation's
    // button.
    await page.getByRole('button', { name: 'Supprimer', exact: true }).last().click();
    await heading(page, 'Excel pour la gestion');
    // The other topic shows that the list is loaded. Otherwise the count of zero could come from a
    // list still empty. Its pattern also covers the new title, which starts with the old one.
    await page.getByText('Bienvenue dans la communauté Excel').waitFor({ state: 'visible' });
    assert.equal(await page.getByRole('button', { name: /Tableaux croisés/ }).count(), 0);

    const sent = (action: string) =>
      s.campus.control.requests(action).then((l) => l.filter((r) => r.method === 'POST').length);
    // Promise.all keeps the order of the names, so each number stands for the action at the same
    // place. A press sent twice would show as 2, a lost one as 0.
    assert.deepEqual(
      await Promise.all(
        [
          'community_post',
          'community_react',
          'community_pin',
          'community_comment',
          'community_solve',
          'edit_discussion',
          'delete_discussion',
        ].map(sent),
      ),
      [1, 1, 1, 1, 1, 1, 1],
    );
  },
  { timeout: 180_000 },
);
