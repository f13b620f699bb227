/*
 * Exercises the conversation screen against a simulated campus whose messages live in a variable
 * that tests can change. Each test starts from the same three messages, renders the thread, waits
 * until it is loaded and editable, then acts through labels and buttons as a user would. Results
 * are checked in three places: what is on screen, what requests the campus received, and what
 * remains in the draft store or the offline queue. Tests of the periodic refresh use fake timers,
 * which the shared clean-up turns off again.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { flushQueuedActions, getQueueStats } from '../../offline/actionQueue';
import { HttpFailure } from '../../platform/http.shared';
import { getDraft, saveDraft, setStorageScope } from '../../store';
import { makeContext, OFFLINE, setUpLearning, type LearningSetUp } from '../learning/testKit';

import { REFRESH_EVERY_MS, Thread, visualLines } from './Thread';

/**
 * Written out in full here, so a change to the wording on screen makes the tests fail.
 */
const NOT_CONFIRMED =
  'Envoi non confirmé. Vérifiez la conversation avant de réessayer pour éviter un doublon. Votre brouillon est conservé.';

type Msg = Record<string, unknown>;
/**
 * Replaced with a new array whenever the campus gains a message; tests may also alter it before
 * rendering.
 */
let stored: Msg[];
let t: LearningSetUp;

// The fixtures cover the awkward forms of the data: user_id as the text "7" and as the number 7,
// and edited_at as null, as a date and as an empty string.
beforeEach(() => {
  t = setUpLearning();
  stored = [
    {
      id: 1,
      user_id: '7',
      name: 'Awa Diallo',
      body: 'Bonjour, une question',
      created_at: '2026-03-02 09:15:00',
      edited_at: null,
    },
    {
      id: 2,
      user_id: 12,
      name: 'Issa Kaboré',
      body: 'Oui, je vous écoute.',
      created_at: '2026-03-02 09:20:00',
      edited_at: '2026-03-02 09:25:00',
    },
    {
      id: 3,
      user_id: 7,
      name: 'Awa Diallo',
      body: 'Merci !',
      created_at: '2026-03-02 09:30:00',
      edited_at: '',
    },
  ];
  // A function, so each load reads the current value of stored; a plain object would keep handing
  // out the array built at set-up.
  t.campus.answers.messages = () => ({ data: stored });
  // Adds the sent text to stored, so the next load shows it as the campus's copy. It does not look
  // at conversation_id: a message sent to any conversation ends up in this one list.
  t.campus.answers.send_message = (r) => {
    const body = r.body as Msg;
    stored = [
      ...stored,
      { id: 100 + stored.length, user_id: 7, name: 'Awa Diallo', body: body.body },
    ];
    return { data: { id: 100 } };
  };
  // These two only acknowledge the request and leave stored as it is, so tests of edit and delete
  // check the posts and reloads, not a changed text.
  t.campus.answers.edit_message = { data: { ok: true } };
  t.campus.answers.delete_message = { data: { ok: true } };
});
afterEach(() => {
  // Real timers return first, so a test that ended with fake ones cannot affect the next.
  jest.useRealTimers();
  t.restore();
});

/**
 * Student 7's view of conversation 4 unless told otherwise; patch changes the context, for example
 * the network or the user. The back mock comes after the spread and so replaces any back in the
 * context.
 */
function open(patch: Parameters<typeof makeContext>[0] = {}, id: number | string = 4) {
  const ctx = makeContext(patch);
  const back = jest.fn();
  const view = render(<Thread {...ctx} id={id} subject="Devoir Excel" back={back} />);
  return { ctx, back, view };
}

/**
 * Looked up anew on each call, because a held element could be out of date after a render.
 */
const field = () => screen.getByLabelText('Votre message');
/**
 * The label follows the state: "Envoyer" online, "Envoi…" during a send and "Enregistrer pour
 * envoi" offline. Finding the button by name therefore checks the state as well.
 */
const sendButton = (name = 'Envoyer') => screen.getByRole('button', { name });

