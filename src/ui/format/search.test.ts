/*
 * Tables that pin the search rules: fold yields an accentless, lower-case, trimmed string, and
 * matchesSearch needs each folded query word somewhere in the folded fields joined by spaces.
 */
import { fold, matchesSearch } from './search';

describe('fold', () => {
  test.each([
    ['Café Crème', 'cafe creme'],
    ['  ÉLÈVE  ', 'eleve'],
    ['Ça coûte', 'ca coute'],
    ['e\u0301te\u0301', 'ete'], // already decomposed input
    [null, ''],
    [undefined, ''],
    ['', ''],
    [42, '42'],
  ])('%p folds to %p', (value, expected) => {
    expect(fold(value)).toBe(expected);
  });
});

describe('matchesSearch', () => {
  // 'ca' and 'fe' join to 'ca fe', so 'cafe' fails; a blank query has no words and matches even
  // without fields.
  test.each<[string, unknown[], boolean]>([
    ['   ', ['anything'], true],
    ['', [], true],
    ['cafe', ['Café crème'], true],
    ['creme cafe', ['Café', 'crème'], true],
    ['cafe', ['ca', 'fe'], false],
    ['prog', ['Programmation'], true],
    ['PROG  web', ['Développement web', 'programmation'], true],
    ['prog mobile', ['Programmation web'], false],
    ['cafe', [null, undefined, 'CAFÉ'], true],
    ['x', [], false],
  ])('query %p against %p gives %p', (query, fields, expected) => {
    expect(matchesSearch(query, ...fields)).toBe(expected);
  });
});
