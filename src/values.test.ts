/*
 * Tables of inputs and expected readings for the helpers that turn loosely typed values into
 * records, texts, numbers, flags and id matches. The rows lean on the edges: null, lists, objects,
 * blank texts and numbers sent as text.
 */
import { campusFlag, isRecord, numberOr, numberOr0, record, sameId, text } from './values';

test.each([
  [{ a: 1 }, { a: 1 }],
  [null, {}],
  [[1, 2], {}],
  ['x', {}],
])('record(%p)', (value, expected) => {
  expect(record(value)).toEqual(expected);
  // An expected {} also stands for "not a record" here, so an empty object as input would not fit
  // this table.
  expect(isRecord(value)).toBe(Object.keys(expected).length > 0);
});

test.each([
  ['abc', 'abc'],
  [12, '12'],
  [0, '0'],
  [false, 'false'],
  [null, ''],
  [undefined, ''],
  [{ a: 1 }, ''],
  [[5], ''],
])('text(%p)', (value, expected) => expect(text(value)).toBe(expected));

test.each([
  ['abc', 'abc'],
  [0, '0'],
  ['', '—'],
  [null, '—'],
  [{ a: 1 }, '—'],
])('text(%p, "—")', (value, expected) => expect(text(value, '—')).toBe(expected));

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
  [[5], 0],
  [{ a: 1 }, 0],
])('numberOr0(%p)', (value, expected) => expect(numberOr0(value)).toBe(expected));

test('numberOr keeps a zero that was sent and falls back only on none', () => {
  // '0' parses to a finite zero and is kept over the fallback 5, while 'x' gives NaN and falls
  // back to -1.
  expect([numberOr('0', 5), numberOr(undefined, 5), numberOr('x', -1)]).toEqual([0, 5, -1]);
});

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

// Objects and null read as an empty text, which matches nothing, not even itself.
test.each([
  [3, '3', true],
  [' 7', 7, true],
  [3, 4, false],
  [null, null, false],
  [undefined, '', false],
  [{ id: 1 }, { id: 1 }, false],
])('sameId(%p, %p) is %p', (a, b, same) => expect(sameId(a, b)).toBe(same));
