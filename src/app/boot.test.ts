/*
 * Checks the boot's early reads over fake storage: which scope's queue they count, when they count
 * as settled, and how failed reads are repeated. Each test primes the boot and then takes its
 * reads, which empties the module's slot; reads left there would be handed to the next test.
 */
import { setStorageScope } from '../store';
import { bootReadsSettled, primeBoot, takeBootReads } from './boot';
import { LEARNER } from './testing/fakeCampus';
import { CAMPUS_URL, seedQueued, seedSession, setUpRoot, type RootSetUp } from './testing/harness';

let t: RootSetUp;
beforeEach(() => {
  t = setUpRoot();
});
afterEach(() => t.restore());

// Two waiting actions for the guest, one for the learner: the boot must count the queue of the
// scope it ends in, whichever it started from.
async function seedBothQueues() {
  setStorageScope('guest');
  await seedQueued(2);
  setStorageScope(`${CAMPUS_URL}|${LEARNER.id}`);
  await seedQueued(1);
  // Back to the guest scope, where the boot starts: only a restored session may move it to the
  // account's queue.
  setStorageScope('guest');
}

test.each([
  ['a guest: the guest queue', false, 2],
  ['a restored session: the account queue', true, 1],
])('the boot reads count %s', async (_case, signed, pending) => {
  if (signed) await seedSession();
  await seedBothQueues();
  primeBoot();
  const reads = takeBootReads();
  const values = await reads.promise;
  expect(reads.outcome).toEqual({ ok: true, value: values });
  expect(values.session?.user.id ?? null).toBe(signed ? LEARNER.id : null);
  expect(values.queue?.pending).toBe(pending);
});

test('the reads count as settled from their answer until the boot takes them', async () => {
  expect(bootReadsSettled()).toBe(false);
  primeBoot();
  expect(bootReadsSettled()).toBe(false);
  // One timer turn lets the pending storage promises settle and the outcome be recorded.
  await new Promise((ok) => setTimeout(ok, 0));
  expect(bootReadsSettled()).toBe(true);
  await takeBootReads().promise;
  expect(bootReadsSettled()).toBe(false);
});

test.each([
  ['the local store', false],
  ['the local store and the secure store', true],
])('%s failing at first: the boot reads again and restores the session', async (_c, secure) => {
  await seedSession();
  t.kv.failWith('getItem');
  if (secure) t.secure.failure = new Error('secure store locked');
  // Storage recovers at 60 ms, before the first retry at 120 ms, so the second attempt finds the
  // session.
  setTimeout(() => {
    t.kv.clearFailures();
    t.secure.failure = null;
  }, 60);
  primeBoot();
  const values = await takeBootReads().promise;
  expect(values.session?.user.id).toBe(LEARNER.id);
  expect(values.token).toBe('tok-1');
});

test('a token whose session cannot be read ends on the guest values after its retries', async () => {
  await seedSession();
  // Never cleared here: three attempts run, with waits of 120 and 400 ms, then the last values are
  // returned.
  t.kv.failWith('getItem');
  primeBoot();
  const values = await takeBootReads().promise;
  expect(values.session).toBeNull();
  expect(values.token).toBe('tok-1');
});
