/*
 * Table tests for the small pure rules behind the hub screens: skill level, search query, password
 * length, device label and figure. Nothing is rendered; each row gives an input and the exact
 * result expected.
 */
import { passwordLongEnough, deviceLabel } from './SecurityPrivacyV3';
import { searchable } from './SearchV3';
import { figure, skillLevel } from './values';

describe('skill level rules', () => {
  test.each`
    level        | target       | percent | reached
    ${3}         | ${4}         | ${75}   | ${false}
    ${5}         | ${4}         | ${100}  | ${true}
    ${4}         | ${4}         | ${100}  | ${true}
    ${2}         | ${0}         | ${100}  | ${true}
    ${0}         | ${0}         | ${0}    | ${true}
    ${undefined} | ${3}         | ${0}    | ${false}
    ${null}      | ${3}         | ${0}    | ${false}
    ${1}         | ${undefined} | ${100}  | ${true}
    ${1}         | ${0.5}       | ${100}  | ${true}
    ${0.3}       | ${0.5}       | ${30}   | ${false}
    ${'2'}       | ${'3'}       | ${67}   | ${false}
    ${1}         | ${-2}        | ${100}  | ${true}
    ${-1}        | ${4}         | ${0}    | ${false}
    ${'abc'}     | ${4}         | ${0}    | ${false}
  `(
    'level $level of target $target: bar $percent, green $reached',
    ({ level, target, percent, reached }) => {
      // Targets below 1 divide by 1 for the bar while the colour uses the target as sent: 0.3 of
      // 0.5 gives 30 percent and is not reached. Numeric strings count as numbers: '2' of '3' is
      // 66.7, rounded to 67.
      expect(skillLevel(level, target)).toEqual({ percent, reached });
    },
  );
});

test.each([
  ['', false],
  ['a', false],
  ['  a  ', false],
  [' \t', false],
  ['ab', true],
  ['  ia  ', true],
  ['a b', true],
])('query %p searchable: %p', (query, ok) => {
  // Two characters are needed after trimming the ends; a space inside counts, as in 'a b'.
  expect(searchable(query)).toBe(ok);
});

test.each([
  ['1234567', false],
  ['12345678', true],
  ['abc defg', true],
  ['        ', true],
  ['       ', false],
  ['mot😀pas', false],
  ['mot😀pass', true],
])('password %p long enough: %p', (password, ok) => {
  // Eight characters are needed, spaces included. The emoji counts as one although it takes two
  // UTF-16 units, so 'mot😀pas' is seven and fails.
  expect(passwordLongEnough(password)).toBe(ok);
});

test.each([
  [{ device_name: 'Pixel 7', platform: 'android' }, 'Pixel 7'],
  [{ platform: 'android' }, 'Android'],
  [{ device_name: '', platform: 'web' }, 'Navigateur web'],
  [
    { device_name: 'android KESTOVA v5.5', platform: 'android' },
    'Application KESTOVA pour Android',
  ],
  [{ platform: 'tizen' }, 'tizen'],
  [{}, 'Appareil mobile'],
])('device label of %p is %p', (session, label) => {
  expect(deviceLabel(session)).toBe(label);
});

test.each([
  [undefined, '0'],
  [null, '0'],
  [0, '0'],
  [7, '7'],
  ['', ''],
  ['12', '12'],
  [false, 'false'],
])('hub figure %p shows %p (only absent or null become 0)', (value, shown) => {
  expect(figure(value)).toBe(shown);
});
