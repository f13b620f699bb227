import {
  apiPost,
  errorMessage,
  isTransient,
  newIdempotencyKey,
  type NetworkSnapshot,
} from '../api';
import { withLock, withLockIfFree } from '../platform/locks';
import { listenOtherTabs, tellOtherTabs } from '../platform/otherTabs';
import {
  clearDraft,
  getJson,
  getStorageScope,
  setJson,
  updateText,
  type StorageScope,
} from '../store';
import { isRecord } from '../values';

// Writes that may wait: posted at once when online, else kept per account in "sync_queue" and
// sent later, oldest first, by one flush per account.

export interface QueuedAction {
  id: string;
  action: string;
  data: Record<string, unknown>;
  createdAt: number;
  attempts: number;
  dedupeKey: string;
  clearDraftKey: string;
  lastError?: string;
  reviewRequired?: boolean;
  lastAttemptAt?: number;
  /** Set just before an action that needs confirmation is posted; found at a later run, its
   * outcome is in doubt and it goes to review instead of being sent again. */
  sendingAt?: number;
  /** Made when the action is created and sent with every attempt (older entries: from `id`). */
  idempotencyKey?: string;
}

export interface QueueStats {
  count: number;
  failed: number;
  oldest: number | null;
  items: QueuedAction[];
}

export interface SyncReport {
  at: number;
  sent: number;
  failed: number;
  remaining: number;
}

export interface QueueOptions {
  dedupeKey?: string;
  clearDraftKey?: string;
  /** The key of an attempt already made for this action (a direct post that fell back here). */
  idempotencyKey?: string;
}

export type PostOrQueueResult<T = unknown> =
  | { queued: false; result: T }
  | { queued: true; result: undefined };

export const QUEUE_KEY = 'sync_queue';
export const LAST_SYNC_KEY = 'last_sync';
export const QUEUE_LIMIT = 250;
export const FLUSH_LIMIT = 100;

/** Hand-ins and requests: a second copy spends an attempt or asks for a second payment. */
export const SUBMISSION_ACTIONS: readonly string[] = [
  'submit_quiz',
  'submit_exam',
  'submit_assignment',
  'enroll',
];

/** Actions whose repetition would duplicate something on the campus. */
export const CONFIRMATION_ACTIONS: readonly string[] = [
  'send_message',
  'community_comment',
  'community_post',
  ...SUBMISSION_ACTIONS,
];

export const TEXT_SIGN_IN_AGAIN = 'Reconnectez-vous pour enregistrer cette action.';
export const TEXT_NOT_CONFIRMED =
  'Envoi non confirmé. Vérifiez la conversation avant de réessayer pour éviter un doublon. Votre brouillon est conservé.';
export const TEXT_ACCOUNT_CHANGED_POST = 'Le compte a changé. Recommencez depuis votre compte.';
export const TEXT_QUEUE_FULL = 'La file contient 250 actions. Synchronisez-les avant de continuer.';
export const TEXT_REVIEW = 'Envoi non confirmé : vérifiez la conversation avant de relancer.';
export const TEXT_SUBMISSION_NOT_CONFIRMED =
  'Envoi non confirmé. Le campus a peut-être reçu votre envoi : vérifiez vos résultats avant de réessayer pour éviter un doublon. Vos réponses sont conservées.';
export const TEXT_REVIEW_SUBMISSION =
  'Envoi non confirmé : vérifiez vos résultats avant de relancer.';

export function needsConfirmation(action: string): boolean {
  return CONFIRMATION_ACTIONS.includes(action);
}

export function isSubmission(action: string): boolean {
  return SUBMISSION_ACTIONS.includes(action);
}

function notConfirmedText(action: string): string {
  return isSubmission(action) ? TEXT_SUBMISSION_NOT_CONFIRMED : TEXT_NOT_CONFIRMED;
}

function reviewText(action: string): string {
  return isSubmission(action) ? TEXT_REVIEW_SUBMISSION : TEXT_REVIEW;
}

/** The key sent with every attempt of this queued action. */
export function idempotencyKeyOf(a: Pick<QueuedAction, 'id' | 'idempotencyKey'>): string {
  return typeof a.idempotencyKey === 'string' && a.idempotencyKey ? a.idempotencyKey : `q-${a.id}`;
}