const moreButtons = () => screen.getAllByRole('button', { name: /^Actions du message de / });

/** Opens the action menu of the i-th message (oldest first) and presses one of its actions. */
function actOn(i: number, action: string) {
  // The action buttons exist only while a menu is open, so the menu has to be opened first.
  fireEvent.press(moreButtons()[i]);
  fireEvent.press(screen.getByRole('button', { name: action }));
}

/** The actions the menu of the i-th message offers; the menu is closed again. */
function actionsOf(i: number): string[] {
  fireEvent.press(moreButtons()[i]);
  const names = ['Répondre à ce message', 'Modifier', 'Supprimer', 'Préparer un signalement'];
  // queryByRole returns null for a missing button where getByRole would throw, which lets absent
  // actions be filtered out.
  const found = names.filter((n) => screen.queryByRole('button', { name: n }) !== null);
  fireEvent.press(screen.getByRole('button', { name: 'Fermer' }));
  return found;
}

/**
 * Two separate waits: the messages come from the campus, while the field becomes editable only
 * after the stored draft has been restored. Typing before that would not test a usable field.
 */
async function ready() {
  await waitFor(() =>
    expect(screen.getAllByText('Oui, je vous écoute.').length).toBeGreaterThan(0),
  );
  await waitFor(() => expect(field().props.editable).toBe(true));
}

