/** @jest-environment node */
import { apiGet, setRequestTimeoutForTests } from '../api';

import {
  confirmDelivered,
  confirmRetry,
  flushQueuedActions,
  getQueueStats,
  postOrQueue,
  queueAction,
  TEXT_ACCOUNT_CHANGED_POST,
  TEXT_NOT_CONFIRMED,
  TEXT_QUEUE_FULL,
  TEXT_REVIEW,
  TEXT_REVIEW_SUBMISSION,
  TEXT_SIGN_IN_AGAIN,
  TEXT_SUBMISSION_NOT_CONFIRMED,
  type QueuedAction,
} from './actionQueue';
import { signIn, setupEngineWorld, startCuttingProxy } from './engineTestSupport';
import {
  getDraft,
  getJson,
  getStorageScope,
  saveDraft,
  setStorageScope,
  storageKey,
} from '../store';

const world = setupEngineWorld();
/**
 * Both flags differ between these two states. The mixed case, connected but without internet, is
 * built in its own test below.
 */
const OFFLINE = { connected: false, internet: false, type: 'none', expensive: false };
const ONLINE = { connected: true, internet: true, type: 'wifi', expensive: false };

async function received(action: string) {
  return world.control.requests(action);
}

/** Waits until the campus has received `count` requests of that action. */
async function campusGot(action: string, count = 1): Promise<void> {
  // Gives up after about two seconds, 200 tries 10 ms apart. A request shows in the log before it
  // is answered, so tests use this to act while a post is still in flight.
  for (let i = 0; i < 200; i++) {
    if ((await received(action)).length >= count) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`the campus never received ${action}`);
}

