// Small rules the communication screens share: numbers from campus values, ownership and
// moderation, and the list filters.
import {
  asArray,
  campusFlag,
  matchesSearch,
  numberOr0,
  record,
  sameId,
  text,
  type Rec,
} from '../../ui/format';

export { numberOr0, record, sameId, text, type Rec };

/** The author of an item is the user when both ids, read as numbers, are the same real id. */
export function isOwn(authorId: unknown, userId: unknown): boolean {
  const a = numberOr0(authorId);
  return a !== 0 && a === numberOr0(userId);
}

/** Teachers and administrators moderate communities. */
export function isModerator(user: unknown): boolean {
  const role = text(record(user).role).trim().toLowerCase();
  return role === 'teacher' || role === 'admin';
}

/** Conversations shown by the list: the unread-only switch, then the search text. */
export function filterConversations(list: unknown, search: string, unreadOnly: boolean): Rec[] {
  return asArray<unknown>(list)
    .map(record)
    .filter((c) => !unreadOnly || numberOr0(c.unread_count) > 0)
    .filter((c) => matchesSearch(search, c.subject, c.last_message));
}

/** Topics shown by a community: the solved-only filter, then the search over title, body, author. */
export function filterTopics(list: unknown, search: string, solvedOnly: boolean): Rec[] {
  return asArray<unknown>(list)
    .map(record)
    .filter((t) => !solvedOnly || campusFlag(t.solved))
    .filter((t) => matchesSearch(search, t.title, t.body, t.author_name));
}

/** A stable list key for a campus item; a repeated or absent id gets its position. */
export function itemKeys(items: Rec[]): string[] {
  const seen = new Map<string, number>();
  return items.map((item, index) => {
    const id = item.id === undefined || item.id === null ? `#${index}` : String(item.id);
    const n = seen.get(id) ?? 0;
    seen.set(id, n + 1);
    return n === 0 ? id : `${id}~${n}`;
  });
}

/** The messages of one conversation still waiting in the offline queue, oldest first. */
export function queuedMessages(
  items: readonly { action: string; data: Record<string, unknown>; id: string }[],
  conversationId: number,
): { id: string; body: string; sending: boolean; createdAt: number }[] {
  return items
    .filter(
      (a) =>
        a.action === 'send_message' && numberOr0(record(a.data).conversation_id) === conversationId,
    )
    .map((a) => {
      const q = a as {
        id: string;
        data: Record<string, unknown>;
        createdAt?: unknown;
        sendingAt?: unknown;
      };
      return {
        id: q.id,
        body: text(record(q.data).body),
        sending: typeof q.sendingAt === 'number',
        createdAt: numberOr0(q.createdAt),
      };
    });
}

/**
 * Whether a failed post may still have reached the campus: it timed out, or the campus
 * answered with a server error. A post that never left (no connection) cannot be a duplicate.
 */
export function mayHaveArrived(err: unknown): boolean {
  const e = record(err);
  if (e.code === 'TIMEOUT') return true;
  const status = Number(e.status);
  return Number.isFinite(status) && status >= 500;
}
