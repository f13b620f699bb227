// Figures the learning screens derive from campus records, which may hold any JSON value.
import { clampPercent, numberOr0, text } from '../../ui/format';

export function isActive(course: unknown): boolean {
  return (
    !!course &&
    typeof course === 'object' &&
    (course as { enrollment_status?: unknown }).enrollment_status === 'active'
  );
}

export function activeCourses<T>(courses: readonly T[]): T[] {
  return courses.filter(isActive);
}

/** Mean of the active courses' progress, each clamped to 0..100, rounded; 0 without any. */
export function averageProgress(courses: readonly unknown[]): number {
  const active = activeCourses(courses);
  if (!active.length) return 0;
  const sum = active.reduce<number>(
    (acc, c) => acc + clampPercent((c as { progress?: unknown }).progress),
    0,
  );
  return Math.round(sum / active.length);
}

/** Unread messages over all conversations; counts that are no number or negative give 0. */
export function unreadTotal(conversations: readonly unknown[]): number {
  return conversations.reduce<number>((acc, c) => {
    const n = numberOr0(
      c && typeof c === 'object' ? (c as { unread_count?: unknown }).unread_count : 0,
    );
    return acc + (n > 0 ? n : 0);
  }, 0);
}

/** The user's name up to its first space. */
export function firstName(name: unknown): string {
  return text(name).split(' ')[0] ?? '';
}

/** "{minutes}:{seconds}" with the seconds on two digits. */
export function clock(seconds: unknown): string {
  const total = Math.max(0, Math.floor(numberOr0(seconds)));
  const m = Math.floor(total / 60);
  const s = total % 60;
  return `${m}:${String(s).padStart(2, '0')}`;
}