describe('postOrQueue', () => {
  test('offline, three position saves leave one "save_resume"; the run sends it once', async () => {
    const { token } = await signIn(world.apiUrl);
    // The three saves share one dedupe key, so each takes the place of the one before: 12, then
    // 24, then 37, since 37.9 is rounded down before it is passed on.
    for (const position of [12, 24, 37.9]) {
      const r = await postOrQueue(
        world.apiUrl,
        token,
        OFFLINE,
        'save_resume',
        { course_id: 1, lesson_id: 102, position_seconds: Math.floor(position) },
        { dedupeKey: 'resume_1' },
      );
      expect(r).toEqual({ queued: true, result: undefined });
    }
    const stats = await getQueueStats();
    expect(stats.count).toBe(1);
    expect(stats.items[0]).toMatchObject({
      action: 'save_resume',
      data: { position_seconds: 37 },
      attempts: 0,
      dedupeKey: 'resume_1',
      clearDraftKey: '',
    });
    // The id is "q_", a run of digits, then one to eight lower-case base-36 characters.
    expect(stats.items[0].id).toMatch(/^q_\d+_[0-9a-z]{1,8}$/);
    expect(await received('save_resume')).toHaveLength(0);

    const report = await flushQueuedActions(world.apiUrl, token);
    expect(report).toMatchObject({ sent: 1, failed: 0, remaining: 0 });
    // The run's report is also stored in the account's scope, where it can be read back after the
    // call.
    expect(await getJson('last_sync')).toEqual(report);
    const log = await received('save_resume');
    expect(log.map((r) => r.body)).toEqual([
      { course_id: 1, lesson_id: 102, position_seconds: 37 },
    ]);
    // Reads the position through another endpoint, which shows that the campus kept the value and
    // did not merely accept the request.
    const course = await apiGet<{ resume?: { position_seconds: number } }>(
      world.apiUrl,
      'course',
      { id: 1 },
      token,
    );
    expect(course.resume?.position_seconds).toBe(37);
  });

  test('online success returns the answer and deletes the draft named by clearDraftKey', async () => {
    const { token } = await signIn(world.apiUrl);
    await saveDraft('quiz_1', { answers: { 1: 'A' } });
    const r = await postOrQueue(
      world.apiUrl,
      token,
      ONLINE,
      'submit_quiz',
      {
        quiz_id: 1,
        answers: { 1: 'A' },
      },
      { dedupeKey: 'quiz_1', clearDraftKey: 'quiz_1' },
    );
    expect(r.queued).toBe(false);
    expect(r.result).toMatchObject({ total: expect.any(Number) });
    // With a direct post the draft goes as soon as the answer is in. When the action is queued
    // instead, the draft stays until a run delivers it.
    expect(await getDraft('quiz_1')).toBeNull();
    expect((await getQueueStats()).count).toBe(0);
  });

  test('refusals: no token, a campus refusal, a message whose post times out', async () => {
    const { token } = await signIn(world.apiUrl);
    // An empty token is refused although the device is online, and the action is not put in the
    // queue either.
    await expect(
      postOrQueue(world.apiUrl, '', ONLINE, 'complete_lesson', { lesson_id: 101 }),
    ).rejects.toThrow(TEXT_SIGN_IN_AGAIN);
    // 404 from the campus: raised unchanged, nothing queued.
    await expect(
      postOrQueue(world.apiUrl, token, ONLINE, 'complete_lesson', { lesson_id: 999 }),
    ).rejects.toMatchObject({ status: 404, message: 'Leçon introuvable.' });

    // Shortens the request limit so that the hanging post below fails after 300 ms.
    setRequestTimeoutForTests(300);
    await world.control.fail({ action: 'send_message', hang: true });
    await expect(
      postOrQueue(world.apiUrl, token, ONLINE, 'send_message', {
        conversation_id: 1,
        body: 'Bonjour',
      }),
    ).rejects.toThrow(TEXT_NOT_CONFIRMED);
    // A message that timed out may have arrived. Queueing it could post it twice, so it is neither
    // stored nor tried again: the log shows one request.
    expect((await getQueueStats()).count).toBe(0);
    expect(await received('send_message')).toHaveLength(1);
  });

  test('a transient failure of an ordinary action queues it, the draft stays', async () => {
    const { token } = await signIn(world.apiUrl);
    await saveDraft('lesson_note_101', { note: 'n' });
    // A 503 says nothing against the action itself, so unlike the 404 in the test above it leads
    // to queueing. Saving the same note twice does no harm, which is not true of a message.
    await world.control.fail({ action: 'lesson_note', status: 503 });
    const r = await postOrQueue(
      world.apiUrl,
      token,
      ONLINE,
      'lesson_note',
      { lesson_id: 101, note: 'n' },
      { dedupeKey: 'lesson_note_101', clearDraftKey: 'lesson_note_101' },
    );
    expect(r.queued).toBe(true);
    const [item] = (await getQueueStats()).items;
    expect(item).toMatchObject({ action: 'lesson_note', clearDraftKey: 'lesson_note_101' });
    expect(await getDraft('lesson_note_101')).not.toBeNull();
    // The queued action carries the key of the attempt that failed.
    const [attempt] = await received('lesson_note');
    expect(item.idempotencyKey).toBe(attempt.headers['idempotency-key']);
  });

  // An empty key stands for an action with neither dedupe key nor draft; the options are then left
  // empty. The refusal must not depend on either.
  test.each([
    { action: 'submit_quiz', body: { quiz_id: 1, answers: { 1: 'A' } }, key: 'quiz_1' },
    { action: 'submit_exam', body: { exam_id: 3, answers: {} }, key: 'exam_3' },
    { action: 'submit_assignment', body: { assignment_id: 1, text_answer: 'x' }, key: '' },
    { action: 'enroll', body: { course_id: 2, payment_method: 'Gratuit' }, key: '' },
  ])(
    '$action whose post fails in doubt is refused, not queued; the same again reuses its key',
    async ({ action, body, key }) => {
      const { token } = await signIn(world.apiUrl);
      const opts = key ? { dedupeKey: key, clearDraftKey: key } : {};
      if (key) await saveDraft(key, { answers: {} });
      // The connection drops without an answer, so the app cannot know whether the campus took the
      // submission.
      await world.control.fail({ action, drop: true });
      await expect(postOrQueue(world.apiUrl, token, ONLINE, action, body, opts)).rejects.toThrow(
        TEXT_SUBMISSION_NOT_CONFIRMED,
      );
      // The user must decide what happens to a doubtful submission. Nothing is left behind in the
      // queue that a later run could send by itself, and the draft is still there to submit from.
      expect((await getQueueStats()).count).toBe(0);
      if (key) expect(await getDraft(key)).not.toBeNull();
      await world.control.fail({ action, status: 503 });
      await expect(postOrQueue(world.apiUrl, token, ONLINE, action, body, opts)).rejects.toThrow(
        TEXT_SUBMISSION_NOT_CONFIRMED,
      );
      // The extra field makes this a different submission, which needs a fresh key. Its outcome
      // does not matter here, so a rejection is swallowed; only the header it sent is examined.
      await postOrQueue(world.apiUrl, token, ONLINE, action, { ...body, other: 1 }, opts).catch(
        () => undefined,
      );
      const keys = (await received(action)).map((r) => r.headers['idempotency-key']);
      expect(keys).toHaveLength(3);
      // The same action with the same body keeps its key across both failures, so a campus that
      // did take the first can recognise the second.
      expect(keys[1]).toBe(keys[0]);
      expect(keys[2]).not.toBe(keys[0]);
    },
  );

  test('connected but without internet counts as offline: queued, nothing posted', async () => {
    const { token } = await signIn(world.apiUrl);
    // Being on a network is not enough: the internet flag has to be true as well before a post is
    // tried.
    const noInternet = { connected: true, internet: false, type: 'wifi', expensive: false };
    const r = await postOrQueue(world.apiUrl, token, noInternet, 'complete_lesson', {
      lesson_id: 101,
    });
    expect(r.queued).toBe(true);
    expect(await received('complete_lesson')).toHaveLength(0);
  });

  test('a message is queued when offline: no post was tried', async () => {
    const { token } = await signIn(world.apiUrl);
    // The refusal of doubtful messages concerns a post that was tried. Here none was, so there is
    // no risk of a double and queueing is allowed.
    const r = await postOrQueue(world.apiUrl, token, OFFLINE, 'send_message', {
      conversation_id: 1,
      body: 'Hors ligne',
    });
    expect(r.queued).toBe(true);
    expect(await received('send_message')).toHaveLength(0);
  });

  test('an account change while posting refuses and stores nothing in either account', async () => {
    const { token } = await signIn(world.apiUrl);
    const first = getStorageScope();
    // The delay leaves time to change the account before the 502 comes back. In an unchanged
    // account that transient failure would have queued the action.
    await world.control.latency(150);
    await world.control.fail({ action: 'complete_lesson', status: 502 });
    const pending = postOrQueue(world.apiUrl, token, ONLINE, 'complete_lesson', { lesson_id: 101 });
    // Runs right after the post was started and before it is awaited, so the answer arrives under
    // another account than the one that asked.
    setStorageScope('someone-else');
    await expect(pending).rejects.toThrow(TEXT_ACCOUNT_CHANGED_POST);
    // Both queues are read, first the current account's and then the original one's: the action
    // must not land in the wrong account, nor silently in the old one.
    expect(await getJson('sync_queue', [])).toEqual([]);
    expect(await getJson('sync_queue', [], first)).toEqual([]);
  });
});

describe('queueAction', () => {
  test('250 actions: a new one is refused, a replacement by dedupe key goes to the end', async () => {
    // Fills the queue exactly to its limit, each entry with its own dedupe key, so that a later
    // key matches one entry at most.
    const queue: QueuedAction[] = Array.from({ length: 250 }, (_, i) => ({
      id: `q_1_${i}`,
      action: 'lesson_note',
      data: { lesson_id: i, note: 'n' },
      createdAt: 1000 + i,
      attempts: 0,
      dedupeKey: `lesson_note_${i}`,
      clearDraftKey: '',
    }));
    // No one has signed in, so the current scope is the guest one. The list is stored directly,
    // without going through 250 queueings.
    world.platform.kv.data.set('kestova_v36_guest_sync_queue', JSON.stringify(queue));
    // Without a dedupe key nothing is replaced, so this would be the 251st action.
    await expect(queueAction('complete_lesson', { lesson_id: 1 })).rejects.toThrow(TEXT_QUEUE_FULL);
    expect(((await getJson<QueuedAction[]>('sync_queue')) ?? []).length).toBe(250);

    // The old entry of this key leaves first: 250 less one plus one is 250 again, which is within
    // the limit.
    const replaced = await queueAction(
      'lesson_note',
      { lesson_id: 3, note: 'neuf' },
      { dedupeKey: 'lesson_note_3' },
    );
    const after = (await getJson<QueuedAction[]>('sync_queue')) ?? [];
    expect(after).toHaveLength(250);
    // Index 249 is the last place: a replacement does not inherit the position of the entry it
    // replaces.
    expect(after[249]).toEqual(replaced);
    expect(after.filter((a) => a.dedupeKey === 'lesson_note_3')).toHaveLength(1);
  });

  test('two queueings issued together both land', async () => {
    // Started without waiting in between. If the updates were not run one after the other, both
    // could read the same empty list and the later write would drop the other's action.
    await Promise.all([
      queueAction('complete_lesson', { lesson_id: 1 }),
      queueAction('complete_lesson', { lesson_id: 2 }),
    ]);
    const stats = await getQueueStats();
    expect(stats.count).toBe(2);
    // The oldest time is the smallest creation time in the queue.
    expect(stats.oldest).toBe(Math.min(...stats.items.map((a) => a.createdAt)));
  });
});

