import { apiCachedGet } from '../api';
import type { Route } from '../types';
import { asArray, record, text } from '../ui/format';

// An enrolment that ended leaves the course to be enrolled in again.
const ENDED = new Set(['rejected', 'refused', 'cancelled', 'canceled', 'expired']);

/**
 * Where a sign-in started from a course's public sheet leads: the course itself when the
 * learner's courses show she already follows it (she must not be asked to pay twice), else its
 * enrolment screen. Without an answer on her courses the enrolment screen opens, and the campus
 * keeps the last word there.
 */
export async function routeAfterSignIn(
  address: string,
  token: string,
  courseId: number,
): Promise<Route> {
  try {
    const mine = await apiCachedGet(address, 'my_courses', {}, token, 'my_courses');
    const entry = asArray(mine?.data)
      .map(record)
      .find((c) => Number(c.id) === courseId);
    const status = text(entry?.enrollment_status).trim().toLowerCase();
    if (entry && !ENDED.has(status)) return { name: 'course', params: { id: courseId } };
  } catch {
    // Unknown: the enrolment screen below.
  }
  return { name: 'enroll', params: { courseId } };
}
