import { apiPost, errorMessage, isTransient, type NetworkSnapshot } from '../api';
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
}

export type PostOrQueueResult<T = unknown> =
  | { queued: false; result: T }
  | { queued: true; result: undefined };

export const QUEUE_KEY = 'sync_queue';
export const LAST_SYNC_KEY = 'last_sync';
export const QUEUE_LIMIT = 250;
export const FLUSH_LIMIT = 100;

/** Actions whose repetition would duplicate something on the campus. */
export const CONFIRMATION_ACTIONS: readonly string[] = [
  'send_message',
  'community_comment',
  'community_post',
];

export const TEXT_SIGN_IN_AGAIN = 'Reconnectez-vous pour enregistrer cette action.';
export const TEXT_NOT_CONFIRMED =
  'Envoi non confirmé. Vérifiez la conversation avant de réessayer pour éviter un doublon. Votre brouillon est conservé.';
export const TEXT_ACCOUNT_CHANGED_POST = 'Le compte a changé. Recommencez depuis votre compte.';
export const TEXT_QUEUE_FULL = 'La file contient 250 actions. Synchronisez-les avant de continuer.';
export const TEXT_REVIEW = 'Envoi non confirmé : vérifiez la conversation avant de relancer.';

export function needsConfirmation(action: string): boolean {
  return CONFIRMATION_ACTIONS.includes(action);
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
  if (network?.connected && network.internet !== false) {
    const key = options.dedupeKey ?? '';
    // Older values waiting under the same key: they must never be replayed over this one.
    let older: Set<string> | null = null;
    if (key) {
      older = new Set((await readQueue(scope)).filter((a) => a.dedupeKey === key).map((a) => a.id));
      await postingKeys.get(`${scope}|${key}`)?.catch(() => undefined);
    }
    try {
      const result = await apiPost<T>(apiUrl, action, data ?? {}, token);
      if (older && older.size > 0) {
        const stale = older;
        await updateQueue((queue) => queue.filter((a) => !stale.has(a.id)), scope).catch(
          () => undefined,
        );
      }
      if (options.clearDraftKey && getStorageScope() === scope) {
        await clearDraft(options.clearDraftKey).catch(() => undefined);
      }
      return { queued: false, result };
    } catch (e) {
      if (!isTransient(e)) throw e;
      if (needsConfirmation(action)) throw new Error(TEXT_NOT_CONFIRMED);
    }
  }
  if (getStorageScope() !== scope) throw new Error(TEXT_ACCOUNT_CHANGED_POST);
  await queueAction(action, data, options);
  return { queued: true, result: undefined };
}

const runningFlushes = new Map<StorageScope, Promise<SyncReport>>();
// "{scope}|{dedupe key}" -> the post of a queued action under way in this tab's run.
const postingKeys = new Map<string, Promise<unknown>>();

/** Sends the current account's queue; a second call during a run gets the same run. */
export function flushQueuedActions(
  apiUrl: string,
  token: string,
  limit: number = FLUSH_LIMIT,
): Promise<SyncReport> {
  const scope = getStorageScope();
  const running = runningFlushes.get(scope);
  if (running) return running;
  const run = flushOnce(apiUrl, token, limit, scope).finally(() => {
    if (runningFlushes.get(scope) === run) runningFlushes.delete(scope);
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
): Promise<SyncReport> {
  const lock = `kestova_flush:${scope}`;
  const attempt = await withLockIfFree(lock, () => flush(apiUrl, token, limit, scope));
  if (attempt.ran) return attempt.value;
  await withLock(lock, async () => undefined);
  const last = await getJson<SyncReport>(LAST_SYNC_KEY, null, scope);
  if (isRecord(last) && typeof last.sent === 'number') return last as SyncReport;
  return { at: Date.now(), sent: 0, failed: 0, remaining: (await readQueue(scope)).length };
}

function withoutMark(a: QueuedAction): QueuedAction {
  if (a.sendingAt === undefined) return a;
  const copy = { ...a };
  delete copy.sendingAt;
  return copy;
}

async function flush(
  apiUrl: string,
  token: string,
  limit: number,
  scope: StorageScope,
): Promise<SyncReport> {
  const snapshot = await readQueue(scope);
  let sent = 0;
  let failed = 0;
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
    for (const item of snapshot) {
      if (sent >= limit || getStorageScope() !== scope) break;
      if (item.reviewRequired === true) continue;
      if (!stored) stored = new Set((await readQueue(scope)).map((a) => a.id));
      if (!stored.has(item.id)) continue;
      const confirm = needsConfirmation(item.action);
      if (confirm && item.sendingAt !== undefined && item.sendingAt !== null) {
        // An earlier run posted it and stopped before knowing: the campus may have it.
        await change((queue) =>
          queue.map((a) =>
            a.id === item.id
              ? {
                  ...withoutMark(a),
                  attempts: (Number(a.attempts) || 0) + 1,
                  lastError: TEXT_REVIEW,
                  reviewRequired: true,
                  lastAttemptAt: Number(a.sendingAt) || Date.now(),
                }
              : a,
          ),
        );
        continue;
      }
      if (confirm) {
        const at = Date.now();
        await change((queue) => queue.map((a) => (a.id === item.id ? { ...a, sendingAt: at } : a)));
        if (!(stored as Set<string>).has(item.id)) continue;
      }
      const postKey = item.dedupeKey ? `${scope}|${item.dedupeKey}` : '';
      try {
        const post = apiPost(apiUrl, item.action, isRecord(item.data) ? item.data : {}, token);
        if (postKey) postingKeys.set(postKey, post);
        try {
          await post;
        } finally {
          if (postKey && postingKeys.get(postKey) === post) postingKeys.delete(postKey);
        }
      } catch (e) {
        failed += 1;
        const transient = isTransient(e);
        const review = transient && needsConfirmation(item.action);
        const status = Number((e as { status?: unknown })?.status);
        const now = Date.now();
        await change((queue) =>
          queue.map((a) =>
            a.id === item.id
              ? {
                  ...withoutMark(a),
                  attempts: (Number(a.attempts) || 0) + 1,
                  lastError: review ? TEXT_REVIEW : errorMessage(e),
                  reviewRequired: review,
                  lastAttemptAt: now,
                }
              : a,
          ),
        );
        if (transient || status === 401) break;
        continue;
      }
      await change((queue) => queue.filter((a) => a.id !== item.id));
      sent += 1;
      if (item.clearDraftKey && getStorageScope() === scope) {
        await clearDraft(item.clearDraftKey).catch(() => undefined);
        stored = null; // time passed outside the queue's updates: read it again
      }
    }
  }
  const remaining = (await readQueue(scope)).length;
  const report: SyncReport = { at: Date.now(), sent, failed, remaining };
  await setJson(LAST_SYNC_KEY, report, scope);
  return report;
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
