/** @jest-environment node */
// Idempotency keys: a repeated post gets the first answer and its action runs once, per account.
import accounts from '../fixtures/accounts.json';
import { campusControl, type CampusControl } from './control';
import { http } from './http';
import { IdempotencyStore, type KeptAnswer } from './idempotency';
import { startCampus, type RunningCampus } from './server';

/**
 * The `!` only quiets the type checker: a key that is not in the fixtures gives undefined, and the
 * caller then fails on reading `email`.
 */
const account = (key: string) => accounts.find((a) => a.key === key)!;

let campus: RunningCampus;
let control: CampusControl;
beforeAll(async () => {
  campus = await startCampus({ quiet: true });
  control = campusControl(campus.url);
});
afterAll(() => campus.close());
// One server runs for the whole file, so this reset is what lets several tests use 'cle-1' again
// without meeting each other's kept answers.
beforeEach(() => control.reset());

const post = (action: string, body: unknown, headers: Record<string, string> = {}) =>
  http(`${campus.apiUrl}?action=${action}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
const tokenOf = async (key: string) => {
  const a = account(key);
  return (await post('login', { email: a.email, password: a.password })).json().data
    .token as string;
};
/**
 * With no `key` the header is left out altogether instead of being sent empty; the 'no key' row
 * below depends on that.
 */
const send = (token: string, text: string, key?: string) =>
  post(
    'send_message',
    { conversation_id: 1, body: text },
    { Authorization: `Bearer ${token}`, ...(key ? { 'Idempotency-Key': key } : {}) },
  );
const bodies = async (token: string) =>
  (
    await http(`${campus.apiUrl}?action=messages&conversation_id=1`, {
      headers: { Authorization: `Bearer ${token}` },
    })
  )
    .json()
    .data.map((m: { body: string }) => m.body) as string[];
/**
 * Counts exact matches in the conversation, so a test must choose a text that the conversation
 * does not already hold.
 */
const copies = async (token: string, text: string) =>
  (await bodies(token)).filter((b) => b === text).length;

describe('Idempotency-Key on posts', () => {
  test('the same key twice: one message, the same answer, the repeat marked in the log', async () => {
    const learner = await tokenOf('learner');
    const first = await send(learner, 'Une seule fois', 'cle-1');
    const again = await send(learner, 'Une seule fois', 'cle-1');
    expect(first.status).toBe(200);
    expect(again.status).toBe(200);
    // Comparing the raw text covers the message id as well: a second run that made a new message
    // would answer with another id.
    expect(again.text()).toBe(first.text());
    expect(await copies(learner, 'Une seule fois')).toBe(1);
    const sent = await control.requests('send_message');
    // Both posts are logged with status 200, so the `replayed` flag is the one thing here that
    // tells the repeat from the post that ran.
    expect(sent.map((r) => [r.status, r.replayed])).toEqual([
      [200, false],
      [200, true],
    ]);
  });

  test.each([
    ['different keys', 'cle-a', 'cle-b'],
    ['no key', undefined, undefined],
  ])('%s: two messages', async (_case, one, two) => {
    const learner = await tokenOf('learner');
    expect((await send(learner, 'Deux fois', one)).status).toBe(200);
    expect((await send(learner, 'Deux fois', two)).status).toBe(200);
    expect(await copies(learner, 'Deux fois')).toBe(2);
  });

  test('two accounts with the same key are independent; two devices of one account are not', async () => {
    const learner = await tokenOf('learner');
    const teacher = await tokenOf('teacher');
    // The store joins scope and key into one id, so the same 'meme-cle' under two accounts makes
    // two entries and neither post sees the other's answer.
    const a = (await send(learner, 'De Awa', 'meme-cle')).json().data;
    const b = (await send(teacher, 'De Issa', 'meme-cle')).json().data;
    expect(a.body).toBe('De Awa');
    expect(b.body).toBe('De Issa');
    expect(b.id).not.toBe(a.id);
    // Signing in again plays the second device. Its post must find the first answer, which holds
    // because the scope follows the account.
    const otherDevice = await tokenOf('learner');
    expect((await send(otherDevice, 'De Awa', 'meme-cle')).json().data).toEqual(a);
    expect(await copies(learner, 'De Awa')).toBe(1);
    expect(await copies(learner, 'De Issa')).toBe(1);
  });

  test('an answer that did nothing is not kept: the repeat runs', async () => {
    const learner = await tokenOf('learner');
    // A refusal (blank text), then a failure on the way, then the real post: all under one key.
    expect((await send(learner, '   ', 'cle-x')).status).toBe(422);
    // The failure is used up by one post: the next line gets the 503 and the one after it reaches
    // the action.
    await control.fail({ action: 'send_message', status: 503 });
    expect((await send(learner, 'Enfin', 'cle-x')).status).toBe(503);
    expect((await send(learner, 'Enfin', 'cle-x')).status).toBe(200);
    // Of the four posts under 'cle-x' this is the one that is replayed; the count of one below
    // shows that the two 200 answers stand for a single message.
    expect((await send(learner, 'Enfin', 'cle-x')).status).toBe(200);
    expect(await copies(learner, 'Enfin')).toBe(1);
  });

  test('posts without a token are kept per address', async () => {
    // No Authorization header is sent, so there is no account to file the key under, and the
    // repeat has to be recognised by where it comes from.
    const register = () =>
      post(
        'register',
        { name: 'Nouvelle', email: 'nouvelle@kestova.test', password: 'MotDePasse-1' },
        { 'Idempotency-Key': 'inscription-1' },
      );
    const first = await register();
    expect(first.status).toBe(200);
    // Not a 409 "already exists": the same account, signed in with the same answer.
    expect((await register()).text()).toBe(first.text());
  });

  test.each([
    ['another action under a used key', 'cle-1', 422, /autre action/],
    ['a key that is not a short token', 'x'.repeat(300), 400, /Idempotency-Key invalide/],
    ['a key with a space', 'deux mots', 400, /Idempotency-Key invalide/],
  ])('%s is refused', async (_case, key, status, error) => {
    const learner = await tokenOf('learner');
    // Makes 'cle-1' a used key for the first row. The other two rows fail on the key's form: 300
    // characters exceed the 255 that `validKey` takes, and a space lies just below its range of
    // printable characters.
    await send(learner, 'Premier', 'cle-1');
    const res = await post(
      'toggle_favorite',
      { course_id: 1 },
      { Authorization: `Bearer ${learner}`, 'Idempotency-Key': key },
    );
    expect(res.status).toBe(status);
    expect(res.json().error).toMatch(error);
  });

  test('a reset forgets the keys; a browser may send the header', async () => {
    const learner = await tokenOf('learner');
    await send(learner, 'Avant', 'cle-r');
    await control.reset();
    const again = await tokenOf('learner');
    expect((await send(again, 'Avant', 'cle-r')).status).toBe(200);
    // The reset dropped the first 'Avant' along with the keys. Had the key survived, the second
    // post would have been a replay and the count would be 0.
    expect(await copies(again, 'Avant')).toBe(1);
    // Before a cross-origin post with a custom header, a browser asks with OPTIONS, and it drops
    // the post if the header is not in the allowed list.
    const preflight = await http(`${campus.apiUrl}?action=send_message`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:8081' },
    });
    expect(preflight.headers['access-control-allow-headers']).toContain('Idempotency-Key');
  });
});

describe('the kept answers are bounded', () => {
  const answer = (n: number): KeptAnswer => ({
    action: 'send_message',
    status: 200,
    headers: {},
    body: Buffer.alloc(n),
  });

  test('a key is kept a day', () => {
    let t = 0;
    const store = new IdempotencyStore(
      { keepMs: 86_400_000, keysPerScope: 10, keys: 10, bytes: 1e6 },
      () => t,
    );
    store.remember('compte:1', 'k', answer(1));
    // `recall` expires entries whose time is at or before now minus `keepMs`. One millisecond
    // short of a day that limit is -1 and the entry made at 0 stays; at the full day it is 0 and
    // the entry goes.
    t = 86_400_000 - 1;
    expect(store.recall('compte:1', 'k')).not.toBeNull();
    t = 86_400_000;
    expect(store.recall('compte:1', 'k')).toBeNull();
  });

  test('one account’s flood pushes out its own oldest keys only; the whole store is capped', () => {
    const store = new IdempotencyStore({ keepMs: 1e9, keysPerScope: 3, keys: 6, bytes: 400 });
    store.remember('compte:2', 'victime', answer(1));
    // With three keys per scope, k47, k48 and k49 remain. The other account's entry is older than
    // all of them, yet it stays because the scope bound skips entries of other scopes.
    for (let i = 0; i < 50; i++) store.remember('compte:1', `k${i}`, answer(1));
    expect(store.recall('compte:2', 'victime')).not.toBeNull();
    expect(store.recall('compte:1', 'k49')).not.toBeNull();
    expect(store.recall('compte:1', 'k46')).toBeNull();
    // Four entries are held before this loop and five come in, so the cap of six drops the three
    // oldest: 'victime', k47 and k48.
    for (let i = 0; i < 5; i++) store.remember(`compte:${10 + i}`, 'k', answer(1));
    expect(store.size).toBe(6);
    // An entry counts its body plus its id: 350 + 14 = 364 here, 13 for k49 and 12 for each of the
    // five others, 437 in all. Dropping k49, then two more, brings the total to exactly 400, which
    // is allowed, and leaves four entries.
    store.remember('compte:99', 'gros', answer(350));
    expect(store.recall('compte:99', 'gros')).not.toBeNull();
    expect(store.size).toBeLessThan(6);
  });
});