// Direct posts whose outcome stayed in doubt, by account, action and body: sending the very same
// thing again (the learner's next tap) reuses the key, so the campus can tell it is a repeat.
const UNCONFIRMED_KEPT = 50;
const unconfirmedKeys = new Map<string, string>();

function unconfirmedSlot(scope: StorageScope, action: string, data: unknown): string {
  let body = '';
  try {
    body = JSON.stringify(data ?? {}) ?? '';
  } catch {
    body = String(Math.random());
  }
  return `${scope}|${action}|${body}`;
}

function rememberUnconfirmed(slot: string, key: string): void {
  unconfirmedKeys.delete(slot);
  unconfirmedKeys.set(slot, key);
  while (unconfirmedKeys.size > UNCONFIRMED_KEPT) {
    const oldest = unconfirmedKeys.keys().next().value;
    if (oldest === undefined) break;
    unconfirmedKeys.delete(oldest);
  }
}

/**
 * A direct post (a form with a file, say) that keeps its key while its outcome is in doubt:
 * sending the same action with the same content again reuses it. `send` gets the options to
 * pass to `apiPost` or `apiForm`; failures are raised unchanged.
 */
export async function sendOnce<T>(
  action: string,
  content: unknown,
  send: (options: { idempotencyKey: string }) => Promise<T>,
): Promise<T> {
  const slot = unconfirmedSlot(getStorageScope(), action, content);
  const idempotencyKey = unconfirmedKeys.get(slot) || newIdempotencyKey();
  try {
    const result = await send({ idempotencyKey });
    unconfirmedKeys.delete(slot);
    return result;
  } catch (e) {
    if (isTransient(e)) rememberUnconfirmed(slot, idempotencyKey);
    else unconfirmedKeys.delete(slot);
    throw e;
  }
}

/** Held while a post of that dedupe key is under way, in any tab of the app. */
function postLockName(scope: StorageScope, dedupeKey: string): string {
  return `kestova_post:${scope}|${dedupeKey}`;
}

function randomChars(n: number): string {
  let out = '';
  while (out.length < n) out += Math.random().toString(36).slice(2);
  return out.slice(0, n);
}

function newActionId(): string {
  return `q_${Date.now()}_${randomChars(8)}`;
}

function asQueue(v: unknown): QueuedAction[] {
  return Array.isArray(v) ? (v.filter(isRecord) as unknown as QueuedAction[]) : [];
}

/** True when some entry has no usable id of its own (absent, not text, or repeated). */
function lacksIds(queue: readonly QueuedAction[]): boolean {
  const seen = new Set<string>();
  for (const a of queue) {
    if (typeof a.id !== 'string' || a.id === '' || seen.has(a.id)) return true;
    seen.add(a.id);
  }
  return false;
}

/** Entries from older or foreign data without a usable id get one, so each is handled alone. */
function withIds(queue: QueuedAction[]): QueuedAction[] {
  if (!lacksIds(queue)) return queue;
  const seen = new Set<string>();
  return queue.map((a) => {
    const own = typeof a.id === 'string' && a.id !== '' && !seen.has(a.id);
    const item = own ? a : { ...a, id: newActionId() };
    seen.add(item.id);
    return item;
  });
}

async function readQueue(scope: StorageScope = getStorageScope()): Promise<QueuedAction[]> {
  const queue = asQueue(await getJson<QueuedAction[]>(QUEUE_KEY, [], scope));
  if (!lacksIds(queue)) return queue;
  // Store the new ids, so that a later review or removal finds the same action again.
  try {
    await updateQueue((q) => [...q], scope);
  } catch {
    return withIds(queue);
  }
  return asQueue(await getJson<QueuedAction[]>(QUEUE_KEY, [], scope));
}

// The queue text each account last had in this module's hands, with its decoded actions. An
// update of an unchanged text reuses them, and each action keeps the JSON text it was first
// written with, so removing one action neither parses nor encodes the others again. Cached
// actions are never changed in place nor handed out.
const lastQueue = new Map<StorageScope, { text: string; items: QueuedAction[] }>();
const actionText = new WeakMap<QueuedAction, string>();

function decodeQueue(scope: StorageScope, raw: string | null): QueuedAction[] {
  const known = lastQueue.get(scope);
  if (known && known.text === raw) return known.items;
  if (raw === null || raw === '') return [];
  try {
    return withIds(asQueue(JSON.parse(raw)));
  } catch {
    return [];
  }
}