describe('stored queue', () => {
  const KEY = 'kestova_v36_guest_sync_queue';
  // A missing key reads as an empty list, as in the case where the queue was removed.
  const stored = () => JSON.parse(world.platform.kv.data.get(KEY) ?? '[]') as QueuedAction[];

  // Each function returns the text to put in storage, or null to delete the key. The first case
  // keeps one of the two actions and adds an unknown field to it, which must survive the next
  // update.
  test.each([
    ['replaced by another list', (q: QueuedAction[]) => JSON.stringify([{ ...q[1], note: 'x' }])],
    ['emptied', () => '[]'],
    ['unreadable', () => '{oops'],
    ['removed', () => null],
  ])('a queue %s behind the module is what the next update starts from', async (_, write) => {
    await queueAction('complete_lesson', { lesson_id: 1 });
    await queueAction('complete_lesson', { lesson_id: 2 });
    // Two queueings have gone before, so a copy remembered by the module would now differ from
    // what storage holds.
    const text = write(stored());
    if (text === null) world.platform.kv.data.delete(KEY);
    else world.platform.kv.data.set(KEY, text);
    // Works out the expected starting list: a removed key and the unreadable text, which does not
    // begin with a bracket, both count as an empty queue.
    const before =
      text === null ? [] : (JSON.parse(text.startsWith('[') ? text : '[]') as unknown[]);
    const added = await queueAction('complete_lesson', { lesson_id: 3 });
    // The new action follows whatever was in storage. Neither of the first two actions may come
    // back from memory.
    expect(stored()).toEqual([...before, added]);
  });

  test("the stored text is plain JSON of the queue, out of reach of the caller's objects", async () => {
    const { token } = await signIn(world.apiUrl);
    const body: Record<string, unknown> = { lesson_id: 101, note: 'avant' };
    const first = await queueAction('lesson_note', body);
    // Changes both the body passed in and the action returned. If the module kept references to
    // either, the next write would carry these changes into storage.
    body.note = 'après';
    first.dedupeKey = 'changed';
    // Forces the queue to be written again after the changes above, which is when a kept reference
    // would show.
    await queueAction('complete_lesson', { lesson_id: 101 });
    // The 422 keeps the note in the queue with one attempt recorded, while the other action is
    // sent. One entry is therefore left to inspect.
    await world.control.fail({ action: 'lesson_note', status: 422 });
    await flushQueuedActions(world.apiUrl, token);
    const text = world.platform.kv.data.get(storageKey('sync_queue')) ?? '';
    const queue = JSON.parse(text) as QueuedAction[];
    // Parsing and writing the text again gives the same characters, so what is stored is nothing
    // but the list.
    expect(text).toBe(JSON.stringify(queue));
    expect(queue).toHaveLength(1);
    expect(queue[0]).toMatchObject({ id: first.id, dedupeKey: '', attempts: 1 });
    expect(queue[0].data).toEqual({ lesson_id: 101, note: 'avant' });
  });

  test('a storage read failure is raised and leaves the queue as it was', async () => {
    await queueAction('complete_lesson', { lesson_id: 1 });
    const text = world.platform.kv.data.get(KEY);
    // A failed read must not pass for an empty queue: the update would then write a list with the
    // new action alone and erase the first one.
    world.platform.kv.failWith('getItem');
    await expect(queueAction('complete_lesson', { lesson_id: 2 })).rejects.toThrow('disk failure');
    world.platform.kv.clearFailures();
    // Compares the raw text, so even a rewrite with other contents in the same entry would be
    // noticed.
    expect(world.platform.kv.data.get(KEY)).toBe(text);
  });
});

