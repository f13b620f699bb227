/*
 * Exercises the download centre, settings, diagnostic, tutor and study coach screens against a
 * fake campus and fake phone services, along with the small pure helpers those screens export.
 * Before each test the fakes are installed and kept in shared variables; afterwards they are
 * removed. A test first fills the stored queue, the cache or the campus answers, then renders,
 * because the screens load that data when they open. It then presses controls by their French
 * labels and checks three places: the text on screen, the last alert, and what was stored or sent.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import * as queue from '../../offline/actionQueue';
import { getQueueStats, QUEUE_KEY } from '../../offline/actionQueue';
import { TASKS_KEY } from '../../offline/downloads';
import { installFakeBiometrics, type FakeBiometrics } from '../../platform/testing/fakeBiometrics';
import { installFakeNotifications } from '../../platform/testing/fakeNotifications';
import { cacheGet, cacheSet, DEFAULT_SETTINGS, getJson, setJson } from '../../store';
import type { SettingsRecord } from '../../types';
import { makeContext, OFFLINE, setUpLearning, type LearningSetUp } from '../learning/testKit';
import { Diagnostic, permissionText, runDiagnostic } from './Diagnostic';
import { Downloads, fileLabel, reviewExcerpt } from './Downloads';
import { SettingsScreen, switchShows } from './SettingsScreen';
import { minutesPerDay, StudyCoach } from './StudyCoach';
import { Tutor } from './Tutor';

/**
 * These are assigned again before each test, so a value read while the describe blocks are being
 * registered would still be undefined. Use them only inside tests or in helpers that tests call.
 */
let t: LearningSetUp;
let bio: FakeBiometrics;
let restoreBio: () => void;
let restoreNotifications: () => void;
beforeEach(() => {
  t = setUpLearning();
  ({ biometrics: bio, restore: restoreBio } = installFakeBiometrics());
  ({ restore: restoreNotifications } = installFakeNotifications());
});
// The fakes come off in the reverse order of their installation, with the learning set-up,
// installed first, removed last.
afterEach(() => {
  restoreNotifications();
  restoreBio();
  t.restore();
});

/**
 * Builds a queue entry that defaults to a message for conversation 4. The patch is spread last and
 * replaces whole fields: passing `data` drops the default conversation id and body instead of
 * merging with them.
 */
const action = (id: string, patch: Record<string, unknown> = {}) => ({
  id,
  action: 'send_message',
  data: { conversation_id: 4, body: `Bonjour ${id}` },
  createdAt: 1,
  attempts: 0,
  dedupeKey: '',
  clearDraftKey: '',
  ...patch,
});

