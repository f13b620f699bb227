/*
 * Checks leadingListItems on answer texts that stop at many different points. One table holds
 * texts that must yield entries, the other texts that must yield null, which is how a caller knows
 * that there is nothing to draw yet. The ordinary answers are made with JSON.stringify and then
 * sliced; the odd layouts are written by hand.
 */
import { leadingListItems } from './leadingItems';

const course = (id: number) => ({ id, title: `Cours ${id} — « l’essentiel »`, tags: ['a', 'b'] });
const answer = (n: number) =>
  JSON.stringify({ ok: true, data: [1, 2, 3, 4, 5].slice(0, n).map(course) });
// The text cut `back` characters before its end.
const cut = (text: string, back: number) => text.slice(0, text.length - back);

describe('leadingListItems', () => {
  const whole = answer(5);
  // Offset of the third entry's opening brace. A cut at thirdStart + 12 falls inside that entry,
  // while thirdStart - 1 also drops the comma, so the text ends on the second entry's brace.
  const thirdStart = whole.indexOf('{"id":3');

  test.each<[string, string, number, unknown]>([
    [
      'cut inside the third entry: the first two',
      whole.slice(0, thirdStart + 12),
      10,
      [course(1), course(2)],
    ],
    ['cut right after an entry', whole.slice(0, thirdStart - 1), 10, [course(1), course(2)]],
    ['a whole answer: the whole list', whole, 10, [1, 2, 3, 4, 5].map(course)],
    ['at most `max` entries', cut(whole, 3), 3, [course(1), course(2), course(3)]],
    [
      'spaces, other members before, strings holding brackets and quotes',
      ' {\n "total" : 9, "meta": {"data": [0], "x": "}\\"]["}, "ok":true,\n "data" : [ {"t":"a,]}"} ,\n {"t":"b"} , {"t"',
      10,
      [{ t: 'a,]}' }, { t: 'b' }],
    ],
    ['a key written with escapes', '{"d\\u0061ta":[{"id":1},{"id":', 10, [{ id: 1 }]],
    ['plain values: a number that may go on is left out', '{"data":[1, 22, 33', 10, [1, 22]],
    ['a string "ok" of "0" does not stop it', '{"ok":"0","data":[{"id":1},', 10, [{ id: 1 }]],
  ])('%s', (_name, text, max, expected) => {
    // In '[1, 22, 33' nothing follows 33, so it could still become 331; only 1 and 22 have their
    // end in sight.
    expect(leadingListItems(text, max)).toEqual(expected);
  });

  test.each<[string, string]>([
    ['"ok": false before the list', '{"ok":false,"data":[{"id":1},{"id":2},'],
    ['data that is no list', '{"ok":true,"data":{"id":1,"title":"x"},"more":1'],
    ['not an object', '[{"id":1},{"id":2},'],
    ['no complete entry yet', '{"ok":true,"data":[{"id":1,"ti'],
    ['cut before the list', '{"ok":true,"da'],
    ['an empty list', '{"ok":true,"data":[]}'],
    ['entries without a comma between them', '{"data":[{"id":1} {"id":2},'],
    ['a broken entry', '{"data":[{"id":1,},{"id":2},'],
    ['an empty text', ''],
    ['HTML', '<html><body>502 Bad Gateway</body></html>'],
  ])('none for %s', (_name, text) => {
    // A complete but empty list gives null as well, not [], because parsed refuses an array
    // without entries.
    expect(leadingListItems(text, 10)).toBeNull();
  });
});
