/*
 * Checks which stored reading position is picked: entries lacking a lesson or a course are
 * skipped, and the newest of the rest wins. The inputs include malformed entries and values that
 * are not lists, which must give null or be passed over without throwing.
 */
import { latestResume } from './resume';

const course = { id: 1, title: 'Comptabilité' };

describe('latestResume', () => {
  // The last column is the lessonId expected to win, or null for no result. A tie keeps the
  // earlier entry because a later one must be strictly newer to replace it. A missing updatedAt
  // counts as 0, so it loses even to a time of 1.
  test.each<[string, unknown[], number | null]>([
    ['an empty list', [], null],
    [
      'entries without lesson',
      [
        { lessonId: undefined, updatedAt: 5, course },
        { lessonId: '', updatedAt: 9, course },
      ],
      null,
    ],
    ['entries without course', [{ lessonId: 3, updatedAt: 5 }], null],
    [
      'the newest entry',
      [
        { lessonId: 1, updatedAt: 10, course },
        { lessonId: 2, updatedAt: 30, course },
        { lessonId: 3, updatedAt: 20, course },
      ],
      2,
    ],
    [
      'the earlier entry on a tie',
      [
        { lessonId: 1, updatedAt: 30, course },
        { lessonId: 2, updatedAt: 30, course },
      ],
      1,
    ],
    [
      'a missing time as 0',
      [
        { lessonId: 1, course },
        { lessonId: 2, updatedAt: 1, course },
      ],
      2,
    ],
    [
      'skipping unusable newer entries',
      [{ lessonId: 1, updatedAt: 1, course }, { lessonId: 2, updatedAt: 99 }, null],
      1,
    ],
  ])('%s', (_label, entries, lessonId) => {
    const found = latestResume(entries as never[]) as { lessonId: number } | null;
    // Turns both a null result and an absent lessonId into null, so one comparison serves every
    // row.
    expect(found?.lessonId ?? null).toBe(lessonId);
  });

  test('a value that is not a list gives none', () => {
    expect(latestResume(undefined)).toBeNull();
    expect(latestResume({} as never)).toBeNull();
  });
});
