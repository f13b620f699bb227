// What a queued action is, told in the learner's words, with the titles the phone has stored.
import { normalizeBase } from '../../api';
import type { QueuedAction } from '../../offline/actionQueue';
import { cacheGet } from '../../store';
import { asArray, numberOr0, record, text } from '../../ui/format';

/** Titles known on the phone, by kind and id: conversations, lessons, quizzes, exams. */
export type KnownTitles = {
  conversation: Map<number, string>;
  lesson: Map<number, string>;
  quiz: Map<number, string>;
  exam: Map<number, string>;
};

/**
 * A Map miss (undefined) and an empty title both take the fallback, so callers can pass the result
 * of `get` straight in.
 */
const named = (title: string | undefined, fallback: string) => (title ? `« ${title} »` : fallback);

/** One line saying what the action will do on the campus. */
export function describeAction(
  a: Pick<QueuedAction, 'action' | 'data'>,
  known: KnownTitles,
): string {
  const d = record(a.data);
  const n = (field: string) => numberOr0(d[field]);
  switch (a.action) {
    case 'send_message': {
      const id = n('conversation_id');
      return `Message à ${named(known.conversation.get(id), `la conversation n° ${id}`)}`;
    }
    case 'lesson_note':
      return `Note de la leçon ${named(known.lesson.get(n('lesson_id')), `n° ${n('lesson_id')}`)}`;
    case 'complete_lesson':
      return `Leçon terminée : ${named(known.lesson.get(n('lesson_id')), `n° ${n('lesson_id')}`)}`;
    case 'save_resume':
      return `Position de lecture de la leçon ${named(
        known.lesson.get(n('lesson_id')),
        `n° ${n('lesson_id')}`,
      )}`;
    case 'submit_quiz':
      return `Quiz ${named(known.quiz.get(n('quiz_id')), `n° ${n('quiz_id')}`)}`;
    case 'submit_exam':
      return `Examen ${named(known.exam.get(n('exam_id')), `n° ${n('exam_id')}`)}`;
    case 'notification_read':
      return 'Notification marquée comme lue';
    case 'notification_read_all':
      return 'Toutes les notifications marquées comme lues';
    case 'live_checkin':
      return `Présence à la classe en direct n° ${n('session_id')}`;
    case 'review_card':
      return 'Note d’une carte de révision';
    case 'community_post':
      // Here the title travels inside the action itself, so nothing is looked up in `known`. A
      // blank title leaves only the opening words, and the outer trim drops the space after them.
      return `Sujet de communauté ${named(text(d.title).trim() || undefined, '')}`.trim();
    case 'community_comment':
      return 'Réponse dans la communauté';
    // An action without a case of its own is shown by its raw name, so a new kind still gets a
    // line before anyone words it.
    default:
      return text(a.action) || 'Action';
  }
}

/** The excerpt of the text an action carries (a message, a note), on one line. */
export function actionExcerpt(a: Pick<QueuedAction, 'data'>): string {
  const d = record(a.data);
  // `??` moves on to the note only when the body is null or undefined; an empty body does not.
  const body = text(d.body ?? d.note)
    .replace(/\s+/g, ' ')
    .trim();
  // Cutting by code points keeps an emoji whole, where a plain string slice could leave half a
  // surrogate pair before the ellipsis.
  return body.length > 120 ? `${Array.from(body).slice(0, 120).join('')}…` : body;
}

/**
 * A failed read counts as a missing copy, so one bad entry cannot reject the Promise.all in
 * knownTitles.
 */
async function titleOf(apiUrl: string, key: string): Promise<string> {
  const data = record(await cacheGet(`${normalizeBase(apiUrl)}:${key}`).catch(() => null));
  return text(data.title ?? data.subject).trim();
}

/** Reads, from the stored copies, the titles the queued actions refer to. */
export async function knownTitles(
  apiUrl: string,
  items: readonly Pick<QueuedAction, 'action' | 'data'>[],
): Promise<KnownTitles> {
  const known: KnownTitles = {
    conversation: new Map(),
    lesson: new Map(),
    quiz: new Map(),
    exam: new Map(),
  };
  const jobs: [keyof KnownTitles, number][] = [];
  // The Set merges repeats: a note and a completion for lesson 12 cost one read. Ids of 0 or less
  // are dropped.
  const wanted = (kind: keyof KnownTitles, field: string, action: string[]) =>
    new Set(
      items
        .filter((a) => action.includes(a.action))
        .map((a) => numberOr0(record(a.data)[field]))
        .filter((id) => id > 0),
    ).forEach((id) => jobs.push([kind, id]));
  wanted('lesson', 'lesson_id', ['lesson_note', 'complete_lesson', 'save_resume']);
  wanted('quiz', 'quiz_id', ['submit_quiz']);
  wanted('exam', 'exam_id', ['submit_exam']);
  // Subjects sit together in one stored list, so a single read serves every queued message.
  if (items.some((a) => a.action === 'send_message')) {
    const list = await cacheGet(`${normalizeBase(apiUrl)}:conversations`).catch(() => null);
    for (const c of asArray<unknown>(list).map(record)) {
      const subject = text(c.subject).trim();
      if (subject) known.conversation.set(numberOr0(c.id), subject);
    }
  }
  // At most 40 copies are read, at the same time. Jobs were pushed as lessons, quizzes, then
  // exams, so the last ones go first when there are more, and describeAction then shows their
  // number.
  await Promise.all(
    jobs.slice(0, 40).map(async ([kind, id]) => {
      const title = await titleOf(apiUrl, `${kind}_${id}`);
      if (title) known[kind].set(id, title);
    }),
  );
  return known;
}