function encodeQueue(queue: QueuedAction[]): { text: string; items: QueuedAction[] } {
  const items: QueuedAction[] = [];
  const parts: string[] = [];
  for (const a of queue) {
    let text = actionText.get(a);
    let own = a;
    if (text === undefined) {
      // New or changed: keep a copy of what is written, out of the caller's reach.
      text = JSON.stringify(a);
      own = JSON.parse(text) as QueuedAction;
      actionText.set(own, text);
    }
    items.push(own);
    parts.push(text);
  }
  return { text: `[${parts.join(',')}]`, items };
}

type QueueListener = (scope: StorageScope) => void;
const queueListeners = new Set<QueueListener>();
let stopListening: (() => void) | null = null;

function heard(scope: StorageScope): void {
  for (const l of [...queueListeners]) {
    try {
      l(scope);
    } catch {
      // a screen's listener never breaks the queue
    }
  }
}

/**
 * Called with the account's scope whenever a queue changes, in this tab or in another tab of
 * the app (the web edition shares one database between tabs). Returns the unsubscribe function.
 */
export function subscribeQueue(listener: QueueListener): () => void {
  queueListeners.add(listener);
  if (!stopListening) {
    stopListening = listenOtherTabs(QUEUE_KEY, (data) => {
      if (typeof data === 'string') heard(data);
    });
  }
  return () => {
    queueListeners.delete(listener);
    if (queueListeners.size === 0 && stopListening) {
      stopListening();
      stopListening = null;
    }
  };
}

/** One serialised update of the account's queue; the result is for this module only. */
async function updateQueue(
  change: (queue: readonly QueuedAction[]) => QueuedAction[],
  scope: StorageScope = getStorageScope(),
): Promise<readonly QueuedAction[]> {
  let items: QueuedAction[] = [];
  await updateText(
    QUEUE_KEY,
    (raw) => {
      const next = encodeQueue(change(decodeQueue(scope, raw)));
      // Held against the stored text on the next read, so a failed write is never trusted.
      lastQueue.set(scope, next);
      items = next.items;
      return next.text;
    },
    scope,
  );
  tellOtherTabs(QUEUE_KEY, scope);
  heard(scope);
  return items;
}

/** Appends an action to the current account's queue; a same dedupe key replaces the older one. */
export async function queueAction(
  action: string,
  data: Record<string, unknown> = {},
  options: QueueOptions = {},
): Promise<QueuedAction> {
  const item: QueuedAction = {
    id: newActionId(),
    action,
    data: isRecord(data) ? data : {},
    createdAt: Date.now(),
    attempts: 0,
    dedupeKey: options.dedupeKey ?? '',
    clearDraftKey: options.clearDraftKey ?? '',
    idempotencyKey: options.idempotencyKey || newIdempotencyKey(),
  };
  await updateQueue((queue) => {
    const kept = item.dedupeKey ? queue.filter((a) => a.dedupeKey !== item.dedupeKey) : queue;
    if (kept.length >= QUEUE_LIMIT) throw new Error(TEXT_QUEUE_FULL);
    return [...kept, item];
  });
  return item;
}