describe('offline centre', () => {
  // Returns the context so that a test can check its mocks, such as `go` and `refreshQueue`, after
  // pressing something.
  function open(patch: Parameters<typeof makeContext>[0] = {}) {
    const ctx = makeContext(patch);
    render(<Downloads {...ctx} back={jest.fn()} />);
    return ctx;
  }
  const syncButton = () => screen.getByLabelText('Synchroniser maintenant');

  // The button needs both something to send and a connection; the rows remove one condition at a
  // time. An undefined network means the default of makeContext is used.
  test.each([
    { label: 'empty queue', queue: [], network: undefined, disabled: true },
    { label: 'queue, no connection', queue: [action('a')], network: OFFLINE, disabled: true },
    { label: 'queue online', queue: [action('a')], network: undefined, disabled: false },
  ])('$label: sync button disabled $disabled', async ({ queue, network, disabled }) => {
    // Inside this callback `queue` is the row's list and hides the module imported under the same
    // name.
    await setJson(QUEUE_KEY, queue);
    open(network ? { network } : {});
    await screen.findByText(`${queue.length} action(s) à synchroniser`);
    expect(syncButton().props.accessibilityState).toMatchObject({ disabled });
    expect(screen.getByText('Aucune synchronisation effectuée.')).toBeTruthy();
    expect(
      screen.getByText(
        'Depuis un cours, choisissez « Préparer hors connexion » pour enregistrer les leçons et leurs supports.',
      ),
    ).toBeTruthy();
  });

  test('Wi-Fi-only sync on mobile data says so and sends nothing', async () => {
    await setJson(QUEUE_KEY, [action('a')]);
    // The campus is ready to accept the message, so the empty `received` list below comes from the
    // Wi-Fi rule and not from a missing answer.
    t.campus.answers.send_message = { data: { id: 1 } };
    // The connection is fully up here; the cellular type together with wifiSyncOnly is what must
    // stop the sending.
    open({
      settings: { ...DEFAULT_SETTINGS, wifiSyncOnly: true },
      network: { connected: true, internet: true, type: 'cellular', expensive: true },
    });
    // Waiting for the count makes sure the queue has been loaded before the button is pressed.
    await screen.findByText('1 action(s) à synchroniser');
    fireEvent.press(syncButton());
    expect(t.platform.alerts.last).toMatchObject({
      title: 'Wi-Fi requis',
      message: 'Modifiez vos réglages pour autoriser la synchronisation sur données mobiles.',
    });
    expect(t.campus.received).toHaveLength(0);
  });

  test('review cards: delivered removes that one after confirmation, retry releases that one', async () => {
    const long = 'x'.repeat(200);
    // Two entries await review and one does not, so the test can tell acting on one card from
    // acting on the whole queue.
    await setJson(QUEUE_KEY, [
      action('a', { reviewRequired: true, lastError: 'Envoi non confirmé' }),
      action('b', { reviewRequired: true, data: { conversation_id: 9, body: long } }),
      action('c'),
    ]);
    const ctx = open();
    await screen.findByText('3 action(s) à synchroniser');
    expect(screen.getAllByText('Envoi à vérifier')).toHaveLength(2);
    // The exact match proves the review excerpt stops at 180 of the 200 characters, with nothing
    // appended.
    expect(screen.getByText('x'.repeat(180))).toBeTruthy();
    expect(screen.getByText('Envoi non confirmé')).toBeTruthy();
    // Cards follow the queue order, so index 1 is entry b, whose conversation id is 9.
    fireEvent.press(screen.getAllByLabelText('Ouvrir la conversation')[1]);
    expect(ctx.go).toHaveBeenCalledWith('thread', { id: 9, subject: 'Vérifier l’envoi' });

    // Index 0 is entry a. Pressing only opens the confirmation; the entry leaves the queue once
    // the alert's own button is pressed.
    fireEvent.press(screen.getAllByLabelText('J’ai vérifié : le message a été envoyé')[0]);
    expect(t.platform.alerts.last).toMatchObject({
      title: 'Confirmer la réception',
      message: 'Cette action retirera le message de la file.',
    });
    // The alert handler carries on asynchronously, so the press runs inside act to let the
    // resulting updates settle.
    await act(async () => t.platform.alerts.press('Confirmer'));
    await screen.findByText('2 action(s) à synchroniser');
    // Reading the stored queue shows that the removal was saved and not just hidden from the
    // screen.
    expect((await getQueueStats()).items.map((i) => i.id)).toEqual(['b', 'c']);
    expect(ctx.refreshQueue).toHaveBeenCalled();

    // With a gone, b is the one card left under review, so the single-match query is enough; it
    // would throw if two buttons matched.
    fireEvent.press(screen.getByLabelText('J’ai vérifié : autoriser une nouvelle tentative'));
    await waitFor(() => expect(screen.queryByText('Envoi à vérifier')).toBeNull());
    const items = (await getQueueStats()).items;
    // Allowing a retry keeps b in the queue and lifts only its review mark. Comparing with true
    // makes a missing flag and a false one read the same.
    expect(items.map((i) => [i.id, i.reviewRequired === true])).toEqual([
      ['b', false],
      ['c', false],
    ]);
  });

  test('a submission under review speaks of answers and offers no conversation', async () => {
    // A message and a quiz submission wait side by side, so the wording of one can be checked
    // against the other.
    await setJson(QUEUE_KEY, [
      action('m', { reviewRequired: true }),
      action('q', {
        action: 'submit_quiz',
        data: { quiz_id: 5, answers: { 1: 'A' } },
        reviewRequired: true,
        lastError: queue.TEXT_REVIEW_SUBMISSION,
      }),
    ]);
    open();
    await screen.findByText('2 action(s) à synchroniser');
    expect(screen.getAllByText('Envoi à vérifier')).toHaveLength(2);
    expect(screen.getByText('Réponses au quiz n° 5')).toBeTruthy();
    expect(
      screen.getByText(
        'Le campus a peut-être reçu ces réponses. Consultez vos résultats dans le cours avant de choisir.',
      ),
    ).toBeTruthy();
    // Two cards are under review but one button exists: the message has a conversation to open,
    // the quiz does not.
    expect(screen.getAllByLabelText('Ouvrir la conversation')).toHaveLength(1);
    fireEvent.press(screen.getByLabelText('J’ai vérifié : les réponses ont été reçues'));
    expect(t.platform.alerts.last).toMatchObject({
      title: 'Confirmer la réception',
      message: 'Cette action retirera l’envoi de la file.',
    });
    // Confirming the quiz must leave the message m in the queue, still unsettled.
    await act(async () => t.platform.alerts.press('Confirmer'));
    await screen.findByText('1 action(s) à synchroniser');
    expect((await getQueueStats()).items.map((i) => i.id)).toEqual(['m']);
  });

  test('each queued action says what it is, when it was kept and its last error', async () => {
    // Cached copies are stored under the API address, a colon and a name. The keys written here
    // must use the context's own address, or the title lookup would miss them and show numbers.
    const API = makeContext().apiUrl;
    await cacheSet(`${API}:conversations`, [
      { id: 4, subject: 'Question sur le devoir Excel' },
      { id: 5, subject: 'Service scolarité' },
    ]);
    await cacheSet(`${API}:lesson_12`, { id: 12, title: 'Les formules' });
    // Months count from zero, so 3 is April. The date is built in local time, which keeps the
    // expected 08:05:00 the same in whatever time zone the test runs.
    const at = new Date(2026, 3, 30, 8, 5).getTime();
    // The four entries cover the ways a label is made: a subject from the conversation list, a
    // title from a lesson copy, a number for quiz 3, which has no stored copy, and the raw name of
    // an unknown action. The double space in the note checks that excerpts are squeezed to single
    // spaces.
    await setJson(QUEUE_KEY, [
      action('a', { createdAt: at }),
      action('b', {
        action: 'lesson_note',
        data: { lesson_id: 12, note: 'À revoir  demain' },
        lastError: 'Le campus est temporairement indisponible. Réessayez plus tard.',
      }),
      action('c', { action: 'submit_quiz', data: { quiz_id: 3, answers: {} } }),
      action('d', { action: 'custom_thing', data: {} }),
    ]);
    open();
    await screen.findByText('4 action(s) à synchroniser');
    expect(screen.getByText('Message à « Question sur le devoir Excel »')).toBeTruthy();
    expect(screen.getByText('Bonjour a')).toBeTruthy();
    expect(screen.getByText('Enregistrée le 30/04/2026 08:05:00')).toBeTruthy();
    expect(screen.getByText('Note de la leçon « Les formules »')).toBeTruthy();
    expect(screen.getByText('À revoir demain')).toBeTruthy();
    expect(
      screen.getByText(
        'Dernière erreur : Le campus est temporairement indisponible. Réessayez plus tard.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Quiz n° 3')).toBeTruthy();
    expect(screen.getByText('custom_thing')).toBeTruthy();
  });

  // The rows fix the order of choice: a telling title first, then a telling name, then the last
  // part of the address. Bare kind words such as "image" or "support" are passed over, so
  // `tableau%201.png` is decoded and shown as "tableau 1.png".
  test.each([
    [{ url: 'https://c.test/f/guide.pdf', name: 'Guide Excel', title: '' }, 'Guide Excel'],
    [{ url: 'https://c.test/f/tableau%201.png', name: 'image' }, 'tableau 1.png'],
    [{ url: 'https://c.test/f/v.webm?x=1', name: 'video', title: 'Démo' }, 'Démo'],
    [{ url: 'https://c.test/f/a.pdf', name: 'support', title: 'support' }, 'a.pdf'],
  ])('a stored file %p is listed as %p', (file, label) =>
    expect(fileLabel(file as never)).toBe(label),
  );

  // The last three rows carry no action name and are read as messages; a missing body and a null
  // one both end up as "Message".
  test.each([
    [{ action: 'submit_exam', data: { exam_id: 3 } }, 'Réponses à l’examen n° 3'],
    [{ data: { body: 'Salut' } }, 'Salut'],
    [{ data: {} }, 'Message'],
    [{ data: { body: null } }, 'Message'],
  ])('review excerpt of %p', (a, expected) => expect(reviewExcerpt(a as never)).toBe(expected));

  test('an unfinished download shows its bytes and is discarded only after confirmation', async () => {
    // One task is paused halfway and the other failed before any byte arrived. 2048 of 4096 bytes
    // must read "2 Ko / 4 Ko", so a Ko is 1024 bytes here.
    await setJson(TASKS_KEY, [
      {
        id: 't1',
        url: 'https://campus.test/a.pdf',
        name: 'guide.pdf',
        uri: 'file:///d/a.pdf',
        createdAt: 1,
        status: 'paused',
        bytes: 2048,
        total: 4096,
      },
      {
        id: 't2',
        url: 'https://campus.test/b.pdf',
        name: 'fiche.pdf',
        uri: 'file:///d/b.pdf',
        createdAt: 1,
        status: 'error',
        bytes: 0,
        total: 0,
        error: 'Coupure réseau',
      },
    ]);
    open();
    await screen.findByText('Téléchargements à terminer');
    expect(screen.getByText('2 Ko / 4 Ko')).toBeTruthy();
    // No finished file yet: said in words, not as an unknown size.
    expect(screen.getByText('Aucun fichier enregistré')).toBeTruthy();
    expect(screen.queryByText(/^Fichiers disponibles/)).toBeNull();
    expect(screen.getByText('Coupure réseau')).toBeTruthy();
    fireEvent.press(screen.getAllByLabelText('Annuler ce téléchargement')[0]);
    expect(t.platform.alerts.last?.title).toBe('Annuler le téléchargement ?');
    // Declining comes first: both tasks must still be stored before the same button is pressed
    // again and confirmed.
    await act(async () => t.platform.alerts.press('Conserver'));
    expect(await getJson(TASKS_KEY, [])).toHaveLength(2);
    fireEvent.press(screen.getAllByLabelText('Annuler ce téléchargement')[0]);
    await act(async () => t.platform.alerts.press('Annuler le téléchargement'));
    await waitFor(() => expect(screen.queryByText('guide.pdf')).toBeNull());
    // The failed task stays listed, which shows that the cancellation was limited to the first
    // one.
    expect(screen.getByText('fiche.pdf')).toBeTruthy();
  });
});

