import { apiPost, errorMessage, isTransient, type NetworkSnapshot } from '../api';
import {
  clearDraft,
  getJson,
  getStorageScope,
  setJson,
  updateText,
  type StorageScope,
} from '../store';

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

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function asQueue(v: unknown): QueuedAction[] {
  return Array.isArray(v) ? (v.filter(isRecord) as unknown as QueuedAction[]) : [];
}

function readQueue(scope?: StorageScope): Promise<QueuedAction[]> {
  return getJson<QueuedAction[]>(QUEUE_KEY, [], scope).then(asQueue);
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
    return asQueue(JSON.parse(raw));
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
    try {
      const result = await apiPost<T>(apiUrl, action, data ?? {}, token);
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

/** Sends the current account's queue; a second call during a run gets the same run. */
export function flushQueuedActions(
  apiUrl: string,
  token: string,
  limit: number = FLUSH_LIMIT,
): Promise<SyncReport> {
  const scope = getStorageScope();
  const running = runningFlushes.get(scope);
  if (running) return running;
  const run = flush(apiUrl, token, limit, scope).finally(() => {
    if (runningFlushes.get(scope) === run) runningFlushes.delete(scope);
  });
  runningFlushes.set(scope, run);
  return run;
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
      try {
        await apiPost(apiUrl, item.action, isRecord(item.data) ? item.data : {}, token);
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
                  ...a,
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
    queue.map((a) => (a.id === id ? { ...a, reviewRequired: false, lastError: '' } : a)),
  );
}

/** The user saw the action arrive: it leaves the queue. */
export async function confirmDelivered(id: string): Promise<void> {
  await updateQueue((queue) => queue.filter((a) => a.id !== id));
}
