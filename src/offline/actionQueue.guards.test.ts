/** @jest-environment node */
import { setRequestTimeoutForTests } from '../api';

import {
  flushQueuedActions,
  getQueueStats,
  queueAction,
  TEXT_REVIEW,
  type QueuedAction,
} from './actionQueue';
import { signIn, setupEngineWorld } from './engineTestSupport';
import { getStorageScope, setStorageScope, storageKey } from '../store';

const world = setupEngineWorld();

const received = (action: string) => world.control.requests(action);
const bodies = async (action: string, field: string) =>
  (await received(action)).map((r) => (r.body as Record<string, unknown>)[field]);

/**
 * Polls at most 200 times with 10 ms between tries, about two seconds, then throws with the
 * action's name instead of leaving the test to hang.
 */
async function campusGot(action: string, count = 1): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if ((await received(action)).length >= count) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`the campus never received ${action}`);
}

/**
 * Spread first in the entries below, so that an entry's own fields win over these defaults. No
 * idempotency key is set here.
 */
const base = { data: {}, createdAt: 1000, attempts: 0, dedupeKey: '', clearDraftKey: '' };
/**
 * Writes the list behind the module's back, which allows states that queueAction would not
 * produce, such as a leftover sending mark or a repeated id.
 */
function storeQueue(queue: unknown[], scope = getStorageScope()) {
  world.platform.kv.data.set(storageKey('sync_queue', scope), JSON.stringify(queue));
}
/**
 * Compares with true because an untouched action may have no reviewRequired field at all, while a
 * failed ordinary one has it as false.
 */
const underReview = async () =>
  (await getQueueStats()).items.filter((a) => a.reviewRequired === true).map((a) => a.id);

test('two queued messages, the first times out: the next run sends the second; only the first is under review', async () => {
  const { token } = await signIn(world.apiUrl);
  const first = await queueAction('send_message', { conversation_id: 1, body: 'premier' });
  await queueAction('send_message', { conversation_id: 1, body: 'second' });
  setRequestTimeoutForTests(300);
  // One request hangs, so the first message runs into the 300 ms limit and the second would get a
  // normal answer.
  await world.control.fail({ action: 'send_message', hang: true, count: 1 });

  // Nothing sent and one failure: the time-out ends the run before the second message is tried.
  expect(await flushQueuedActions(world.apiUrl, token)).toMatchObject({ sent: 0, failed: 1 });
  expect(await underReview()).toEqual([first.id]);
  const [, waiting] = (await getQueueStats()).items;
  // A sending mark left here would put the second message under review at the next run, although
  // it was never posted.
  expect(waiting.sendingAt).toBeUndefined();

  expect(await flushQueuedActions(world.apiUrl, token)).toMatchObject({ sent: 1, remaining: 1 });
  // The log also holds the request that hung. Two entries in all show that the first message was
  // not posted again.
  expect(await bodies('send_message', 'body')).toEqual(['premier', 'second']);
  const items = (await getQueueStats()).items;
  expect(items.map((a) => [a.id, a.reviewRequired, a.lastError])).toEqual([
    [first.id, true, TEXT_REVIEW],
  ]);
});