describe('settings', () => {
  // Lays the given values over the defaults and returns the mock, so a test can see what was
  // saved, or that nothing was.
  function open(settings: Partial<SettingsRecord> = {}) {
    const setSettings = jest.fn(async (_r: SettingsRecord) => undefined);
    render(
      <SettingsScreen
        {...makeContext({ settings: { ...DEFAULT_SETTINGS, ...settings } })}
        setSettings={setSettings}
        back={jest.fn()}
      />,
    );
    return setSettings;
  }
  const sw = (title: string) => screen.getByLabelText(title);

  // Only a real boolean counts as a choice. For anything else the switch shows its own default, on
  // for message notifications and off for large text, so 0 does not turn the first off and 1 does
  // not turn the second on.
  test.each([
    ['notificationMessages', undefined, true],
    ['notificationMessages', false, false],
    ['notificationMessages', 0, true],
    ['largeText', undefined, false],
    ['largeText', true, true],
    ['largeText', 1, false],
  ])('%s = %p shows %p', (key, value, on) =>
    expect(switchShows({ [key]: value } as never, key)).toBe(on),
  );

  test('switches change nothing until saved; saving stores the copy and re-registers', async () => {
    const setSettings = open({ largeText: false, wifiSyncOnly: false, darkMode: true });
    // An empty act lets the work started by the first render finish, so that it cannot overlap
    // with the changes below.
    await act(async () => undefined);
    fireEvent(sw('Texte agrandi'), 'valueChange', true);
    fireEvent(sw('Notifications de cours'), 'valueChange', false);
    expect(setSettings).not.toHaveBeenCalled();
    // The screen shows the new position while setSettings is still untouched: edits live in a
    // draft until they are saved.
    expect(sw('Texte agrandi')).toBeChecked();
    t.campus.answers.device = { data: { ok: true } };
    fireEvent.press(screen.getByLabelText('Enregistrer les réglages'));
    await waitFor(() => expect(t.platform.alerts.last?.message).toBe('Réglages enregistrés.'));
    // The two edited values are saved together with darkMode and wifiSyncOnly, which nobody
    // touched, so a save hands over the existing choices too.
    expect(setSettings.mock.calls[0][0]).toMatchObject({
      largeText: true,
      notificationCourses: false,
      darkMode: true,
      wifiSyncOnly: false,
    });
  });

  test('without biometrics the switch cannot move either way', async () => {
    // Enrolment is removed before rendering, because the screen looks at the phone's biometrics
    // when it opens.
    bio.enrolled = false;
    open({ biometric: true });
    await screen.findByText('Aucune biométrie configurée');
    // The setting starts on, so this is an attempt to turn the lock off; the switch must stay
    // checked.
    fireEvent(sw('Verrouillage biométrique'), 'valueChange', false);
    expect(sw('Verrouillage biométrique')).toBeChecked();
  });

  test('a save that cannot be stored says so and confirms nothing', async () => {
    const setSettings = open();
    // Only the next call fails, and that is the one made by the save button.
    setSettings.mockRejectedValueOnce(new Error('quota'));
    fireEvent.press(screen.getByLabelText('Enregistrer les réglages'));
    await waitFor(() => expect(t.platform.alerts.last?.title).toBe('Erreur'));
    expect(t.platform.alerts.last?.message).toMatch(/n’ont pas pu être enregistrés/);
  });

  test('emptying the cache keeps prepared lessons and says so', async () => {
    // The entry is written under the same address-and-name form of key as course data, and must
    // read back as null once the cache is emptied.
    await cacheSet('https://campus.test/api/mobile.php:my_courses', [1]);
    open();
    fireEvent.press(screen.getByLabelText('Vider le cache des cours'));
    await waitFor(() =>
      expect(t.platform.alerts.last?.message).toBe(
        'Cache vidé. Les leçons préparées et les téléchargements sont conservés.',
      ),
    );
    expect(await cacheGet('https://campus.test/api/mobile.php:my_courses')).toBeNull();
  });
});

