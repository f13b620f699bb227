import { fold } from '../../ui/format';

type Course = Record<string, unknown>;

// The folded title and category of each course, worked out the first time a search reads it:
// a search typed letter by letter over thousands of courses folds each text once, not per key.
const haystacks = new WeakMap<object, string>();

function haystackOf(course: unknown): string {
  const c = typeof course === 'object' && course !== null ? (course as Course) : null;
  if (!c) return ' ';
  let h = haystacks.get(c);
  if (h === undefined) {
    // As matchesSearch joins its fields: a word never matches across the two.
    h = `${fold(c.title)} ${fold(c.category)}`;
    haystacks.set(c, h);
  }
  return h;
}

function wordsOf(query: string): string[] {
  return fold(query)
    .split(/\s+/)
    .filter((w) => w !== '');
}

// The last search of each list: a query that only narrows it (each earlier word inside a word
// of the new one) is looked for among the courses that matched, not the whole list again.
const lastSearch = new WeakMap<readonly Course[], { words: string[]; shown: Course[] }>();

/**
 * The courses whose title and category hold every word of `query` (accents and case ignored),
 * in the list's order; the list itself when the query has no word. Gives what filtering with
 * matchesSearch(query, title, category) gives.
 */
export function searchCourses(list: readonly Course[], query: string): readonly Course[] {
  const words = wordsOf(query);
  if (words.length === 0) return list;
  const last = lastSearch.get(list);
  const narrows = last?.words.every((w) => words.some((n) => n.includes(w))) === true;
  const from = narrows && last ? last.shown : list;
  const shown = from.filter((c) => {
    const h = haystackOf(c);
    return words.every((w) => h.includes(w));
  });
  lastSearch.set(list, { words, shown });
  return shown;
}
