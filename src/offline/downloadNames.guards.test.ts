/*
 * Runs isHttpUrl over a table of values: the scheme must open the string, in either case, and
 * non-strings give false.
 */
import { isHttpUrl } from './downloadNames';

test.each<[unknown, boolean]>([
  ['http://campus.test/f.pdf', true],
  ['HTTPS://campus.test/f.pdf', true],
  ['file:///data/f.pdf?u=http://x', false],
  ['javascript:alert(1)//http://x', false],
  ['ftp://campus.test/f.pdf', false],
  ['http:/campus.test', false],
  [null, false],
  [42, false],
])('isHttpUrl(%j) is %p', (url, accepted) => {
  expect(isHttpUrl(url)).toBe(accepted);
});