describe('diagnostic', () => {
  // Health and config decide whether the campus counts as reachable; a failing push_status only
  // removes its own line. In the first row the server's text for the 500 is replaced on screen by
  // the general "temporarily unavailable" message.
  test.each([
    {
      label: 'health up, config down',
      answers: {
        health: { data: { version: '3', site_version: '5.5' } },
        config: { status: 500, error: 'Configuration indisponible.' },
      },
      ok: false,
      lines: ['Non accessible', 'Le campus est temporairement indisponible. Réessayez plus tard.'],
      absent: ['API 3 · site 5.5'],
    },
    {
      label: 'push_status failing',
      answers: {
        health: { data: { version: '3', site_version: '5.5' } },
        config: { data: {} },
        push_status: { status: 500 },
      },
      ok: true,
      lines: ['Accessible', 'API 3 · site 5.5'],
      absent: [/^Appareils enregistrés/],
    },
    {
      label: 'all up',
      answers: {
        health: { data: { version: '3', site_version: '5.5' } },
        config: { data: {} },
        push_status: { data: { devices: 2, push_tokens: 1 } },
      },
      ok: true,
      lines: ['Accessible', 'Appareils enregistrés : 2 · jetons push actifs : 1'],
      absent: ['Non accessible'],
    },
  ])('$label', async ({ answers, ok, lines, absent }) => {
    // The row's answers are laid over those from the set-up, so actions a row does not name keep
    // their earlier answer.
    Object.assign(t.campus.answers, answers);
    const outcome = await runDiagnostic('https://campus.test/api/mobile.php', 'tok-1');
    // The outcome is a union, so the `in` test is needed before reading `ok`; an outcome without
    // that field counts as not ok.
    expect('ok' in outcome && outcome.ok).toBe(ok);
    render(<Diagnostic {...makeContext()} back={jest.fn()} />);
    // The expected lines are awaited first. Checking the absent ones earlier would prove nothing,
    // since the screen might not have finished loading.
    for (const line of lines) await screen.findByText(line);
    for (const line of absent) expect(screen.queryByText(line)).toBeNull();
    expect(screen.getByText('Disponible')).toBeTruthy();
    expect(screen.getByText('Permission téléphone : pas encore demandée')).toBeTruthy();
  });

  // Unknown values are shown as they came. The "constructor" row matters because a plain object
  // lookup would find the member inherited from Object.prototype instead of falling back to the
  // word.
  test.each([
    ['granted', 'accordée'],
    ['denied', 'refusée'],
    ['undetermined', 'pas encore demandée'],
    ['unsupported', 'non prise en charge'],
    ['provisional', 'provisional'],
    ['constructor', 'constructor'],
    ['', '—'],
  ])('the permission %j reads « %s »', (permission, shown) => {
    expect(permissionText(permission)).toBe(shown);
  });

  test('a failing local step is shown, the screen never stays blank', async () => {
    // Spying through the module namespace makes one queue read fail; the screen must name the step
    // that failed and show the error's message.
    jest.spyOn(queue, 'getQueueStats').mockRejectedValueOnce(new Error('disque'));
    render(<Diagnostic {...makeContext()} back={jest.fn()} />);
    await screen.findByText('Vérification impossible : file d’attente');
    expect(screen.getByText('disque')).toBeTruthy();
  });
});