/** Posts now when the snapshot says online; queues when offline or after a transient failure. */
export async function postOrQueue<T = unknown>(
  apiUrl: string,
  token: string,
  network: Pick<NetworkSnapshot, 'connected' | 'internet'> | null | undefined,
  action: string,
  data: Record<string, unknown> = {},
  options: QueueOptions = {},
): Promise<PostOrQueueResult<T>> {
  if (!token) throw new Error(TEXT_SIGN_IN_AGAIN);
  const scope = getStorageScope();
  const confirm = needsConfirmation(action);
  const slot = confirm ? unconfirmedSlot(scope, action, data) : '';
  const idempotencyKey =
    options.idempotencyKey || (slot && unconfirmedKeys.get(slot)) || newIdempotencyKey();
  if (network?.connected && network.internet !== false) {
    const key = options.dedupeKey ?? '';
    const attempt = async (): Promise<{ ok: true; result: T } | { ok: false; error: unknown }> => {
      // Older values waiting under the same key must never be replayed over this one: those
      // stored before the post starts leave the queue once it is delivered.
      const startedAt = Date.now();
      const older = key
        ? new Set((await readQueue(scope)).filter((a) => a.dedupeKey === key).map((a) => a.id))
        : null;
      let result: T;
      try {
        result = await apiPost<T>(apiUrl, action, data ?? {}, token, { idempotencyKey });
      } catch (error) {
        return { ok: false, error };
      }
      if (older) {
        const stale = older;
        await updateQueue(
          (queue) =>
            queue.filter(
              (a) => !stale.has(a.id) && !(a.dedupeKey === key && Number(a.createdAt) < startedAt),
            ),
          scope,
        ).catch(() => undefined);
      }
      return { ok: true, result };
    };
    // A post of the same key under way in any tab (a run sending an older value) ends first.
    const outcome = key ? await withLock(postLockName(scope, key), attempt) : await attempt();
    if (outcome.ok) {
      if (slot) unconfirmedKeys.delete(slot);
      if (options.clearDraftKey && getStorageScope() === scope) {
        await clearDraft(options.clearDraftKey).catch(() => undefined);
      }
      return { queued: false, result: outcome.result };
    }
    const e = outcome.error;
    if (!isTransient(e)) throw e;
    if (confirm) {
      rememberUnconfirmed(slot, idempotencyKey);
      throw new Error(notConfirmedText(action));
    }
  }
  if (getStorageScope() !== scope) throw new Error(TEXT_ACCOUNT_CHANGED_POST);
  await queueAction(action, data, { ...options, idempotencyKey });
  return { queued: true, result: undefined };
}

const runningFlushes = new Map<StorageScope, Promise<SyncReport>>();
// Pause before the run that a run stopped by its limit starts by itself.
const FOLLOW_UP_MS = 0;

/** Sends the current account's queue; a second call during a run gets the same run. */
export function flushQueuedActions(
  apiUrl: string,
  token: string,
  limit: number = FLUSH_LIMIT,
): Promise<SyncReport> {
  const scope = getStorageScope();
  const running = runningFlushes.get(scope);
  if (running) return running;
  let more = false;
  const run = flushOnce(apiUrl, token, limit, scope)
    .then((outcome) => {
      more = outcome.more;
      return outcome.report;
    })
    .finally(() => {
      if (runningFlushes.get(scope) === run) runningFlushes.delete(scope);
      // Stopped by its limit with sendable actions left: those go in the next run, which
      // nothing else would start (the pending count may end on a value already seen).
      if (more) {
        setTimeout(() => {
          if (getStorageScope() !== scope) return;
          flushQueuedActions(apiUrl, token, limit).catch(() => undefined);
        }, FOLLOW_UP_MS);
      }
    });
  runningFlushes.set(scope, run);
  return run;
}

/** One run per account across the app's tabs too: a tab that finds a run under way elsewhere
 * waits for it and gives its report. */
async function flushOnce(
  apiUrl: string,
  token: string,
  limit: number,
  scope: StorageScope,
): Promise<{ report: SyncReport; more: boolean }> {
  const lock = `kestova_flush:${scope}`;
  const attempt = await withLockIfFree(lock, () => flush(apiUrl, token, limit, scope));
  if (attempt.ran) return attempt.value;
  await withLock(lock, async () => undefined);
  const last = await getJson<SyncReport>(LAST_SYNC_KEY, null, scope);
  if (isRecord(last) && typeof last.sent === 'number') {
    return { report: last as SyncReport, more: false };
  }
  const remaining = (await readQueue(scope)).length;
  return { report: { at: Date.now(), sent: 0, failed: 0, remaining }, more: false };
}

function withoutMark(a: QueuedAction): QueuedAction {
  if (a.sendingAt === undefined) return a;
  const copy = { ...a };
  delete copy.sendingAt;
  return copy;
}

type SendOutcome = 'skipped' | 'sent' | 'failed' | 'stop';

