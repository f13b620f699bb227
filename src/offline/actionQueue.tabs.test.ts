/** @jest-environment node */
// The web edition in two tabs: one database, two copies of the app's modules. Each "tab" here
// is its own module registry over one storage engine, one set of locks (as navigator.locks is
// one per origin) and one broadcast channel.
import { apiGet } from '../api';
import { memoryLocks, type LocksImpl } from '../platform/locks';
import { FakeTabBus, type MemoryKv } from '../platform/testing';

import type * as Queue from './actionQueue';
import { signIn, setupEngineWorld } from './engineTestSupport';
import { getStorageScope } from '../store';

const world = setupEngineWorld();

type Tab = typeof Queue;

/**
 * Loads a second copy of the queue module with its own module-level state. What the tabs have in
 * common is exactly what is passed in: storage, locks, bus and scope.
 */
function openTab(kv: MemoryKv, locks: LocksImpl, bus: FakeTabBus, scope: string): Tab {
  let tab: Tab | null = null;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- one registry per tab */
    require('../platform/kvStorage').installKvStorageForTests(kv);
    require('../platform/locks').installLocksForTests(locks);
    // Each call to bus.tab() hands this registry its own end of the common channel.
    require('../platform/otherTabs').installOtherTabsForTests(bus.tab());
    require('../store').setStorageScope(scope);
    // Required inside the same registry as the doubles installed above, so the queue picks up
    // those and not the outer test's modules.
    tab = require('./actionQueue') as Tab;
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  // The assignment happens inside a callback, which the type checker does not follow: it still
  // takes the variable for null, hence the double cast.
  return tab as unknown as Tab;
}

async function twoTabs() {
  const { token } = await signIn(world.apiUrl);
  // openTab passes this to setStorageScope, which expects the plain account name and not the
  // encoded form.
  const scope = decodeURIComponent(getStorageScope());
  const locks = memoryLocks();
  const bus = new FakeTabBus();
  const a = openTab(world.platform.kv, locks, bus, scope);
  const b = openTab(world.platform.kv, locks, bus, scope);
  return { token, a, b, bus };
}

test('two tabs queueing at once keep every action', async () => {
  const { a, b } = await twoTabs();
  // Ten updates of one stored list, interleaved across two module copies. Each is a read followed
  // by a write, so without the common lock one tab could overwrite what the other just added.
  await Promise.all(
    [0, 1, 2, 3, 4].flatMap((i) => [
      a.queueAction('lesson_note', { lesson_id: 101, note: `a${i}` }),
      b.queueAction('lesson_note', { lesson_id: 101, note: `b${i}` }),
    ]),
  );
  // Read through the first tab alone: it must see the second tab's actions in storage, not just
  // its own. The order between tabs is left open, hence the sort below.
  const notes = (await a.getQueueStats()).items.map((x) => x.data.note);
  expect(notes.sort()).toEqual(['a0', 'a1', 'a2', 'a3', 'a4', 'b0', 'b1', 'b2', 'b3', 'b4']);
});

test('two tabs flushing at once send each action once; both get the run report', async () => {
  const { token, a, b } = await twoTabs();
  for (let i = 0; i < 4; i++)
    await a.queueAction('send_message', { conversation_id: 1, body: `m${i}` });
  // Slows the answers so that the second tab asks for its run while the first is still sending.
  await world.control.latency(50);
  const [ra, rb] = await Promise.all([
    a.flushQueuedActions(world.apiUrl, token),
    b.flushQueuedActions(world.apiUrl, token),
  ]);
  const bodies = (await world.control.requests('send_message')).map(
    (r) => (r.body as { body: string }).body,
  );
  expect(bodies).toEqual(['m0', 'm1', 'm2', 'm3']);
  // Compared by value, unlike two calls within one tab, which return the very same report object.
  expect(ra).toEqual(rb);
  expect(ra).toMatchObject({ sent: 4, remaining: 0 });
});

test('the other tab hears that the queue changed', async () => {
  const { a, b } = await twoTabs();
  const heardInB = jest.fn();
  const heardInA = jest.fn();
  const offB = b.subscribeQueue(heardInB);
  const offA = a.subscribeQueue(heardInA);
  await a.queueAction('complete_lesson', { lesson_id: 101 });
  // The listener receives the scope whose queue changed, in its encoded form.
  expect(heardInB).toHaveBeenCalledWith(getStorageScope());
  // Exactly one call in the tab that made the change: its own broadcast does not come back as a
  // second notice.
  expect(heardInA).toHaveBeenCalledTimes(1);
  offB();
  await a.queueAction('complete_lesson', { lesson_id: 102 });
  // Still one call after the second queueing, so the unsubscribing above took effect.
  expect(heardInB).toHaveBeenCalledTimes(1);
  offA();
});

describe('a direct post and the other tab’s run, one dedupe key', () => {
  const ONLINE = { connected: true, internet: true, type: 'wifi', expensive: false };
  const opts = { dedupeKey: 'lesson_note_101' };
  const note = (text: string) => ({ lesson_id: 101, note: text });

  // Reads the note back with a GET under the same action name, which is why the post counts in
  // this block filter on the method.
  async function campusNote(token: string): Promise<string> {
    return (await apiGet<{ note: string }>(world.apiUrl, 'lesson_note', { lesson_id: 101 }, token))
      .note;
  }

  // Waits about one second at most, 200 tries 5 ms apart, until at least that many posts have been
  // logged.
  async function postedOnce(count: number): Promise<void> {
    for (let i = 0; i < 200; i++) {
      const posts = (await world.control.requests('lesson_note')).filter(
        (r) => r.method === 'POST',
      );
      if (posts.length >= count) return;
      await new Promise((r) => setTimeout(r, 5));
    }
    throw new Error('no post reached the campus');
  }

  test('the direct post waits for the older value that the other tab is sending', async () => {
    const { token, a, b } = await twoTabs();
    await b.queueAction('lesson_note', note('ancienne'), opts);
    await world.control.latency(300);
    const run = b.flushQueuedActions(world.apiUrl, token);
    await postedOnce(1);
    // The old post keeps its delay while new requests get none, so a direct post that did not wait
    // would be free to overtake it and then be overwritten.
    await world.control.latency(0);
    await a.postOrQueue(world.apiUrl, token, ONLINE, 'lesson_note', note('nouvelle'), opts);
    await run;
    expect(await campusNote(token)).toBe('nouvelle');
  });

  test('a value queued before a delivered direct post is never sent after it', async () => {
    const { token, a, b } = await twoTabs();
    await b.queueAction('lesson_note', note('ancienne'), opts);
    // An action with no dedupe key gives the other tab's run something to deliver, so that its
    // report tells a skipped note from a run that did nothing.
    await b.queueAction('complete_lesson', { lesson_id: 101 });
    await world.control.latency(300);
    const direct = a.postOrQueue(
      world.apiUrl,
      token,
      ONLINE,
      'lesson_note',
      note('nouvelle'),
      opts,
    );
    await postedOnce(1);
    // B's run starts with the older value in its snapshot while A's post is on its way.
    const report = await b.flushQueuedActions(world.apiUrl, token);
    await direct;
    await world.control.latency(0);
    // The one sent is the lesson completion. The older note has left the queue without being
    // posted, hence nothing remaining.
    expect(report).toMatchObject({ sent: 1, remaining: 0 });
    const posted = (await world.control.requests('lesson_note')).filter((r) => r.method === 'POST');
    expect(posted.map((r) => (r.body as { note: string }).note)).toEqual(['nouvelle']);
    expect(await campusNote(token)).toBe('nouvelle');
  });
});
