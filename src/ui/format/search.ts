const COMBINING_MARKS = /[\u0300-\u036f]/g;
const canDecompose = typeof ''.normalize === 'function';

/** Accent-blind, case-blind form of any value, used to compare search texts. */
export function fold(value: unknown): string {
  if (value === null || value === undefined) return '';
  const text = String(value);
  const decomposed = canDecompose ? text.normalize('NFD') : text;
  return decomposed.replace(COMBINING_MARKS, '').toLowerCase().trim();
}

/**
 * True when every word of the query occurs somewhere in the fields (in any order, inside longer
 * words too). Fields are joined with a space so a word never matches across two fields.
 */
export function matchesSearch(query: unknown, ...fields: unknown[]): boolean {
  const words = fold(query)
    .split(/\s+/)
    .filter((word) => word !== '');
  if (words.length === 0) return true;
  const haystack = fields.map(fold).join(' ');
  return words.every((word) => haystack.includes(word));
}
