/*
 * Checks that an address gives its decoded last segment, empty after a trailing slash, raw when
 * decoding fails.
 */
import { addressFileName } from './fileName';

test.each([
  ['https://campus.example/uploads/x/audit.pdf', 'audit.pdf'],
  ['/uploads/figures/tableau%201.png?v=2#haut', 'tableau 1.png'],
  ['https://campus.example/uploads/x/', ''],
  ['/uploads/x/100%25-bad%E0.pdf', '100%25-bad%E0.pdf'],
  ['', ''],
])('addressFileName(%j) is %j', (url, name) => {
  expect(addressFileName(url)).toBe(name);
});
