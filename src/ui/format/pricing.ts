import { campusFlag } from '../../values';

/** The fields of a course record that say whether it costs anything. */
export type PricedCourse = { price?: unknown; pricing_type?: unknown; is_free?: unknown };

/** The price as a number; an absent or empty price counts as 0, a non-number as NaN. */
export function priceAmount(amount: unknown): number {
  if (amount === null || amount === undefined) return 0;
  if (typeof amount === 'string' && amount.trim() === '') return 0;
  return typeof amount === 'number' || typeof amount === 'string' ? Number(amount) : NaN;
}

/**
 * The one rule for a free course, used wherever a course is shown or enrolled in. Campuses do not
 * keep their three fields in step (a price of 0 with `is_free` false, "free" with a price left
 * in): any one of them saying free makes the course free, as the campus itself treats it at
 * enrolment. A price that is not a number says nothing.
 */
export function isFreeCourse(course: PricedCourse | null | undefined): boolean {
  if (!course || typeof course !== 'object') return false;
  if (campusFlag(course.is_free)) return true;
  if (
    typeof course.pricing_type === 'string' &&
    course.pricing_type.trim().toLowerCase() === 'free'
  )
    return true;
  return priceAmount(course.price) <= 0;
}