describe('flushQueuedActions', () => {
  test('a quiz keeps its draft until the run that sends it, which deletes it', async () => {
    const { token } = await signIn(world.apiUrl);
    await saveDraft('quiz_1', { answers: { 1: 'A' } });
    // Queued because offline. The draft's name travels with the action, so that the run which
    // delivers it can delete the draft.
    await postOrQueue(
      world.apiUrl,
      token,
      OFFLINE,
      'submit_quiz',
      { quiz_id: 1, answers: { 1: 'A' } },
      {
        dedupeKey: 'quiz_1',
        clearDraftKey: 'quiz_1',
      },
    );
    expect(await getDraft('quiz_1')).not.toBeNull();
    // Another account signs in and runs its own queue: the first account's draft stays.
    const first = getStorageScope();
    // The queue read by a run is the current account's. This one has none, so the run ends with
    // zero sent and the quiz is not posted.
    setStorageScope(`${world.apiUrl}|2`);
    expect(await flushQueuedActions(world.apiUrl, token)).toMatchObject({ sent: 0, remaining: 0 });
    setStorageScope(`${world.apiUrl}|1`);
    expect(getStorageScope()).toBe(first);
    expect(await getDraft('quiz_1')).not.toBeNull();
    expect(await received('submit_quiz')).toHaveLength(0);
    // A 503 leaves the submission in doubt: it waits for the learner's review, draft kept.
    await world.control.fail({ action: 'submit_quiz', status: 503 });
    await flushQueuedActions(world.apiUrl, token);
    expect(await getDraft('quiz_1')).not.toBeNull();
    const [item] = (await getQueueStats()).items;
    expect(item).toMatchObject({ reviewRequired: true, lastError: TEXT_REVIEW_SUBMISSION });
    // An action under review is passed over, so nothing is sent although the campus would now
    // accept it.
    expect(await flushQueuedActions(world.apiUrl, token)).toMatchObject({ sent: 0 });
    // Takes the quiz out of review. It is not sent by this call itself; the run below does that,
    // and deletes the draft on success.
    await confirmRetry(item.id);
    const report = await flushQueuedActions(world.apiUrl, token);
    expect(report).toMatchObject({ sent: 1, remaining: 0 });
    expect(await getDraft('quiz_1')).toBeNull();
  });

  test('an account change during the run leaves the draft of the first account alone', async () => {
    const { token } = await signIn(world.apiUrl);
    const first = getStorageScope();
    await saveDraft('quiz_1', { answers: { 1: 'A' } });
    await queueAction(
      'submit_quiz',
      { quiz_id: 1, answers: { 1: 'A' } },
      {
        dedupeKey: 'quiz_1',
        clearDraftKey: 'quiz_1',
      },
    );
    // A second action makes the early stop visible: it must stay in the queue once the account has
    // changed.
    await queueAction('complete_lesson', { lesson_id: 101 });
    await world.control.latency(200);
    const run = flushQueuedActions(world.apiUrl, token);
    // The switch waits until the quiz has reached the campus. Made earlier, it would test a run
    // with nothing in flight.
    await campusGot('submit_quiz');
    setStorageScope('second-account');
    const report = await run;
    // The quiz in flight was sent and removed from the first account; the run then stopped.
    expect(report).toMatchObject({ sent: 1, remaining: 1 });
    // The report goes to the account the run started with, not to the one current when it ends.
    expect(await getJson('last_sync', null, first)).toEqual(report);
    expect(await getJson('last_sync')).toBeNull();
    setStorageScope(`${world.apiUrl}|1`);
    expect(getStorageScope()).toBe(first);
    // The quiz was delivered, yet its draft is still there: with another account current, the run
    // leaves drafts untouched.
    expect(await getDraft('quiz_1')).not.toBeNull();
    expect(await received('submit_quiz')).toHaveLength(1);
    expect(await received('complete_lesson')).toHaveLength(0);
  });

  test('a message that times out comes under review, is skipped, then sent once after confirmRetry', async () => {
    const { token } = await signIn(world.apiUrl);
    // Being offline is what gets the message into the queue, since a direct post that timed out
    // would be refused instead.
    await postOrQueue(world.apiUrl, token, OFFLINE, 'send_message', {
      conversation_id: 1,
      body: 'Une seule fois',
    });
    setRequestTimeoutForTests(300);
    await world.control.fail({ action: 'send_message', hang: true });
    const first = await flushQueuedActions(world.apiUrl, token);
    expect(first).toMatchObject({ sent: 0, failed: 1, remaining: 1 });
    let [item] = (await getQueueStats()).items;
    // One attempt recorded, and the error text asks for a check by the user rather than naming the
    // time-out.
    expect(item).toMatchObject({ attempts: 1, reviewRequired: true, lastError: TEXT_REVIEW });
    expect(item.lastAttemptAt).toEqual(expect.any(Number));

    const skipped = await flushQueuedActions(world.apiUrl, token);
    // Skipping is not a failure: the message shows up in the remaining count and nowhere else in
    // the report.
    expect(skipped).toMatchObject({ sent: 0, failed: 0, remaining: 1 });
    expect(await received('send_message')).toHaveLength(1);

    await confirmRetry(item.id);
    [item] = (await getQueueStats()).items;
    // The release clears the flag and the error text but keeps the number of attempts.
    expect(item).toMatchObject({ reviewRequired: false, lastError: '', attempts: 1 });
    // The attempt count is still 1 here, so the failed figure does not simply count actions that
    // were tried before.
    expect((await getQueueStats()).failed).toBe(0);
    const sent = await flushQueuedActions(world.apiUrl, token);
    expect(sent).toMatchObject({ sent: 1, remaining: 0 });
    const log = await received('send_message');
    // The log also holds the request that hung, so the answered one is picked out by its status.
    expect(log.filter((r) => r.status === 200)).toHaveLength(1);
    const messages = await apiGet<{ body: string }[]>(
      world.apiUrl,
      'messages',
      { conversation_id: 1 },
      token,
    );
    // Accepts the answer either as a bare list or as an object with a messages field; a missing
    // field reads as no messages.
    const list = Array.isArray(messages)
      ? messages
      : ((messages as { messages?: { body: string }[] }).messages ?? []);
    expect(list.filter((m) => m.body === 'Une seule fois')).toHaveLength(1);
  });

  test('confirmDelivered removes an action under review', async () => {
    const { token } = await signIn(world.apiUrl);
    await queueAction('community_post', { course_id: 1, title: 't', body: 'b' });
    // For a post to the community an error 500 is a doubtful outcome: it may have been published,
    // so the run puts it under review.
    await world.control.fail({ action: 'community_post', status: 500 });
    await flushQueuedActions(world.apiUrl, token);
    const [item] = (await getQueueStats()).items;
    expect(item.reviewRequired).toBe(true);
    // The user has seen the post on the campus. The action is dropped from the queue without
    // another request.
    await confirmDelivered(item.id);
    expect((await getQueueStats()).count).toBe(0);
  });

  // A 422 concerns that one action, so the next can still be tried. The other rows point to the
  // campus, the connection or the session, where the following action would probably fail too, and
  // the run stops.
  test.each([
    { name: '422', fault: { status: 422 }, goesOn: true, text: 'Erreur simulée (422).' },
    {
      name: '503',
      fault: { status: 503 },
      goesOn: false,
      text: 'Le campus est temporairement indisponible. Réessayez plus tard.',
    },
    {
      name: 'a time-out',
      fault: { hang: true },
      goesOn: false,
      text: 'Le campus met trop de temps à répondre. Réessayez dans un instant.',
    },
    {
      name: 'a dropped connection',
      fault: { drop: true },
      goesOn: false,
      text: 'Connexion indisponible. Vérifiez le Wi-Fi ou les données mobiles. Vos contenus enregistrés restent accessibles.',
    },
    {
      name: '401',
      fault: { status: 401 },
      goesOn: false,
      text: 'Votre session a expiré. Reconnectez-vous.',
    },
  ])(
    '$name on the first action marks it failed; the run goes on: $goesOn',
    async ({ fault, goesOn, text }) => {
      const { token } = await signIn(world.apiUrl);
      // Matters for the time-out row; the other faults fail without waiting for the limit.
      setRequestTimeoutForTests(300);
      // Queued first so that it is the one to meet the fault. The note behind it shows whether the
      // run went on.
      await queueAction('complete_lesson', { lesson_id: 101 }, { dedupeKey: 'complete_101' });
      await queueAction(
        'lesson_note',
        { lesson_id: 101, note: 'Deuxième' },
        { dedupeKey: 'lesson_note_101' },
      );
      await world.control.fail({ action: 'complete_lesson', ...fault });
      const report = await flushQueuedActions(world.apiUrl, token);
      // With the 422 the note is sent and the refused action remains, one and one. With the other
      // faults nothing is sent and both remain. There is one failure either way.
      expect(report).toMatchObject({ sent: goesOn ? 1 : 0, failed: 1, remaining: goesOn ? 1 : 2 });
      const [first] = (await getQueueStats()).items;
      // Completing a lesson needs no confirmation, so even a time-out or a dropped connection
      // leaves it out of review and free to be retried.
      expect(first).toMatchObject({
        action: 'complete_lesson',
        attempts: 1,
        lastError: text,
        reviewRequired: false,
      });
      expect(await received('lesson_note')).toHaveLength(goesOn ? 1 : 0);
    },
  );

  test('two runs asked for at once send each action exactly once', async () => {
    const { token } = await signIn(world.apiUrl);
    for (let i = 0; i < 5; i++) await queueAction('lesson_note', { lesson_id: 101, note: `n${i}` });
    const [a, b] = await Promise.all([
      flushQueuedActions(world.apiUrl, token),
      flushQueuedActions(world.apiUrl, token),
    ]);
    // The same object, not merely an equal one: the second call joined the run already in progress
    // instead of starting its own.
    expect(a).toBe(b);
    expect(a).toMatchObject({ sent: 5, remaining: 0 });
    const notes = (await received('lesson_note')).map((r) => (r.body as { note: string }).note);
    // The notes have no dedupe key, so none replaced another, and they arrive in the order in
    // which they were queued.
    expect(notes).toEqual(['n0', 'n1', 'n2', 'n3', 'n4']);
    // A later run is a new one.
    expect(await flushQueuedActions(world.apiUrl, token)).not.toBe(a);
  });

  test('120 sendable actions: a run sends 100, leaves 20 and starts the next run, which sends them', async () => {
    const { token } = await signIn(world.apiUrl);
    // Of the 122 entries, the first will be a message under review and one a completion that the
    // campus refuses. The other 120 are ordinary notes.
    const queue: QueuedAction[] = Array.from({ length: 122 }, (_, i) => ({
      id: `q_1_${i}`,
      action: 'lesson_note',
      data: { lesson_id: 101, note: `note ${i}` },
      createdAt: 1000 + i,
      attempts: i === 0 ? 1 : 0,
      dedupeKey: '',
      clearDraftKey: '',
      ...(i === 0 ? { reviewRequired: true, lastError: TEXT_REVIEW, lastAttemptAt: 5 } : {}),
    }));
    queue[0].action = 'send_message';
    queue[0].data = { conversation_id: 1, body: 'à vérifier' };
    // Lesson 999 does not exist on the campus, so this one gets a 404 at each try and never leaves
    // the queue.
    queue[121].action = 'complete_lesson';
    queue[121].data = { lesson_id: 999 };
    // One that keeps failing with a refusal, queued first among the sendable ones.
    [queue[1], queue[121]] = [queue[121], queue[1]];
    await world.platform.kv.setItem(
      `kestova_v36_${getStorageScope()}_sync_queue`,
      JSON.stringify(queue),
    );
    const report = await flushQueuedActions(world.apiUrl, token);
    // The 22 left are the message under review, the refused completion and 20 notes. With 100 sent
    // besides one failure, the refusal has not used up a place within the limit.
    expect(report).toMatchObject({ sent: 100, failed: 1, remaining: 22 });
    expect(await received('lesson_note')).toHaveLength(100);
    expect(await received('send_message')).toHaveLength(0);
    const stats = await getQueueStats();
    // Counts the message under review as well as the refused completion, whereas the report above
    // counts what failed in that run.
    expect(stats.failed).toBe(2);
    expect(stats.items.filter((a) => a.action === 'lesson_note')).toHaveLength(20);
    // Stopped by its limit, the run starts the next one by itself: the other 20 go too.
    await campusGot('lesson_note', 120);
    // The last note reaches the campus before its run is finished, so this waits for the stored
    // report to change to the second run's, for about two seconds at most.
    for (let i = 0; i < 200 && (await getJson<{ sent: number }>('last_sync'))?.sent !== 20; i++) {
      await new Promise((r) => setTimeout(r, 10));
    }
    // The refused completion failed again, hence one failure. What remains is that action and the
    // message under review.
    expect(await getJson('last_sync')).toMatchObject({ sent: 20, failed: 1, remaining: 2 });
    const notes = (await received('lesson_note')).map((r) => (r.body as { note: string }).note);
    // A set of 120 different texts means that no note was skipped between the two runs.
    expect(new Set(notes).size).toBe(120);
    // That run ended below its limit: no third one.
    await new Promise((r) => setTimeout(r, 50));
    // One try in each of the two runs. A third run would have tried the refused completion again
    // and made it three.
    expect(await received('complete_lesson')).toHaveLength(2);
  });

  test('without a token nothing is sent and the report still records the run', async () => {
    // Without a sign-in the action goes into the guest queue, which is also where the report is
    // stored.
    await queueAction('complete_lesson', { lesson_id: 101 });
    const report = await flushQueuedActions(world.apiUrl, '');
    expect(report).toMatchObject({ sent: 0, failed: 0, remaining: 1 });
    expect(report.at).toEqual(expect.any(Number));
    expect(await getJson('last_sync')).toEqual(report);
    // Looks at the whole log and not at one action: the run contacted the campus for nothing at
    // all.
    expect(await world.control.log()).toHaveLength(0);
  });

  test('an action confirmed as delivered during a run is not sent', async () => {
    const { token } = await signIn(world.apiUrl);
    await queueAction('lesson_note', { lesson_id: 101, note: 'a' });
    // The returned action is kept for its id, by which it is confirmed while the run is under way.
    const second = await queueAction('lesson_note', { lesson_id: 101, note: 'b' });
    await world.control.latency(150);
    const run = flushQueuedActions(world.apiUrl, token);
    await campusGot('lesson_note');
    // The first note is still in flight here. The run must look at the stored queue again before
    // its next post, or it would send the second note from the list it started with.
    await confirmDelivered(second.id);
    // Nothing remains although one was sent: the other left through the confirmation and is not
    // counted as sent.
    expect(await run).toMatchObject({ sent: 1, remaining: 0 });
    expect((await received('lesson_note')).map((r) => (r.body as { note: string }).note)).toEqual([
      'a',
    ]);
  });
});