test('a message left "sending" by a killed run, then notes A and B, A answered 503: only the message is under review; the next run sends the notes', async () => {
  const { token } = await signIn(world.apiUrl);
  // The sendingAt mark with no outcome is what remains when a run dies after marking a message and
  // before recording the answer.
  storeQueue([
    {
      ...base,
      id: 'q_1_msg',
      action: 'send_message',
      data: { conversation_id: 1, body: 'en doute' },
      sendingAt: 5000,
    },
    { ...base, id: 'q_1_a', action: 'lesson_note', data: { lesson_id: 101, note: 'A' } },
    { ...base, id: 'q_1_b', action: 'lesson_note', data: { lesson_id: 101, note: 'B' } },
  ]);
  await world.control.fail({ action: 'lesson_note', status: 503, count: 1 });

  // The single failure is note A. The message is moved to review without a post and does not count
  // as a failure of this run.
  expect(await flushQueuedActions(world.apiUrl, token)).toMatchObject({ sent: 0, failed: 1 });
  expect(await underReview()).toEqual(['q_1_msg']);
  const after = (await getQueueStats()).items;
  expect(after.map((a) => a.id)).toEqual(['q_1_msg', 'q_1_a', 'q_1_b']);
  // The time of the interrupted attempt, 5000, moves from sendingAt to lastAttemptAt.
  expect(after[0]).toMatchObject({ lastError: TEXT_REVIEW, lastAttemptAt: 5000 });
  expect(after[0].sendingAt).toBeUndefined();
  expect(after[1]).toMatchObject({ attempts: 1, reviewRequired: false });
  // Zero attempts: the 503 on A stopped the run before B.
  expect(after[2]).toMatchObject({ attempts: 0 });

  expect(await flushQueuedActions(world.apiUrl, token)).toMatchObject({ sent: 2, remaining: 1 });
  // A appears twice, once for the 503 and once for the retry, and still ahead of B.
  expect(await bodies('lesson_note', 'note')).toEqual(['A', 'A', 'B']);
  expect(await received('send_message')).toHaveLength(0);
  expect((await getQueueStats()).items.map((a) => a.id)).toEqual(['q_1_msg']);
});

test('two entries sharing one id, nothing else wrong: the run sends both', async () => {
  const { token } = await signIn(world.apiUrl);
  storeQueue([
    { ...base, id: 'q_1_same', action: 'lesson_note', data: { lesson_id: 101, note: 'un' } },
    { ...base, id: 'q_1_same', action: 'lesson_note', data: { lesson_id: 101, note: 'deux' } },
  ]);
  expect(await flushQueuedActions(world.apiUrl, token)).toMatchObject({
    sent: 2,
    failed: 0,
    remaining: 0,
  });
  // Removing by id after the first post must not take the second entry with it, or "deux" would be
  // lost unsent.
  expect(await bodies('lesson_note', 'note')).toEqual(['un', 'deux']);
});

test("a run for a second account asked during the first account's run sends the second account's queue", async () => {
  const { token } = await signIn(world.apiUrl);
  // Changes the current scope as a side effect and returns it in its stored form. Building the
  // pair below leaves account 2 current, so account 1 is set again before its run.
  const scopeOf = (account: string) => {
    setStorageScope(account);
    return getStorageScope();
  };
  const [first, second] = [scopeOf(`${world.apiUrl}|1`), scopeOf(`${world.apiUrl}|2`)];
  const note = (id: string, text: string): QueuedAction => ({
    ...base,
    id,
    action: 'lesson_note',
    data: { lesson_id: 101, note: text },
  });
  storeQueue([note('q_1_first', 'premier compte')], first);
  storeQueue([note('q_1_second', 'second compte')], second);
  // Keeps the first account's post in flight long enough for the second run to be asked for
  // meanwhile.
  await world.control.latency(200);
  scopeOf(`${world.apiUrl}|1`);
  const run1 = flushQueuedActions(world.apiUrl, token);
  await campusGot('lesson_note');
  scopeOf(`${world.apiUrl}|2`);
  const run2 = flushQueuedActions(world.apiUrl, token);
  // Calls for one account share the run in progress. A different account must get its own promise,
  // or its queue would wait unsent behind a report that is not its own.
  expect(run2).not.toBe(run1);
  expect(await run2).toMatchObject({ sent: 1, remaining: 0 });
  expect(await run1).toMatchObject({ sent: 1, remaining: 0 });
  // Sorted on both sides, since the two runs overlap and the order of arrival is not part of the
  // check.
  expect((await bodies('lesson_note', 'note')).sort()).toEqual(
    ['premier compte', 'second compte'].sort(),
  );
  expect((await getQueueStats()).count).toBe(0);
  scopeOf(`${world.apiUrl}|1`);
  expect((await getQueueStats()).count).toBe(0);
});
