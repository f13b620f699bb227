// The boot's reads and the early "config" answer, started from index.ts before the screens'
// modules are even evaluated (their style sheets cost the slow phone tens of milliseconds).
import { Platform } from 'react-native';

import type { CampusConfig, NetworkSnapshot, SyncState } from '../types';
import { fetchedAhead } from '../platform/sharedScripts';
import { shellScreen, tabScreens } from './screens';
import {
  adresseNonConfiguree,
  apiGet,
  defaultUrl,
  getLastSync,
  getQueueStats,
  getSettings,
  getStorageScope,
  getStoredUrl,
  getToken,
  networkSnapshot,
  productionConfigured,
  readSessionRecord,
  restoreSession,
  setStoredUrl,
  startEarlyGet,
  VERSION_CODE,
} from './services';

/** A promise whose outcome can be read without waiting once it has settled. */
export type Watched<T> = {
  promise: Promise<T>;
  outcome: { ok: true; value: T } | { ok: false; error: unknown } | null;
};

function watched<T>(promise: Promise<T>): Watched<T> {
  const w: Watched<T> = { promise, outcome: null };
  promise.then(
    (value) => {
      w.outcome = { ok: true, value };
    },
    (error: unknown) => {
      w.outcome = { ok: false, error };
    },
  );
  return w;
}

export type QueueCounters = { pending: number; last: SyncState['last'] };

export async function readQueueCounters(): Promise<QueueCounters> {
  const [stats, last] = await Promise.all([getQueueStats(), getLastSync()]);
  return { pending: Number((stats as { count?: unknown })?.count) || 0, last: last ?? null };
}

export type BootValues = {
  address: string;
  token: string;
  settings: Awaited<ReturnType<typeof getSettings>>;
  snapshot: NetworkSnapshot;
  session: Awaited<ReturnType<typeof restoreSession>>;
  /** Null when the queue could not be read: the counters keep their values. */
  queue: QueueCounters | null;
};

/** What the boot reads, in its order; restoring the session sets the storage scope. */
async function readBoot(): Promise<BootValues> {
  // The queue of the scope in force is read along (a guest's stays in force); a restored
  // session moves to the account's scope, whose queue is read then.
  const scope = getStorageScope();
  const queueNow = readQueueCounters().catch(() => null);
  // The session's record is read along with the token (a storage round trip less before the
  // first screen); whether it belongs to that token is checked once both are in.
  const record = readSessionRecord();
  record.catch(() => undefined);
  const [stored, token, settings, snapshot] = await Promise.all([
    getStoredUrl(),
    getToken(),
    getSettings(),
    networkSnapshot(),
  ]);
  const production = productionConfigured();
  const address = production ? defaultUrl() : stored || defaultUrl();
  if (production && stored !== address) {
    try {
      await setStoredUrl(address);
    } catch {
      /* the build's address is used anyway */
    }
  }
  startBootRequests(address, token, snapshot);
  // The account's queue is read as soon as its scope is in force, beside its stored config.
  let accountQueue: Promise<QueueCounters | null> | null = null;
  const session = await restoreSession(address, token, {
    record,
    onScope: () => {
      accountQueue = readQueueCounters().catch(() => null);
    },
  });
  const queue =
    getStorageScope() === scope
      ? await queueNow
      : await (accountQueue ?? readQueueCounters().catch(() => null));
  return { address, token, settings, snapshot, session, queue };
}

// The reads of the first screens, started with the boot's own instead of once those screens are
// drawn (each a round trip later on a slow link): "me" and the home's reads for a stored
// session, whose scripts load meanwhile; the catalogue for a guest; the release check for both.
// Their answers are still applied in order: "config" first, then "me".
const HOME_READS = ['my_courses', 'dashboard', 'conversations'];

function startBootRequests(address: string, token: string, snapshot: NetworkSnapshot): void {
  if (adresseNonConfiguree(address) || !snapshot.connected || snapshot.internet === false) return;
  startEarlyGet(address, 'app_release', {
    platform: 'android',
    current_version_code: VERSION_CODE,
  });
  if (!token) {
    startEarlyGet(address, 'courses', null, '');
    return;
  }
  startEarlyGet(address, 'me', {}, token);
  for (const action of HOME_READS) startEarlyGet(address, action, {}, token);
  // On the web the shell and the home are scripts of their own: fetched now, not one after
  // the other once the session is confirmed (the phone has them in its bundle).
  if (Platform.OS === 'web') preloadSignedIn();
}