describe('several actions, several accounts', () => {
  const base = { data: {}, createdAt: 1000, attempts: 0, dedupeKey: '', clearDraftKey: '' };
  const review = { attempts: 1, reviewRequired: true, lastError: TEXT_REVIEW, lastAttemptAt: 5 };
  // Puts entries directly into storage, which lets a test hold malformed ones and ones already
  // under review.
  function storeQueue(queue: unknown[], scope = getStorageScope()) {
    world.platform.kv.data.set(storageKey('sync_queue', scope), JSON.stringify(queue));
  }
  // A function, so that a caller gets new objects. Two entries are under review, to tell an
  // operation on one from an operation on all, and the third has never been tried.
  const fixture = (): QueuedAction[] => [
    { ...base, ...review, id: 'q_1_m1', action: 'send_message' },
    { ...base, ...review, id: 'q_1_m2', action: 'community_comment' },
    { ...base, id: 'q_1_n', action: 'lesson_note', dedupeKey: 'lesson_note_101' },
  ];

  test('confirmRetry releases that action only; confirmDelivered removes that one only', async () => {
    storeQueue(fixture());
    await confirmRetry('q_1_m1');
    let items = (await getQueueStats()).items;
    // The released action has an empty error text, while the one never tried has none at all,
    // hence undefined. The comparison with true treats a missing flag as false.
    expect(items.map((a) => [a.id, a.reviewRequired === true, a.lastError])).toEqual([
      ['q_1_m1', false, ''],
      ['q_1_m2', true, TEXT_REVIEW],
      ['q_1_n', false, undefined],
    ]);
    await confirmDelivered('q_1_m2');
    items = (await getQueueStats()).items;
    expect(items.map((a) => a.id)).toEqual(['q_1_m1', 'q_1_n']);
    expect(items[0]).toMatchObject({ attempts: 1, reviewRequired: false });
  });

  test('entries without an id get their own, kept; one sent removes only itself', async () => {
    const { token } = await signIn(world.apiUrl);
    // Null, a number, a text and an empty list are not actions and must be passed over. Of the
    // four objects, two have no id and two share the same one.
    storeQueue([
      null,
      { ...base, action: 'complete_lesson', data: { lesson_id: 999 } },
      7,
      'texte',
      [],
      { ...base, action: 'lesson_note', data: { lesson_id: 101, note: 'sans id' } },
      { ...base, id: 'q_1_same', action: 'complete_lesson', data: { lesson_id: 999 } },
      { ...base, id: 'q_1_same', action: 'lesson_note', data: { lesson_id: 101, note: 'doublon' } },
    ]);
    const first = (await getQueueStats()).items;
    expect(first).toHaveLength(4);
    const ids = first.map((a) => a.id);
    // Four different ids: the two missing ones were filled in and one of the doubles was given
    // another.
    expect(new Set(ids).size).toBe(4);
    ids.forEach((id) => expect(id).toMatch(/^q_/));
    // A second read gives the same ids. If they were made anew each time, an id shown to the user
    // could no longer be used to confirm or retry that action.
    expect((await getQueueStats()).items.map((a) => a.id)).toEqual(ids);

    // The two refusals (lesson 999) stay, each once; the two notes go, each once.
    const report = await flushQueuedActions(world.apiUrl, token);
    expect(report).toMatchObject({ sent: 2, failed: 2, remaining: 2 });
    const left = (await getQueueStats()).items;
    // Positions 0 and 2 are the two completions of lesson 999. Had removal gone by the id first
    // stored, sending the second double would have taken its refused twin along.
    expect(left.map((a) => a.id)).toEqual([ids[0], ids[2]]);
    expect(left.every((a) => a.attempts === 1)).toBe(true);
    expect((await received('lesson_note')).map((r) => (r.body as { note: string }).note)).toEqual([
      'sans id',
      'doublon',
    ]);
  });

  test.each(['send_message', 'community_comment', 'community_post'])(
    '%s: a post that times out is refused and kept out of the queue; in a run it goes to review',
    async (action) => {
      const { token } = await signIn(world.apiUrl);
      setRequestTimeoutForTests(300);
      // Holds the fields for all three actions at once, so a single body serves every row.
      const body = { conversation_id: 1, post_id: 1, course_id: 1, title: 't', body: 'b' };
      // Two requests are to hang: the direct post just below and the first post of the run after
      // it.
      await world.control.fail({ action, hang: true, count: 2 });
      await expect(postOrQueue(world.apiUrl, token, ONLINE, action, body)).rejects.toThrow(
        TEXT_NOT_CONFIRMED,
      );
      expect((await getQueueStats()).count).toBe(0);
      // The refused direct post left nothing in the queue, so the same action is queued here by
      // hand to go through a run.
      await queueAction(action, body);
      await queueAction('lesson_note', { lesson_id: 101, note: 'après' });
      // The note is not sent either: the time-out ends the run before its turn.
      expect(await flushQueuedActions(world.apiUrl, token)).toMatchObject({ sent: 0, failed: 1 });
      const [item] = (await getQueueStats()).items;
      expect(item).toMatchObject({ action, reviewRequired: true, lastError: TEXT_REVIEW });
      // Once the outcome is recorded the sending mark is gone. It is meant for an attempt whose
      // end nobody has noted.
      expect(item.sendingAt).toBeUndefined();
    },
  );

  test('after an account switch during a run, neither account loses its draft', async () => {
    const { token } = await signIn(world.apiUrl);
    const [first, second] = [`${world.apiUrl}|1`, `${world.apiUrl}|2`];
    // Both accounts get a draft under the same name with different answers, B here and A below, so
    // deleting in the wrong scope could not go unnoticed.
    setStorageScope(second);
    await saveDraft('quiz_1', { answers: { 1: 'B' } });
    setStorageScope(first);
    await saveDraft('quiz_1', { answers: { 1: 'A' } });
    await queueAction(
      'submit_quiz',
      { quiz_id: 1, answers: { 1: 'A' } },
      { clearDraftKey: 'quiz_1' },
    );
    await world.control.latency(200);
    const run = flushQueuedActions(world.apiUrl, token);
    await campusGot('submit_quiz');
    // The quiz has reached the campus but is not yet answered, so the delivery is recorded while
    // the second account is current.
    setStorageScope(second);
    expect(await run).toMatchObject({ sent: 1 });
    // The draft's name in the action is the same for both accounts. Clearing it in whatever scope
    // is current would have erased this one.
    expect(await getDraft('quiz_1')).toMatchObject({ answers: { 1: 'B' } });
    setStorageScope(first);
    expect(await getDraft('quiz_1')).toMatchObject({ answers: { 1: 'A' } });
  });

  test('after an account switch during a direct post, the new account keeps its draft', async () => {
    const { token } = await signIn(world.apiUrl);
    const [first, second] = [`${world.apiUrl}|1`, `${world.apiUrl}|2`];
    setStorageScope(second);
    await saveDraft('quiz_1', { answers: { 1: 'B' } });
    setStorageScope(first);
    await saveDraft('quiz_1', { answers: { 1: 'A' } });
    await world.control.latency(200);
    const post = postOrQueue(
      world.apiUrl,
      token,
      ONLINE,
      'submit_quiz',
      { quiz_id: 1, answers: { 1: 'A' } },
      { dedupeKey: 'quiz_1', clearDraftKey: 'quiz_1' },
    );
    // Switching before the post has left would not test what happens when the answer comes back
    // under another account.
    await campusGot('submit_quiz');
    setStorageScope(second);
    // The delivery itself still counts as a success, with its answer returned. The change of
    // account matters for the draft, not for the post.
    expect(await post).toMatchObject({ queued: false });
    expect(await getDraft('quiz_1')).toMatchObject({ answers: { 1: 'B' } });
  });
});

