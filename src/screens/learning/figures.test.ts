/*
 * Checks the figure helpers against out-of-range, textual, missing and null values, and against
 * courses that are not active.
 */
import { averageProgress, clock, firstName, unreadTotal } from './figures';

describe('active-course figures', () => {
  test.each([
    ['120, -5 and a text count as 100, 0 and 0', [120, -5, 'beaucoup'], 33],
    ['numeric text is a number', ['40', 60], 50],
    ['no active course gives 0', [], 0],
  ])('%s', (_name, values, expected) => {
    // The two added courses must be left out: for the first row (100 + 0 + 0) / 3 rounds to 33,
    // while counting them would give 200 / 5 = 40.
    const courses = [
      ...values.map((progress) => ({ enrollment_status: 'active', progress })),
      { enrollment_status: 'pending', progress: 100 },
      { enrollment_status: 'completed', progress: 0 },
    ];
    expect(averageProgress(courses)).toBe(expected);
  });

  test('unread total counts numbers and numeric text, never negatives or junk', () => {
    expect(
      unreadTotal([
        { unread_count: 2 },
        { unread_count: '3' },
        { unread_count: -1 },
        { unread_count: 'x' },
        {},
        null,
      ]),
    ).toBe(5);
  });

  test('first name and clock', () => {
    expect(firstName('Awa Diallo')).toBe('Awa');
    expect(firstName(undefined)).toBe('');
    // The fraction is dropped: 125 s is 2 minutes and 5 seconds.
    expect(clock(125.7)).toBe('2:05');
    expect(clock(0)).toBe('0:00');
  });
});
