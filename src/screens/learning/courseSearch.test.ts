/*
 * Checks searchCourses against a plain filter over the whole list. The search remembers its last
 * result for each list object and starts from it when a query narrows, so the tests run sequences
 * of queries on one list and switch between two. Sample courses include a missing title and a null
 * category.
 */
import { matchesSearch } from '../../ui/format';

import { searchCourses } from './courseSearch';

const courses = (): Record<string, unknown>[] => [
  { id: 1, title: 'Café et crème', category: 'Hôtellerie' },
  { id: 2, title: 'Comptabilité', category: 'Gestion' },
  { id: 3, title: 'Cafétéria : gestion', category: null },
  { id: 4, title: 'Chimie', category: 'Sciences' },
  { id: 5, category: 'Café' },
  { id: 6, title: 'Hôtel et café', category: 'Gestion hôtelière' },
  { id: 7, title: 'crème', category: 'cafe' },
];

/**
 * Keeps nothing between calls, so a wrong reuse of earlier results shows up as a difference.
 */
const eager = (list: Record<string, unknown>[], q: string) =>
  q.trim() === '' ? list : list.filter((c) => matchesSearch(q, c.title, c.category));

// Typed letter by letter, words swapped, widened again, and words that would only match across
// title and category.
test.each([
  [
    'typing then erasing',
    ['c', 'ca', 'caf', 'cafe', 'cafe ', 'cafe h', 'cafe ho', 'cafe', 'ca', ''],
  ],
  [
    'words swapped and replaced',
    ['hot cafe', 'cafe hot', 'cafe gestion', 'gestion', 'GESTION café'],
  ],
  ['a narrowing that is not a prefix', ['ge', 'x ge', 'gestion', 'ion']],
  ['never across two fields', ['crèmecafe', 'crème cafe', 'me ca', 'e c']],
  ['blank and accented queries', ['   ', 'É', 'é c', 'Chimie', 'chimie sciences', 'zzz', 'c']],
])('%s: the same courses, in order, as filtering the whole list', (_name, queries) => {
  // One list object serves the whole sequence; a new one per query would never reach the
  // remembered search.
  const list = courses();
  for (const q of queries) {
    expect(searchCourses(list, q)).toEqual(eager(list, q));
  }
});

test('a new list is searched whole, not through the last search of another', () => {
  const first = courses();
  expect(searchCourses(first, 'gestion').map((c) => c.id)).toEqual([2, 3, 6]);
  const second = [...courses(), { id: 8, title: 'Gestion de projet', category: 'Gestion' }];
  expect(searchCourses(second, 'gestion de').map((c) => c.id)).toEqual([8]);
  // The first list still has its own search: none of courses 2, 3 and 6 holds "de".
  expect(searchCourses(first, 'gestion de')).toEqual([]);
});

test('an empty query gives the list itself', () => {
  const list = courses();
  expect(searchCourses(list, '')).toBe(list);
  expect(searchCourses(list, '  ')).toBe(list);
});