describe('the loaded conversation', () => {
  test('title, dates with the edit mark, and own messages by id as text or number', async () => {
    open();
    await ready();
    expect(screen.getByText('Devoir Excel')).toBeTruthy();
    expect(screen.getByText('02/03/2026 09:20 · modifié')).toBeTruthy();
    // The exact text, without "· modifié", shows that the empty edited_at of message 3 does not
    // count as an edit.
    expect(screen.getByText('02/03/2026 09:30')).toBeTruthy();
    // One "⋯" per message, oldest first; no action button outside the menus.
    expect(moreButtons().map((b) => b.props.accessibilityLabel)).toEqual([
      'Actions du message de Awa Diallo',
      'Actions du message de Issa Kaboré',
      'Actions du message de Awa Diallo',
    ]);
    expect(screen.queryByRole('button', { name: 'Modifier' })).toBeNull();
    // Awa's two messages (user_id "7" and 7) can be changed; Issa's can be reported.
    expect([0, 1, 2].map(actionsOf)).toEqual([
      ['Répondre à ce message', 'Modifier', 'Supprimer'],
      ['Répondre à ce message', 'Préparer un signalement'],
      ['Répondre à ce message', 'Modifier', 'Supprimer'],
    ]);
  });

  test('a long press on a message opens the same menu', async () => {
    open();
    await ready();
    // The press is fired on the text itself and has to reach the handler of the message around it.
    fireEvent(screen.getByText('Oui, je vous écoute.'), 'longPress');
    expect(screen.getByText('Message de Issa Kaboré')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Répondre à ce message' }));
    expect(screen.getByText('Réponse à Issa Kaboré')).toBeTruthy();
    // Choosing an action also closes the menu; its title must be gone once the reply banner is
    // shown.
    expect(screen.queryByText('Message de Issa Kaboré')).toBeNull();
  });

  // Changing or deleting needs the campus at once, whereas a reply only prepares text that can be
  // queued.
  test('offline, the menu keeps edit and delete disabled', async () => {
    open({ network: OFFLINE as never });
    await ready();
    fireEvent.press(moreButtons()[0]);
    expect(screen.getByRole('button', { name: 'Modifier' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Supprimer' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Répondre à ce message' })).toBeEnabled();
  });

  // User 7 owns messages 1 and 3 whichever way the id is typed, and user 12 owns message 2.
  // Without an id nothing is owned, so all three messages can be reported and none changed.
  test.each<[string, unknown, number]>([
    ['user id "7" (text)', '7', 2],
    ['user id 7 (number)', 7, 2],
    ['user id 12', 12, 1],
    ['no user id', undefined, 0],
  ])('owner rule, %s', async (_, userId, own) => {
    open({ user: { id: userId as never, name: 'X', role: 'student' } });
    await ready();
    const menus = [0, 1, 2].map(actionsOf);
    expect(menus.filter((m) => m.includes('Modifier'))).toHaveLength(own);
    // Together with the line above, this makes the two actions exclusive: with 2 own messages
    // exactly 1 can be reported.
    expect(menus.filter((m) => m.includes('Préparer un signalement'))).toHaveLength(3 - own);
  });

  test('the search filters the loaded messages only, by author and body', async () => {
    open();
    await ready();
    const search = screen.getByLabelText('Rechercher dans les messages chargés');
    // Lower case against the name "Issa Kaboré", then upper case against a body: letter case must
    // not matter in either field.
    fireEvent.changeText(search, 'issa');
    expect(screen.queryByText('Merci !')).toBeNull();
    expect(screen.getByText('Oui, je vous écoute.')).toBeTruthy();
    fireEvent.changeText(search, 'QUESTION');
    expect(screen.getByText('Bonjour, une question')).toBeTruthy();
    fireEvent.changeText(search, 'absent');
    expect(screen.getByText('Aucun message correspondant.')).toBeTruthy();
    // Still the single request of the first load, so three searches caused no traffic.
    expect(t.campus.received.filter((r) => r.action === 'messages')).toHaveLength(1);
  });

  test('"Conversation" when the subject is empty; without network the buttons wait', async () => {
    const ctx = makeContext({ network: OFFLINE as never });
    // A subject made of spaces must count as empty, otherwise the header would look blank.
    render(<Thread {...ctx} id={4} subject="  " back={jest.fn()} />);
    await waitFor(() => expect(screen.getByText('Conversation')).toBeTruthy());
    expect(screen.getByRole('button', { name: 'Actualiser la conversation' })).toBeDisabled();
  });
});

describe('sending', () => {
  test('online: delivered once, field and draft emptied, conversation reloaded', async () => {
    const { ctx } = open();
    await ready();
    expect(sendButton()).toBeDisabled();
    // Spaces alone enable nothing, since the text is trimmed before it is sent.
    fireEvent.changeText(field(), '   ');
    expect(sendButton()).toBeDisabled();
    fireEvent.changeText(field(), '  Voici mon fichier  ');
    // A double tap sends once.
    fireEvent.press(sendButton());
    // The first press has already changed the label, so the second tap has to look for "Envoi…".
    fireEvent.press(sendButton('Envoi…'));
    await waitFor(() => expect(screen.getByText('Voici mon fichier')).toBeTruthy());
    // One post in spite of two presses, with the outer spaces removed.
    expect(t.campus.posts('send_message').map((r) => r.body)).toEqual([
      { conversation_id: 4, body: 'Voici mon fichier' },
    ]);
    expect(field().props.value).toBe('');
    expect(ctx.refreshQueue).toHaveBeenCalled();
    // The draft is removed asynchronously, after the field has been emptied, hence the wait.
    await waitFor(async () => expect(await getDraft('thread_4')).toBeNull());
  });

  test('a quoted reply sends the quote first; its excerpt is one line of 180 characters', async () => {
    // The line breaks become single spaces before the cut. "Ligne un ligne deux " takes 20
    // characters, so the expected excerpt ends with 160 of the 300 x.
    const long = `Ligne un\n\nligne deux ${'x'.repeat(300)}`;
    stored[1] = { ...stored[1], body: long };
    open();
    // ready() cannot be used here: it waits for the text of message 2, which this test has just
    // replaced.
    await waitFor(() => expect(moreButtons()).toHaveLength(3));
    await waitFor(() => expect(field().props.editable).toBe(true));
    actOn(1, 'Répondre à ce message');
    expect(screen.getByText('Réponse à Issa Kaboré')).toBeTruthy();
    fireEvent.changeText(field(), 'Bien reçu');
    fireEvent.press(sendButton());
    await waitFor(() => expect(t.campus.posts('send_message')).toHaveLength(1));
    // Array.from splits by code point, so the cut cannot fall inside a surrogate pair.
    const excerpt = Array.from(long.replace(/\s+/g, ' ')).slice(0, 180).join('');
    expect((t.campus.posts('send_message')[0].body as Msg).body).toBe(
      `En réponse à Issa Kaboré : « ${excerpt} »\n\nBien reçu`,
    );
    // The quote belongs to one message only; after delivery the next one starts without it.
    await waitFor(() => expect(screen.queryByText('Réponse à Issa Kaboré')).toBeNull());
  });

  test('offline: queued (no dedupe key), field emptied, "Message enregistré"', async () => {
    const { ctx } = open({ network: OFFLINE as never });
    await waitFor(() => expect(field().props.editable).toBe(true));
    fireEvent.changeText(field(), 'Écrit dans le bus');
    fireEvent.press(sendButton('Enregistrer pour envoi'));
    await waitFor(() => expect(t.platform.alerts.last?.title).toBe('Message enregistré'));
    // The message is compared exactly, including the typographic apostrophe in "jusqu’au".
    expect(t.platform.alerts.last?.message).toBe(
      'Il reste dans la file de synchronisation jusqu’au retour de la connexion.',
    );
    const stats = await getQueueStats();
    expect(stats.items.map((a) => [a.action, a.data, a.dedupeKey])).toEqual([
      ['send_message', { conversation_id: 4, body: 'Écrit dans le bus' }, ''],
    ]);
    expect(field().props.value).toBe('');
    expect(ctx.refreshQueue).toHaveBeenCalled();
    // Offline, the send must go to the queue without trying the campus first.
    expect(t.campus.posts('send_message')).toHaveLength(0);
  });

  test('a queued message shows once, marked, until the campus has it', async () => {
    const { ctx } = open({ network: OFFLINE as never });
    await ready();
    fireEvent.changeText(field(), 'Écrit dans le bus');
    fireEvent.press(sendButton('Enregistrer pour envoi'));
    await waitFor(() => expect(screen.getByText('En attente d’envoi')).toBeTruthy());
    // Exactly one copy: the queued entry is the only source of this text while the campus does not
    // have it.
    expect(screen.getAllByText('Écrit dans le bus')).toHaveLength(1);
    // A queued message of another conversation is not this one's.
    await act(async () => {
      const { queueAction } = await import('../../offline/actionQueue');
      await queueAction('send_message', { conversation_id: 9, body: 'Pour la 9' });
    });
    // Checked before the flush on purpose, since the simulated campus later puts both delivered
    // messages into the same list.
    expect(screen.queryByText('Pour la 9')).toBeNull();
    // The queue delivers it: the thread reads the campus's copy, shown once, unmarked.
    await act(async () => {
      await flushQueuedActions(ctx.apiUrl, ctx.token);
    });
    await waitFor(() => expect(screen.queryByText('En attente d’envoi')).toBeNull());
    // The risk at this point is a double: the campus's copy is now loaded, so the queued one must
    // have left the screen.
    expect(screen.getAllByText('Écrit dans le bus')).toHaveLength(1);
    // One post for conversation 4 and one for conversation 9; the flush empties the whole queue,
    // not just the open thread's part.
    expect(t.campus.posts('send_message')).toHaveLength(2);
  });

  // In both cases the campus may have stored the message before the failure, so neither counts as
  // a refusal.
  test.each<[string, () => never]>([
    [
      'a time-out',
      () => {
        throw new HttpFailure('timeout', 'timeout');
      },
    ],
    ['a 503', () => ({ status: 503, error: 'indisponible' }) as never],
  ])('online with %s: not queued, the text stays, and resending asks first', async (_, fault) => {
    t.campus.answers.send_message = fault;
    open();
    await ready();
    // A reply is attached first, to check that a failed send keeps the quote as well as the text.
    actOn(1, 'Répondre à ce message');
    fireEvent.changeText(field(), 'Mon message important');
    fireEvent.press(sendButton());
    await waitFor(() => expect(t.platform.alerts.last?.title).toBe('Message non envoyé'));
    expect(t.platform.alerts.last?.message).toBe(NOT_CONFIRMED);
    expect(field().props.value).toBe('Mon message important');
    expect(screen.getByText('Réponse à Issa Kaboré')).toBeTruthy();
    expect(
      screen.getByText('Envoi non confirmé : vérifiez la conversation avant de réessayer.'),
    ).toBeTruthy();
    // An entry in the queue would be sent again by itself and could create the very duplicate the
    // warning is about.
    expect((await getQueueStats()).count).toBe(0);
    await waitFor(async () =>
      expect((await getDraft<Msg>('thread_4'))?.body).toBe('Mon message important'),
    );

    // The same text again: a question first; "Annuler" sends nothing.
    fireEvent.press(sendButton());
    expect(t.platform.alerts.last?.title).toBe('Envoyer à nouveau ?');
    const posted = t.campus.posts('send_message').length;
    t.platform.alerts.press('Annuler');
    expect(t.campus.posts('send_message')).toHaveLength(posted);
  });

  test('after a doubtful send, a reload showing the message offers to clear the draft', async () => {
    // Stores the message and then throws: the campus has it, but the app sees only a time-out.
    t.campus.answers.send_message = (r) => {
      stored = [...stored, { id: 50, user_id: 7, name: 'Awa Diallo', body: (r.body as Msg).body }];
      throw new HttpFailure('timeout', 'timeout');
    };
    open();
    await ready();
    fireEvent.changeText(field(), 'Arrivé quand même');
    fireEvent.press(sendButton());
    await waitFor(() => expect(t.platform.alerts.last?.title).toBe('Message non envoyé'));
    // The reload is what settles the doubt, because the loaded list now contains the text that was
    // sent.
    fireEvent.press(screen.getByRole('button', { name: 'Actualiser la conversation' }));
    await waitFor(() =>
      expect(
        screen.getByText('Votre message figure dans la conversation : il est bien arrivé.'),
      ).toBeTruthy(),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Effacer le brouillon' }));
    expect(field().props.value).toBe('');
    await waitFor(async () => expect(await getDraft('thread_4')).toBeNull());
    // Clearing the draft must not send anything; the one post is the original attempt.
    expect(t.campus.posts('send_message')).toHaveLength(1);
  });

  // A send takes time, and the active account can change before it ends. Removing the draft
  // afterwards must concern the sender's storage, not whichever scope is active by then.
  test('an account that signed in during the send keeps its own draft of that conversation', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    // Bound to its object because it is called on its own below, where it would otherwise lose
    // this.
    const original = t.campus.send.bind(t.campus);
    t.campus.send = async (req) => {
      // Only the send is held back; loads and other requests pass through, so the screen can
      // become ready.
      if (req.url.includes('action=send_message')) await held;
      return original(req);
    };
    open();
    await ready();
    fireEvent.changeText(field(), 'Envoyé par Awa');
    fireEvent.press(sendButton());
    await waitFor(() => expect(sendButton('Envoi…')).toBeDisabled());
    // Switches the storage to account 8 while the post is still waiting, then gives that account a
    // draft under the same key, thread_4.
    setStorageScope('user_8');
    await saveDraft('thread_4', { body: 'Brouillon du compte 8', reply: null });
    await act(async () => release());
    await waitFor(() => expect(field().props.value).toBe(''));
    // Longer than the 350 ms delay for saving drafts, so a late save or removal would have
    // happened before the check.
    await new Promise((r) => setTimeout(r, 400));
    expect((await getDraft<Msg>('thread_4'))?.body).toBe('Brouillon du compte 8');
  });

  // A 422 is a definite answer: the message was not accepted. The campus's own words are shown,
  // and no doubt about delivery is raised.
  test('a refusal by the campus shows its own message and keeps the text', async () => {
    t.campus.answers.send_message = { status: 422, error: 'Le message est vide.' };
    open();
    await ready();
    fireEvent.changeText(field(), 'Texte');
    fireEvent.press(sendButton());
    await waitFor(() => expect(t.platform.alerts.last?.message).toBe('Le message est vide.'));
    expect(field().props.value).toBe('Texte');
    expect(screen.queryByText(/Envoi non confirmé/)).toBeNull();
  });
});

describe('the draft', () => {
  // The field stays locked until the draft is back; otherwise early typing could be overwritten by
  // the restored text.
  test('restored with its quote before the field can be edited; saved 350 ms after typing', async () => {
    await saveDraft('thread_4', { body: 'Brouillon gardé', reply: stored[1] });
    const { view } = open();
    await ready();
    expect(field().props.value).toBe('Brouillon gardé');
    expect(screen.getByText('Réponse à Issa Kaboré')).toBeTruthy();
    fireEvent.changeText(field(), 'Brouillon modifié');
    // The wait polls for longer than the saving delay. toMatchObject lets the stored quote hold
    // more fields than the id and name checked here.
    await waitFor(async () =>
      expect(await getDraft<Msg>('thread_4')).toMatchObject({
        body: 'Brouillon modifié',
        reply: { id: 2, name: 'Issa Kaboré' },
      }),
    );
    view.unmount();
  });

  test('a change made just before leaving is kept', async () => {
    const { view } = open();
    await ready();
    fireEvent.changeText(field(), 'Dernier mot');
    // Leaves at once, well within the 350 ms, so the last change has to survive the closing of the
    // screen.
    view.unmount();
    await waitFor(async () => expect((await getDraft<Msg>('thread_4'))?.body).toBe('Dernier mot'));
  });

  test('another conversation does not see this draft', async () => {
    await saveDraft('thread_4', { body: 'Pour la 4', reply: null });
    // The id is passed as text here; the draft key and the request must both follow the open
    // conversation.
    open({}, '9');
    await ready();
    expect(field().props.value).toBe('');
    expect(t.campus.received.find((r) => r.action === 'messages')?.params.conversation_id).toBe(
      '9',
    );
  });
});

describe('edit and delete', () => {
  // Goes through three attempts on message 3: blank text posts nothing, a 403 keeps the form open,
  // and the last one succeeds.
  test('edit sends the trimmed text and reloads; a failure keeps the form', async () => {
    open();
    await ready();
    actOn(2, 'Modifier');
    const edit = screen.getByLabelText('Modifier le message');
    expect(edit.props.value).toBe('Merci !');
    fireEvent.changeText(edit, '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Enregistrer' }));
    expect(t.campus.posts('edit_message')).toHaveLength(0);
    t.campus.answers.edit_message = { status: 403, error: 'refus' };
    fireEvent.changeText(edit, '  Merci beaucoup  ');
    fireEvent.press(screen.getByRole('button', { name: 'Enregistrer' }));
    await waitFor(() => expect(t.platform.alerts.last?.title).toBe('Modification impossible'));
    expect(screen.getByLabelText('Modifier le message')).toBeTruthy();
    t.campus.answers.edit_message = { data: { ok: true } };
    // Nothing is typed again: the form still holds the text after the failure, which is why both
    // posts carry the same body.
    fireEvent.press(screen.getByRole('button', { name: 'Enregistrer' }));
    await waitFor(() => expect(t.campus.posts('edit_message')).toHaveLength(2));
    await waitFor(() => expect(screen.queryByLabelText('Modifier le message')).toBeNull());
    expect(t.campus.posts('edit_message').map((r) => r.body)).toEqual([
      { id: 3, body: 'Merci beaucoup' },
      { id: 3, body: 'Merci beaucoup' },
    ]);
  });

  test('delete asks first; "Conserver" does nothing, "Supprimer" sends and reloads', async () => {
    open();
    await ready();
    actOn(0, 'Supprimer');
    // Kept so that its second button can be pressed later, after "Conserver" has been answered.
    const ask = t.platform.alerts.last!;
    expect([ask.title, ask.message]).toEqual([
      'Supprimer ce message ?',
      'Cette action sera appliquée sur le campus.',
    ]);
    expect(ask.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Conserver', 'cancel'],
      ['Supprimer', 'destructive'],
    ]);
    t.platform.alerts.press('Conserver');
    expect(t.campus.posts('delete_message')).toHaveLength(0);
    // Counted just before confirming, so the expected loads + 1 stands for the reload that follows
    // the deletion.
    const loads = t.campus.received.filter((r) => r.action === 'messages').length;
    t.platform.alerts.press('Supprimer', ask);
    await waitFor(() =>
      expect(t.campus.received.filter((r) => r.action === 'messages').length).toBe(loads + 1),
    );
    expect(t.campus.posts('delete_message').map((r) => r.body)).toEqual([{ id: 1 }]);
  });
});

