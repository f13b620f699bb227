// Figures the learning screens derive from campus records, which may hold any JSON value.

/** A value as a number, 0 when it is none. */
export function numberOr0(value: unknown): number {
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return 0;
  const n = typeof value === 'number' ? value : Number(String(value).trim());
  return Number.isFinite(n) ? n : 0;
}

export function clampPercent(value: unknown): number {
  return Math.min(100, Math.max(0, numberOr0(value)));
}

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
  const text =
    typeof name === 'string' ? name : name === null || name === undefined ? '' : String(name);
  return text.split(' ')[0] ?? '';
}

/** "{minutes}:{seconds}" with the seconds on two digits. */
export function clock(seconds: unknown): string {
  const total = Math.max(0, Math.floor(numberOr0(seconds)));
  const m = Math.floor(total / 60);
  const s = total % 60;
  return `${m}:${String(s).padStart(2, '0')}`;
}

/** Text of a field, "" when absent. */
export function text(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}
