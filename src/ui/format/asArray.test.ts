/*
 * Only real arrays pass through: the array-like object and the string 'abc' both give an empty
 * list.
 */
import { asArray } from './asArray';

test.each<[unknown, unknown[]]>([
  [
    [1, 2],
    [1, 2],
  ],
  [[], []],
  [null, []],
  [undefined, []],
  [{ 0: 'a', length: 1 }, []],
  ['abc', []],
  [5, []],
])('asArray(%p) is %p', (value, expected) => {
  expect(asArray(value)).toEqual(expected);
});
