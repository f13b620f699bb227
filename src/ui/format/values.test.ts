/*
 * Pins how the three readers turn malformed input into a neutral {}, '' or 0.
 */
import { numberOr0, record, text } from './values';

test.each([
  [{ a: 1 }, { a: 1 }],
  [null, {}],
  [[1, 2], {}],
  ['x', {}],
])('record(%p)', (value, expected) => expect(record(value)).toEqual(expected));

test.each([
  ['abc', 'abc'],
  [12, '12'],
  [0, '0'],
  [false, 'false'],
  [null, ''],
  [undefined, ''],
  [{ a: 1 }, ''],
])('text(%p)', (value, expected) => expect(text(value)).toBe(expected));

// '12,5' gives 0, not 12: Number rejects the comma and returns NaN.
test.each([
  [12, 12],
  ['12', 12],
  [' 7 ', 7],
  ['12,5', 0],
  ['', 0],
  [NaN, 0],
  [Infinity, 0],
  [null, 0],
  [true, 0],
])('numberOr0(%p)', (value, expected) => expect(numberOr0(value)).toBe(expected));