describe('an older queued value never lands over a newer one', () => {
  // Asks the campus which value it now holds. This is a GET of the same action name, so it shows
  // in the request log next to the posts.
  async function campusNote(token: string): Promise<string> {
    return (await apiGet<{ note: string }>(world.apiUrl, 'lesson_note', { lesson_id: 101 }, token))
      .note;
  }

  test('a direct post that succeeds takes the queued actions of its key out', async () => {
    const { token } = await signIn(world.apiUrl);
    const note = (text: string) => ({ lesson_id: 101, note: text });
    const opts = { dedupeKey: 'lesson_note_101' };
    // Kept back by a 503; another key waits beside it.
    await world.control.fail({ action: 'lesson_note', status: 503 });
    expect(
      await postOrQueue(world.apiUrl, token, ONLINE, 'lesson_note', note('ancienne'), opts),
    ).toMatchObject({ queued: true });
    // Has a different key, so the direct post below must leave it in the queue.
    await queueAction('complete_lesson', { lesson_id: 101 }, { dedupeKey: 'complete_101' });
    expect(
      await postOrQueue(world.apiUrl, token, ONLINE, 'lesson_note', note('nouvelle'), opts),
    ).toMatchObject({ queued: false });
    // The older note is gone without having been sent again. Left in place, the next run would
    // have written it over the newer value.
    expect((await getQueueStats()).items.map((a) => a.dedupeKey)).toEqual(['complete_101']);
    expect(await flushQueuedActions(world.apiUrl, token)).toMatchObject({ sent: 1, remaining: 0 });
    expect(await campusNote(token)).toBe('nouvelle');
    const posted = (await received('lesson_note')).filter((r) => r.method === 'POST');
    // The older value appears once, for the attempt that got the 503, and the newer one after it.
    // The run added no third post.
    expect(posted.map((r) => (r.body as { note: string }).note)).toEqual(['ancienne', 'nouvelle']);
  });

  test('a value queued while the direct post was on its way stays queued', async () => {
    const { token } = await signIn(world.apiUrl);
    const opts = { dedupeKey: 'lesson_note_101' };
    await world.control.latency(200);
    const post = postOrQueue(
      world.apiUrl,
      token,
      ONLINE,
      'lesson_note',
      { lesson_id: 101, note: 'en ligne' },
      opts,
    );
    // The value below must be queued after the direct post has started; queued earlier, it would
    // count as older and be removed.
    await campusGot('lesson_note');
    // Same key as the post in flight, but newer. The success of that post may take out what was
    // queued before it, not this.
    const later = await queueAction('lesson_note', { lesson_id: 101, note: 'plus tard' }, opts);
    await post;
    expect((await getQueueStats()).items.map((a) => a.id)).toEqual([later.id]);
  });

  test('a direct post waits for the queued post of its key that a run is sending', async () => {
    const { token } = await signIn(world.apiUrl);
    const opts = { dedupeKey: 'lesson_note_101' };
    await queueAction('lesson_note', { lesson_id: 101, note: 'ancienne' }, opts);
    await world.control.latency(300);
    const run = flushQueuedActions(world.apiUrl, token);
    await campusGot('lesson_note');
    // The run's post keeps its 300 ms delay while a new one would be answered at once. A direct
    // post that did not wait could therefore be overtaken by the older value.
    await world.control.latency(0);
    await postOrQueue(
      world.apiUrl,
      token,
      ONLINE,
      'lesson_note',
      { lesson_id: 101, note: 'nouvelle' },
      opts,
    );
    await run;
    // The final value decides: it would be the older one if the two posts had landed in the wrong
    // order.
    expect(await campusNote(token)).toBe('nouvelle');
  });
});

