/*
 * Covers the two steps from a notification's data to a screen: reading each identifier strictly,
 * then choosing the route by precedence. An identifier that fails the first step counts as absent
 * in the second, so a bad conversation_id leaves the choice to the post, lesson and course fields.
 */
import { asIdentifier, notificationRoute } from './notificationRoute';

describe('asIdentifier', () => {
  // Text must look decimal before it is converted, which keeps out '0x1A', while '12.0' passes
  // because it converts to the whole number 12. '9007199254740993' is 2^53 + 1, beyond the safe
  // range, where two neighbouring integers can become the same number.
  test.each<[unknown, number | null]>([
    [12, 12],
    ['12', 12],
    [' 12 ', 12],
    ['12.0', 12],
    [0, null],
    ['0', null],
    [-3, null],
    [1.5, null],
    ['1.5', null],
    ['abc', null],
    ['', null],
    ['0x1A', null],
    [true, null],
    [null, null],
    [[7], null],
    [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    [Number.MAX_SAFE_INTEGER + 1, null],
    ['9007199254740993', null],
  ])('%p is %p', (value, expected) => {
    expect(asIdentifier(value)).toBe(expected);
  });
});

describe('notificationRoute', () => {
  // A post opens even without a course, with courseId null, but a lesson needs both: lesson 9 with
  // course_id '0' opens nothing, and lesson 'x' with course 5 falls back to the course.
  test.each<[unknown, unknown]>([
    [
      { conversation_id: '7', post_id: 3, course_id: 2 },
      { name: 'thread', params: { id: 7, subject: 'Conversation' } },
    ],
    [
      { conversation_id: 0, post_id: '12' },
      { name: 'v3post', params: { id: 12, courseId: null } },
    ],
    [
      { conversation_id: -4, post_id: 12, course_id: '5' },
      { name: 'v3post', params: { id: 12, courseId: 5 } },
    ],
    [
      { conversation_id: 2.5, lesson_id: '9', course_id: '5' },
      { name: 'lesson', params: { id: 9, courseId: 5 } },
    ],
    [{ conversation_id: 'abc', lesson_id: 9 }, null],
    [{ lesson_id: 9, course_id: '0' }, null],
    [
      { lesson_id: 'x', course_id: 5 },
      { name: 'course', params: { id: 5 } },
    ],
    [{ course_id: '5' }, { name: 'course', params: { id: 5 } }],
    [{ link: '/messages' }, null],
    [{}, null],
    [null, null],
    ['conversation_id=3', null],
  ])('%p opens %p', (data, expected) => {
    expect(notificationRoute(data)).toEqual(expected);
  });

  test('no data opens nothing', () => {
    expect(notificationRoute()).toBeNull();
  });
});