async function flush(
  apiUrl: string,
  token: string,
  limit: number,
  scope: StorageScope,
): Promise<{ report: SyncReport; more: boolean }> {
  const snapshot = await readQueue(scope);
  let sent = 0;
  let failed = 0;
  let more = false;
  if (token) {
    // Ids in the stored queue as last read. Each change the run makes is a serialised update
    // that reads the stored queue anyway; what it leaves serves as the next re-read.
    let stored: Set<string> | null = null;
    const change = (edit: (queue: readonly QueuedAction[]) => QueuedAction[]) =>
      updateQueue((queue) => {
        const next = edit(queue);
        stored = new Set(next.map((a) => a.id));
        return next;
      }, scope);

    const sendOne = async (item: QueuedAction, fresh: boolean): Promise<SendOutcome> => {
      if (fresh || !stored) stored = new Set((await readQueue(scope)).map((a) => a.id));
      if (!stored.has(item.id)) return 'skipped';
      const confirm = needsConfirmation(item.action);
      if (confirm && item.sendingAt !== undefined && item.sendingAt !== null) {
        // An earlier run posted it and stopped before knowing: the campus may have it.
        await change((queue) =>
          queue.map((a) =>
            a.id === item.id
              ? {
                  ...withoutMark(a),
                  attempts: (Number(a.attempts) || 0) + 1,
                  lastError: reviewText(a.action),
                  reviewRequired: true,
                  lastAttemptAt: Number(a.sendingAt) || Date.now(),
                }
              : a,
          ),
        );
        return 'skipped';
      }
      if (confirm) {
        const at = Date.now();
        await change((queue) => queue.map((a) => (a.id === item.id ? { ...a, sendingAt: at } : a)));
        if (!(stored as Set<string>).has(item.id)) return 'skipped';
      }
      try {
        await apiPost(apiUrl, item.action, isRecord(item.data) ? item.data : {}, token, {
          idempotencyKey: idempotencyKeyOf(item),
        });
      } catch (e) {
        const transient = isTransient(e);
        const review = transient && confirm;
        const status = Number((e as { status?: unknown })?.status);
        const now = Date.now();
        await change((queue) =>
          queue.map((a) =>
            a.id === item.id
              ? {
                  ...withoutMark(a),
                  attempts: (Number(a.attempts) || 0) + 1,
                  lastError: review ? reviewText(a.action) : errorMessage(e),
                  reviewRequired: review,
                  lastAttemptAt: now,
                }
              : a,
          ),
        );
        return transient || status === 401 ? 'stop' : 'failed';
      }
      await change((queue) => queue.filter((a) => a.id !== item.id));
      return 'sent';
    };

    for (const item of snapshot) {
      if (getStorageScope() !== scope) break;
      if (item.reviewRequired === true) continue;
      if (sent >= limit) {
        more = true;
        break;
      }
      // A keyed action is posted under its key's lock, which a direct post of the same key in
      // any tab also holds: the queue is read again inside, so a value that a newer direct post
      // has replaced meanwhile is never sent after it.
      const outcome = item.dedupeKey
        ? await withLock(postLockName(scope, item.dedupeKey), () => sendOne(item, true))
        : await sendOne(item, false);
      if (outcome === 'sent') {
        sent += 1;
        if (item.clearDraftKey && getStorageScope() === scope) {
          await clearDraft(item.clearDraftKey).catch(() => undefined);
          stored = null; // time passed outside the queue's updates: read it again
        }
      } else if (outcome === 'failed' || outcome === 'stop') {
        failed += 1;
        if (outcome === 'stop') break;
      }
    }
  }
  const remaining = (await readQueue(scope)).length;
  const report: SyncReport = { at: Date.now(), sent, failed, remaining };
  await setJson(LAST_SYNC_KEY, report, scope);
  return { report, more };
}

export async function getQueueStats(): Promise<QueueStats> {
  const items = await readQueue();
  const created = items.map((a) => Number(a.createdAt)).filter((n) => Number.isFinite(n));
  return {
    count: items.length,
    failed: items.filter((a) => typeof a.lastError === 'string' && a.lastError !== '').length,
    oldest: created.length ? Math.min(...created) : null,
    items,
  };
}

/** The user allows an action under review to be sent again by the next run. */
export async function confirmRetry(id: string): Promise<void> {
  await updateQueue((queue) =>
    queue.map((a) =>
      a.id === id ? { ...withoutMark(a), reviewRequired: false, lastError: '' } : a,
    ),
  );
}

/** The user saw the action arrive: it leaves the queue. */
export async function confirmDelivered(id: string): Promise<void> {
  await updateQueue((queue) => queue.filter((a) => a.id !== id));
}