describe('tutor', () => {
  const open = (network = makeContext().network) =>
    render(<Tutor {...makeContext({ network })} courseId={8} back={jest.fn()} />);

  test.each([
    ['Résumé', 'summary'],
    ['Me faire réviser', 'quizme'],
    ['Plan rapide', 'revision'],
  ])('%s sends %s with the question unchanged, even short', async (title, mode) => {
    t.campus.answers.tutor = { data: { answer: `Réponse ${mode}` } };
    open();
    // Trimmed, the question is a single letter: too short for the ask button, yet the three
    // ready-made modes accept it.
    fireEvent.changeText(screen.getByLabelText('Ma question'), ' a ');
    expect(screen.getByLabelText('Demander au tuteur').props.accessibilityState).toMatchObject({
      disabled: true,
    });
    fireEvent.press(screen.getByLabelText(title));
    await screen.findByText(`Réponse ${mode}`);
    // The spaces around the letter reach the campus untouched, so trimming serves only to decide
    // whether the ask button is enabled.
    expect(t.campus.posts('tutor')[0].body).toEqual({ course_id: 8, mode, question: ' a ' });
  });

  test('explain, then a reply without answer hides the card; a failure keeps the last answer', async () => {
    t.campus.answers.tutor = { data: { answer: 'Voici' } };
    open();
    fireEvent.changeText(screen.getByLabelText('Ma question'), 'Pourquoi ?');
    fireEvent.press(screen.getByLabelText('Demander au tuteur'));
    await screen.findByText('Réponse KESTOVA');
    // The fake campus answers with whatever is set at the moment of the press, so changing the
    // answer between presses plays out a success, a failure and an empty reply on one open screen.
    t.campus.answers.tutor = { status: 500 };
    fireEvent.press(screen.getByLabelText('Demander au tuteur'));
    await waitFor(() => expect(t.platform.alerts.last?.title).toBe('Erreur'));
    // An error must not take away the answer the learner is still reading.
    expect(screen.getByText('Voici')).toBeTruthy();
    t.campus.answers.tutor = { data: {} };
    fireEvent.press(screen.getByLabelText('Demander au tuteur'));
    // A successful reply without an answer does clear the card, unlike the failure above, and the
    // typed question survives both.
    await waitFor(() => expect(screen.queryByText('Réponse KESTOVA')).toBeNull());
    expect(screen.getByLabelText('Ma question').props.value).toBe('Pourquoi ?');
  });

  test('offline every control is disabled', () => {
    open(OFFLINE);
    for (const title of ['Résumé', 'Me faire réviser', 'Plan rapide', 'Demander au tuteur']) {
      expect(screen.getByLabelText(title).props.accessibilityState).toMatchObject({
        disabled: true,
      });
    }
  });
});

