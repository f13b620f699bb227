import { asArray } from './asArray';

/** A stored reading position, paired by the caller with the course it belongs to. */
export type ResumeEntry = {
  lessonId?: unknown;
  updatedAt?: unknown;
  course?: unknown;
};

function timeOf(entry: ResumeEntry): number {
  const time = Number(entry.updatedAt);
  return Number.isFinite(time) ? time : 0;
}

/** The most recently updated entry that has a lesson and a course (the earlier one on a tie). */
export function latestResume<T extends ResumeEntry>(
  entries: readonly T[] | null | undefined,
): T | null {
  let best: T | null = null;
  for (const entry of asArray<T>(entries)) {
    if (!entry || typeof entry !== 'object') continue;
    const hasLesson =
      entry.lessonId !== null && entry.lessonId !== undefined && entry.lessonId !== '';
    if (!hasLesson || !entry.course) continue;
    if (best === null || timeOf(entry) > timeOf(best)) best = entry;
  }
  return best;
}
