// The first entries of a long list answer, read from the start of its text while the rest is
// still on its way, so that a screen can draw them before the whole answer is in.

const SPACE = new Set([0x20, 0x09, 0x0a, 0x0d]);

function skipSpace(text: string, i: number): number {
  while (i < text.length && SPACE.has(text.charCodeAt(i))) i++;
  return i;
}

/** End (exclusive) of the JSON string opening at `i`; -1 when it is cut. */
function stringEnd(text: string, i: number): number {
  for (let j = i + 1; j < text.length; j++) {
    const c = text.charCodeAt(j);
    if (c === 0x5c) j++;
    else if (c === 0x22) return j + 1;
  }
  return -1;
}

/** End (exclusive) of the JSON value starting at `i`; -1 when it is cut. Not validated. */
function valueEnd(text: string, i: number): number {
  const first = text[i];
  if (first === '"') return stringEnd(text, i);
  if (first === '{' || first === '[') {
    let depth = 0;
    for (let j = i; j < text.length; j++) {
      const c = text[j];
      if (c === '"') {
        const end = stringEnd(text, j);
        if (end < 0) return -1;
        j = end - 1;
      } else if (c === '{' || c === '[') depth++;
      else if (c === '}' || c === ']') {
        depth--;
        if (depth === 0) return j + 1;
      }
    }
    return -1;
  }
  // A number or a literal: it may go on in the part not yet received.
  for (let j = i; j < text.length; j++) {
    const c = text[j];
    if (c === ',' || c === '}' || c === ']' || SPACE.has(text.charCodeAt(j))) return j > i ? j : -1;
  }
  return -1;
}

function parsed(slice: string): unknown[] | null {
  try {
    const v = JSON.parse(slice) as unknown;
    return Array.isArray(v) && v.length > 0 ? v : null;
  } catch {
    return null;
  }
}

function listItems(text: string, open: number, max: number): unknown[] | null {
  let i = skipSpace(text, open + 1);
  let lastEnd = -1;
  for (let count = 0; count < max; count++) {
    if (text[i] === ']') return parsed(text.slice(open, i + 1));
    const end = valueEnd(text, i);
    if (end < 0) break;
    lastEnd = end;
    i = skipSpace(text, end);
    if (text[i] === ',') i = skipSpace(text, i + 1);
    else if (i < text.length && text[i] !== ']') return null;
  }
  return lastEnd < 0 ? null : parsed(`${text.slice(open, lastEnd)}]`);
}

/**
 * Up to `max` complete entries of the "data" list of an answer `{"ok":true,"data":[…` whose text
 * is cut anywhere; null when the start read is not such an answer, says `"ok":false` before its
 * list, or holds no complete entry yet. The whole answer, once in, is what counts.
 */
export function leadingListItems(text: string, max: number): unknown[] | null {
  let i = skipSpace(text, 0);
  if (text[i] !== '{') return null;
  i = skipSpace(text, i + 1);
  while (text[i] === '"') {
    const keyEnd = stringEnd(text, i);
    if (keyEnd < 0) return null;
    let key: unknown;
    try {
      key = JSON.parse(text.slice(i, keyEnd));
    } catch {
      return null;
    }
    i = skipSpace(text, keyEnd);
    if (text[i] !== ':') return null;
    i = skipSpace(text, i + 1);
    if (key === 'data') return text[i] === '[' ? listItems(text, i, max) : null;
    const end = valueEnd(text, i);
    if (end < 0) return null;
    if (key === 'ok' && text.slice(i, end) === 'false') return null;
    i = skipSpace(text, end);
    if (text[i] !== ',') return null;
    i = skipSpace(text, i + 1);
  }
  return null;
}
