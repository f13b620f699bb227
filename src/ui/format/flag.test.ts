/*
 * Fixes which spellings count as true: text is trimmed and lower-cased first, while the number 2,
 * 'yes' and the array [1] stay false.
 */
import { campusFlag } from './flag';

describe('campusFlag', () => {
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['true', true],
    [' TRUE ', true],
    [false, false],
    [0, false],
    ['0', false],
    ['false', false],
    ['', false],
    [null, false],
    [undefined, false],
    ['yes', false],
    [2, false],
    [{}, false],
    [[1], false],
  ])('%p reads as %p', (value, expected) => {
    expect(campusFlag(value)).toBe(expected);
  });
});