describe('an action that needs confirmation, interrupted between the answer and the removal', () => {
  // The review column tells whether a repeat could do damage: a second message or exam would, a
  // second save of the same note would not.
  test.each([
    { action: 'send_message', body: { conversation_id: 1, body: 'Une fois' }, review: true },
    { action: 'submit_exam', body: { exam_id: 1, answers: { 1: 'A' } }, review: true },
    { action: 'lesson_note', body: { lesson_id: 101, note: 'deux fois' }, review: false },
  ])('$action: the next run sends it again: $review', async ({ action, body, review }) => {
    const { token } = await signIn(world.apiUrl);
    await queueAction(action, body);
    await world.control.latency(200);
    const run = flushQueuedActions(world.apiUrl, token);
    await campusGot(action);
    const [during] = (await getQueueStats()).items;
    // The mark is stored before the post leaves. It is the one trace by which the next run can
    // tell that an attempt was begun, since the outcome may never be written.
    if (review) expect(during.sendingAt).toEqual(expect.any(Number));
    else expect(during.sendingAt).toBeUndefined();
    // The app dies now: the campus answers, but nothing more reaches the storage.
    world.platform.kv.failWith('setItem');
    // The campus has answered, but the removal from the queue cannot be stored, and the run passes
    // the storage error on to its caller.
    await expect(run).rejects.toThrow('disk failure');
    world.platform.kv.clearFailures();
    await world.control.latency(0);
    // Shows that the first attempt did succeed on the campus, which makes a second post a true
    // duplicate.
    expect((await received(action)).filter((r) => r.status === 200)).toHaveLength(1);

    const next = await flushQueuedActions(world.apiUrl, token);
    // One request where review is needed, as nothing was posted again. Two for the note, which the
    // run simply repeats.
    expect(await received(action)).toHaveLength(review ? 1 : 2);
    if (review) {
      expect(next).toMatchObject({ sent: 0, remaining: 1 });
      const [item] = (await getQueueStats()).items;
      // Submissions have their own wording, different from that for messages.
      const text = action === 'submit_exam' ? TEXT_REVIEW_SUBMISSION : TEXT_REVIEW;
      expect(item).toMatchObject({ reviewRequired: true, lastError: text, attempts: 1 });
      expect(item.sendingAt).toBeUndefined();
      // The time noted when the interrupted attempt began is kept as the time of the last attempt,
      // although the run that records it comes later.
      expect(item.lastAttemptAt).toBe(during.sendingAt);
      // Later runs leave it alone until the user decides.
      await flushQueuedActions(world.apiUrl, token);
      expect(await received(action)).toHaveLength(1);
    } else {
      expect(next).toMatchObject({ sent: 1, remaining: 0 });
    }
  });
});

