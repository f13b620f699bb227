/*
 * Pins down both directions of grade handling: campus values turned into display text, and typed
 * text turned into a score or a refusal message.
 */
import { readGrade, scoreText, TEXT_GRADE_EMPTY, TEXT_GRADE_NOT_NUMBER } from './grade';

test.each<[unknown, string]>([
  ['Acquis', 'Acquis'],
  ['', ''],
  ['  ', ''],
  [null, ''],
  [undefined, ''],
  [14.5, '14,5'],
  ['14.5', '14,5'],
  [' 12 ', '12'],
  [0, '0'],
])('scoreText(%j) is %j, never "NaN"', (value, shown) => {
  expect(scoreText(value)).toBe(shown);
});

// `Number` would accept "1e1" as 10 and "0x10" as 16, so these rows hold the stricter pattern in
// place.
test.each<[string, ReturnType<typeof readGrade>]>([
  ['14,5', { score: 14.5 }],
  [' 16 ', { score: 16 }],
  ['.5', { score: 0.5 }],
  ['', { error: TEXT_GRADE_EMPTY }],
  ['   ', { error: TEXT_GRADE_EMPTY }],
  ['1e1', { error: TEXT_GRADE_NOT_NUMBER }],
  ['0x10', { error: TEXT_GRADE_NOT_NUMBER }],
  ['Infinity', { error: TEXT_GRADE_NOT_NUMBER }],
  ['12,5,3', { error: TEXT_GRADE_NOT_NUMBER }],
  ['quinze', { error: TEXT_GRADE_NOT_NUMBER }],
])('readGrade(%j) gives %j', (typed, read) => {
  expect(readGrade(typed)).toEqual(read);
});