// A storage that fails its first opening recovers on a later call: with a token held, a boot
// that found no session (or failed to read) reads again before it settles for the guest portal.
const BOOT_RETRY_MS = [120, 400];

async function readBootPatiently(): Promise<BootValues> {
  for (let attempt = 0; ; attempt++) {
    let values: BootValues | null = null;
    let failure: unknown = null;
    try {
      values = await readBoot();
    } catch (e) {
      failure = e;
    }
    if (values && (!values.token || values.session)) return values;
    if (attempt >= BOOT_RETRY_MS.length) {
      if (values) return values;
      throw failure;
    }
    await new Promise((resolve) => setTimeout(resolve, BOOT_RETRY_MS[attempt]));
  }
}

let primedBoot: Watched<BootValues> | null = null;

/**
 * Starts the boot's reads (secure store, local store, connectivity, queue) while the page is
 * still drawing its first frame; the first boot takes them over instead of reading again.
 */
export function primeBoot(): void {
  if (primedBoot) return;
  primedBoot = watched(readBootPatiently());
  primeConfig();
  // A browser that last showed a signed-in screen already fetches the shell's and home's
  // scripts: they are run now, while the storage answers, not once the session is read. (After
  // the reads have left: asking for them evaluates the screens' modules.)
  if (Platform.OS === 'web' && fetchedAhead('Shell')) preloadSignedIn();
}

function preloadSignedIn(): void {
  shellScreen.preload();
  const home = tabScreens.home as { preload?: () => void };
  home.preload?.();
}

/** Whether the first boot will find its reads already in (so its loader is never painted). */
export function bootReadsSettled(): boolean {
  return primedBoot?.outcome != null;
}

/** The boot's values when its reads are already in (left for takeBootReads), else null. */
export function settledBootValues(): BootValues | null {
  const outcome = primedBoot?.outcome;
  return outcome?.ok ? outcome.value : null;
}

export function takeBootReads(): Watched<BootValues> {
  const primed = primedBoot;
  primedBoot = null;
  return primed ?? watched(readBootPatiently());
}

// "config" needs no token: it is asked of the build's address together with the first reads,
// and the first connection attempt on that address takes the answer on its way instead of
// asking once the boot is over (a round trip less on a slow link).
let primedConfig: { address: string; at: number; answer: Watched<CampusConfig> } | null = null;
const PRIMED_CONFIG_MAX_AGE_MS = 10_000;

function primeConfig(): void {
  const address = defaultUrl();
  if (adresseNonConfiguree(address)) return;
  primedConfig = {
    address,
    at: Date.now(),
    answer: watched(apiGet<CampusConfig>(address, 'config')),
  };
}

function primedFor(address: string): Watched<CampusConfig> | null {
  const primed = primedConfig;
  if (!primed || primed.address !== address) return null;
  return Date.now() - primed.at < PRIMED_CONFIG_MAX_AGE_MS ? primed.answer : null;
}

/** The primed answer for the first attempt on its address; any attempt drops it. */
export function takePrimedConfig(address: string): Watched<CampusConfig> | null {
  const answer = primedFor(address);
  primedConfig = null;
  return answer;
}

/** The early "config" answer for this address when it is already in (left for the attempt). */
export function primedConfigValue(address: string): CampusConfig | null {
  const outcome = primedFor(address)?.outcome;
  return outcome?.ok ? outcome.value : null;
}

/** Whether the first attempt on this address will find its "config" answer already in. */
export function primedConfigIn(address: string): boolean {
  return primedFor(address)?.outcome?.ok === true;
}

/**
 * Settles once the primed reads are in, or after `maxMs`: the web edition holds its first draw
 * until then, so that the storage answers are not kept waiting behind that long task and the
 * boot's values are drawn in the first frame instead of after a frame of the loader.
 */
export function bootReadsIn(maxMs: number): Promise<void> {
  const primed = primedBoot;
  if (!primed || primed.outcome) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, maxMs);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    primed.promise.then(done, done);
  });
}