describe('the 30-second refresh', () => {
  test('only online, in the foreground; it stops when the screen closes', async () => {
    // The clock is faked so that 30 seconds pass at once. The three functions left real let
    // promises and pending work still run between the steps.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const { view } = open();
    await act(async () => {
      // A short step that lets the first load finish before anything is counted.
      await jest.advanceTimersByTimeAsync(10);
    });
    const loads = () => t.campus.received.filter((r) => r.action === 'messages').length;
    expect(loads()).toBe(1);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(REFRESH_EVERY_MS);
    });
    expect(loads()).toBe(2);
    // One whole period in the background must add no request: the count stays at 2.
    t.platform.appState.set('background');
    await act(async () => {
      await jest.advanceTimersByTimeAsync(REFRESH_EVERY_MS);
    });
    expect(loads()).toBe(2);
    // Back in the foreground before closing, so the absence of further loads can only come from
    // the unmount.
    t.platform.appState.set('active');
    view.unmount();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(REFRESH_EVERY_MS * 2);
    });
    expect(loads()).toBe(2);
  });

  // A reload in the middle of a send could change the list before the result is known, so the
  // timer's turn is dropped and the reload after delivery takes its place.
  test('a refresh skips its turn while a send runs', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    const original = t.campus.send.bind(t.campus);
    t.campus.send = async (req) => {
      if (req.url.includes('action=send_message')) await held;
      return original(req);
    };
    open();
    await act(async () => {
      // Enough for the first load and the draft to settle, so the field can take text.
      await jest.advanceTimersByTimeAsync(400);
    });
    fireEvent.changeText(field(), 'Pendant le rafraîchissement');
    fireEvent.press(sendButton());
    const loads = () => t.campus.received.filter((r) => r.action === 'messages').length;
    await act(async () => {
      await jest.advanceTimersByTimeAsync(REFRESH_EVERY_MS);
    });
    // A full period has passed with the post still held, and only the first load has been made.
    expect(loads()).toBe(1);
    await act(async () => release());
    await act(async () => {
      await jest.advanceTimersByTimeAsync(10);
    });
    // Delivered: the conversation is loaded again once.
    expect(loads()).toBe(2);
    expect(t.campus.posts('send_message')).toHaveLength(1);
  });

  test('no refresh without connection', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    open({ network: OFFLINE as never });
    await act(async () => {
      await jest.advanceTimersByTimeAsync(REFRESH_EVERY_MS * 2);
    });
    // The one request is the first load, which is made even offline; two further periods add
    // nothing.
    expect(t.campus.received.filter((r) => r.action === 'messages')).toHaveLength(1);
  });
});

describe('the growing field', () => {
  // Rows give the text, the width in pixels and the expected lines. Empty text still takes one
  // line, and each line break starts a new one. At 304 px, 100 characters without a break wrap to
  // 3 lines, and "fin" after a break adds a fourth.
  test.each<[string, number, number]>([
    ['', 300, 1],
    ['une ligne', 300, 1],
    ['a\nb\nc', 300, 3],
    ['x'.repeat(100), 304, 3],
    [`${'x'.repeat(100)}\nfin`, 304, 4],
  ])('%p in %p px takes %p line(s)', (value, width, lines) => {
    expect(visualLines(value, width)).toBe(lines);
  });
});