describe('study coach', () => {
  // A typed 0 is kept and not mistaken for a missing value. Comma and point both work as the
  // decimal sign, so "12,5" gives 12.5, and a word gives null.
  test.each([
    ['', 30],
    ['0', 0],
    [' 45 ', 45],
    ['12.5', 12.5],
    ['12,5', 12.5],
    ['beaucoup', null],
  ])('minutes %p are sent as %p', (typed, sent) => expect(minutesPerDay(typed)).toBe(sent));

  // Seven days, from 2026-09-01 to 2026-09-07, two more than the screen shows. The zero in the
  // date is fixed text, so this pattern holds for at most nine days.
  const days = Array.from({ length: 7 }, (_, i) => ({
    date: `2026-09-0${i + 1}`,
    items: [{ lesson_id: i, title: `Leçon ${i + 1}`, minutes: 10 }],
  }));

  // Sets the study answer before rendering, since the screen asks for it on opening. Other answers
  // a test needs, such as review_card, are set separately.
  function open() {
    t.campus.answers.study = {
      data: {
        plans: [
          { id: 1, title: 'Plan Excel', goal_date: '2026-09-15', minutes_per_day: 20, plan: days },
        ],
        cards: [
          { id: 31, front: 'Somme ?', back: '=SOMME()' },
          { id: 32, front: 'Moyenne ?', back: '=MOYENNE()' },
        ],
        goals: [
          { id: 1, goal: 'Finir', target_date: '2026-10-01' },
          { id: 2, goal: 'Réviser' },
        ],
      },
    };
    render(<StudyCoach {...makeContext()} courseId={8} back={jest.fn()} />);
  }

  test('plans show five days, cards and goals', async () => {
    open();
    await screen.findByText('Plan Excel');
    expect(screen.getByText('Objectif : 2026-09-15 · 20 min/jour')).toBeTruthy();
    // The fifth day is visible and the sixth is not, which pins the limit at exactly five.
    expect(screen.getByText('2026-09-05')).toBeTruthy();
    expect(screen.queryByText('2026-09-06')).toBeNull();
    expect(screen.getByText('• Leçon 1 · 10 min')).toBeTruthy();
    expect(screen.getByText('• Finir · 2026-10-01')).toBeTruthy();
    // The goal without a target date must end after its name, with no dangling separator.
    expect(screen.getByText('• Réviser')).toBeTruthy();
  });

  test.each([
    ['À revoir', 1],
    ['Moyen', 3],
    ['Maîtrisé', 5],
  ])('%s grades the second card with %p', async (title, quality) => {
    t.campus.answers.review_card = { data: { ok: true } };
    open();
    await screen.findByText('Moyenne ?');
    // The answer and the grades wait until the card is turned.
    expect(screen.queryByText('=MOYENNE()')).toBeNull();
    expect(screen.queryAllByLabelText(title)).toHaveLength(0);
    // Index 1 turns the second card. Using a card other than the first would expose a grade sent
    // with the wrong id.
    fireEvent.press(screen.getAllByRole('button', { name: 'Voir la réponse' })[1]);
    expect(screen.getByText('=MOYENNE()')).toBeTruthy();
    // Turning one card leaves the other closed, so only one set of grade buttons exists and the
    // single-match query below can find it.
    expect(screen.queryByText('=SOMME()')).toBeNull();
    fireEvent.press(screen.getByLabelText(title));
    await waitFor(() => expect(t.campus.posts('review_card')).toHaveLength(1));
    expect(t.campus.posts('review_card')[0].body).toEqual({ card_id: 32, quality });
  });

  test('a refused grade says so', async () => {
    // For a 422 the campus's own sentence is shown to the learner, whereas a 500 gets the general
    // message seen in the diagnostic rows.
    t.campus.answers.review_card = { status: 422, error: 'Carte inconnue.' };
    open();
    await screen.findByText('Somme ?');
    fireEvent.press(screen.getAllByRole('button', { name: 'Voir la réponse' })[0]);
    fireEvent.press(screen.getByLabelText('Maîtrisé'));
    await waitFor(() =>
      expect(t.platform.alerts.last).toMatchObject({ title: 'Erreur', message: 'Carte inconnue.' }),
    );
  });

  test('offline, a grade waits in the queue, once per card, and the card says so', async () => {
    t.campus.answers.study = {
      data: {
        cards: [
          { id: 31, front: 'Somme ?', back: '=SOMME()' },
          { id: 32, front: 'Moyenne ?', back: '=MOYENNE()' },
        ],
      },
    };
    // Only the context says offline; the fake campus still answers the study request, so the cards
    // are there to be graded.
    const ctx = makeContext({ network: OFFLINE as never });
    render(<StudyCoach {...ctx} courseId={8} back={jest.fn()} />);
    await screen.findByText('Moyenne ?');
    fireEvent.press(screen.getAllByRole('button', { name: 'Voir la réponse' })[1]);
    fireEvent.press(screen.getByLabelText('À revoir'));
    await screen.findByText(
      'Note enregistrée : À revoir. Elle sera envoyée au retour de la connexion.',
    );
    expect(ctx.refreshQueue).toHaveBeenCalled();
    // The first card is untouched and can still be turned.
    expect(screen.getAllByRole('button', { name: 'Voir la réponse' })).toHaveLength(1);
    // The key contains the card's id, review_card_32, so grades for different cards never share a
    // key.
    expect((await getQueueStats()).items.map((a) => [a.action, a.data, a.dedupeKey])).toEqual([
      ['review_card', { card_id: 32, quality: 1 }, 'review_card_32'],
    ]);
    expect(t.campus.posts('review_card')).toHaveLength(0);
  });

  test('a double tap on each button sends once, with its busy word', async () => {
    t.campus.answers.study = { data: {} };
    // The placeholder satisfies the compiler. A Promise runs its executor at once, so `release` is
    // already the real resolver when the next statement runs.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    // Binding keeps `this` pointing at the campus once the method is held in a variable and its
    // property is replaced.
    const original = t.campus.send.bind(t.campus);
    t.campus.send = async (req) => {
      // Only the goal request is held back; the study request made on opening passes straight
      // through, or the screen would never finish loading.
      if (req.url.includes('action=save_goal')) await held;
      return original(req);
    };
    t.campus.answers.save_goal = { data: { ok: true } };
    render(<StudyCoach {...makeContext()} courseId={8} back={jest.fn()} />);
    await screen.findByText('Aucune carte à réviser aujourd’hui.');
    fireEvent.changeText(screen.getByLabelText('Mon objectif'), 'Finir le module');
    fireEvent.press(screen.getByLabelText('Ajouter l’objectif'));
    // The second tap has to use the busy label, because the button's title changed with the first.
    fireEvent.press(screen.getByLabelText('Enregistrement...'));
    // The other requests wait too: one plan, not two.
    expect(screen.getByLabelText('Générer mon plan')).toBeDisabled();
    await act(async () => release());
    // The field empties once the goal is saved. Waiting for that before counting requests gives a
    // second one time to show up.
    await waitFor(() => expect(screen.getByLabelText('Mon objectif').props.value).toBe(''));
    expect(t.campus.posts('save_goal')).toHaveLength(1);
  });

  test('without cards the empty notice shows; a plan is generated with its minutes', async () => {
    t.campus.answers.study = { data: {} };
    t.campus.answers.study_plan = { data: { ok: true } };
    render(<StudyCoach {...makeContext()} courseId={8} back={jest.fn()} />);
    await screen.findByText('Aucune carte à réviser aujourd’hui.');
    fireEvent.changeText(screen.getByLabelText('Minutes par jour'), '');
    // The date is sent exactly as typed, and the course id in the request comes from the screen's
    // courseId prop.
    fireEvent.changeText(screen.getByLabelText('Date objectif (AAAA-MM-JJ)'), '2026-12-01');
    fireEvent.press(screen.getByLabelText('Générer mon plan'));
    await waitFor(() => expect(t.campus.posts('study_plan')).toHaveLength(1));
    expect(t.campus.posts('study_plan')[0].body).toEqual({
      course_id: 8,
      goal_date: '2026-12-01',
      minutes_per_day: 30,
    });
  });
});
