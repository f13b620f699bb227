import type { Route } from '../../types';

export type { Route };

export type NotificationData = Record<string, unknown>;

const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** A positive whole number within the safe range, from a number or decimal text; else null. */
export function asIdentifier(value: unknown): number | null {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && DECIMAL_TEXT.test(value.trim())) n = Number(value.trim());
  else return null;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** The screen a tapped notification opens, or null (the caller then follows its `link`). */
export function notificationRoute(data: unknown = {}): Route | null {
  const fields: NotificationData =
    data && typeof data === 'object' ? (data as NotificationData) : {};
  const conversationId = asIdentifier(fields.conversation_id);
  if (conversationId !== null) {
    return { name: 'thread', params: { id: conversationId, subject: 'Conversation' } };
  }
  const postId = asIdentifier(fields.post_id);
  const courseId = asIdentifier(fields.course_id);
  if (postId !== null) return { name: 'v3post', params: { id: postId, courseId } };
  const lessonId = asIdentifier(fields.lesson_id);
  if (lessonId !== null && courseId !== null) {
    return { name: 'lesson', params: { id: lessonId, courseId } };
  }
  if (courseId !== null) return { name: 'course', params: { id: courseId } };
  return null;
}