describe('every attempt of one action carries its one key', () => {
  test('a post forwarded then cut: sent again after review with the same key', async () => {
    const { token } = await signIn(world.apiUrl);
    // The condition holds for the first matching post alone: the flag is cleared as soon as one is
    // cut, so the retry gets through.
    let cutNext = true;
    const proxy = await startCuttingProxy(world.apiUrl, (method, action) => {
      const cut = cutNext && method === 'POST' && action === 'send_message';
      if (cut) cutNext = false;
      return cut;
    });
    try {
      // Offline, so nothing is posted at this point. The runs below are given the proxy's address,
      // and that is where the cut happens.
      await postOrQueue(world.apiUrl, token, OFFLINE, 'send_message', {
        conversation_id: 1,
        body: 'Coupé en route',
      });
      await queueAction('complete_lesson', { lesson_id: 101 });
      const first = await flushQueuedActions(proxy.apiUrl, token);
      expect(proxy.cut()).toBe(1);
      // The cut connection ends the run, so the completion behind the message waits too and both
      // remain.
      expect(first).toMatchObject({ sent: 0, failed: 1, remaining: 2 });
      const [message] = (await getQueueStats()).items;
      expect(message.reviewRequired).toBe(true);
      // A message with an unknown outcome is not repeated unless the user asks for it, hence this
      // step before the second run.
      await confirmRetry(message.id);
      expect(await flushQueuedActions(proxy.apiUrl, token)).toMatchObject({ sent: 2 });
      const keys = (await received('send_message')).map((r) => r.headers['idempotency-key']);
      // Both attempts are in the campus log, because the proxy forwards the request before it cuts
      // the connection.
      expect(keys).toHaveLength(2);
      expect(keys[0]).toMatch(/^k-/);
      expect(keys[1]).toBe(keys[0]);
      // The key belongs to the stored action and is not made at the time of posting, so it
      // survives both the failure and the review.
      expect(keys[0]).toBe(message.idempotencyKey);
      const other = (await received('complete_lesson')).map((r) => r.headers['idempotency-key']);
      expect(other).toHaveLength(1);
      // A key shared between actions would make the campus take one for a repeat of the other.
      expect(other[0]).not.toBe(keys[0]);
      // The campus recognised the repeat: one copy of the message.
      const answer = await apiGet<unknown>(world.apiUrl, 'messages', { conversation_id: 1 }, token);
      const list = (
        Array.isArray(answer) ? answer : ((answer as { messages?: unknown[] }).messages ?? [])
      ) as { body?: string }[];
      expect(list.filter((m) => m.body === 'Coupé en route')).toHaveLength(1);
    } finally {
      // Closed even when an expectation fails, so that the proxy does not stay open after the
      // test.
      await proxy.close();
    }
  });

  test('an ordinary action cut after forwarding is sent by the next run with the same key', async () => {
    const { token } = await signIn(world.apiUrl);
    let cutNext = true;
    const proxy = await startCuttingProxy(world.apiUrl, (method, action) => {
      const cut = cutNext && method === 'POST' && action === 'lesson_note';
      if (cut) cutNext = false;
      return cut;
    });
    try {
      const opts = { dedupeKey: 'lesson_note_101' };
      const note = { lesson_id: 101, note: 'une fois' };
      // The note reached the campus, but its answer was cut off. An ordinary action is then queued
      // rather than refused, with the key of that first attempt.
      expect(
        await postOrQueue(proxy.apiUrl, token, ONLINE, 'lesson_note', note, opts),
      ).toMatchObject({ queued: true });
      // No confirmation is needed in between: the next run sends the note by itself.
      expect(await flushQueuedActions(proxy.apiUrl, token)).toMatchObject({ sent: 1 });
      const keys = (await received('lesson_note')).map((r) => r.headers['idempotency-key']);
      expect(keys).toHaveLength(2);
      expect(keys[1]).toBe(keys[0]);
    } finally {
      await proxy.close();
    }
  });
});
