/*
 * Crosses three lists of price, pricing type and flag values into one table, then checks each row
 * twice: the free-course rule itself, and whether the printed price says "GRATUIT" in the same
 * cases. Contradictory records, such as a price of 25000 with pricing "free", therefore get rows
 * of their own.
 */
import { money } from './numbers';
import { isFreeCourse } from './pricing';

const NNBSP = '\u202f';

describe('isFreeCourse', () => {
  // What campuses send: a price (number, text, null), a pricing type, and a flag in every form.
  const prices: [string, unknown, boolean][] = [
    ['price 0', 0, true],
    ['price "0"', '0', true],
    ['price "0.00"', '0.00', true],
    ['price null', null, true],
    ['no price', undefined, true],
    ['price 25000', 25000, false],
    ['price "25000"', '25000', false],
    ['price "sur devis"', 'sur devis', false],
  ];
  const types: [string, unknown, boolean][] = [
    ['pricing "free"', 'free', true],
    ['pricing "Free"', 'Free', true],
    ['pricing "paid"', 'paid', false],
    ['no pricing', undefined, false],
  ];
  const flags: [string, unknown, boolean][] = [
    ['is_free true', true, true],
    ['is_free 1', 1, true],
    ['is_free "1"', '1', true],
    ['is_free false', false, false],
    ['is_free 0', 0, false],
    ['is_free "0"', '0', false],
    ['no is_free', undefined, false],
  ];
  // The boolean beside each value says whether that field alone makes the course free, so the
  // expected result is their OR. 8 prices, 4 types and 7 flags give 224 rows.
  const cases = prices.flatMap(([p, price, pf]) =>
    types.flatMap(([t, pricing, tf]) =>
      flags.map(([f, flag, ff]) => [
        `${p}, ${t}, ${f}`,
        { price, pricing_type: pricing, is_free: flag },
        pf || tf || ff,
      ]),
    ),
  ) as [string, Record<string, unknown>, boolean][];

  test.each(cases)('%s → free %p', (_label, course, free) => {
    expect(isFreeCourse(course)).toBe(free);
    // The price line never disagrees with the rule.
    expect(money(course.price, course) === 'GRATUIT').toBe(free);
  });

  test('the course of the report: price 0, pricing "free", is_free false', () => {
    expect(isFreeCourse({ price: 0, pricing_type: 'free', is_free: false })).toBe(true);
  });

  // Without the type check, text or a number would have no `price` field, which counts as 0 and so
  // as free.
  test.each([null, undefined, 'course', 42])('no course record (%p) is not free', (course) => {
    expect(isFreeCourse(course as never)).toBe(false);
  });

  test('a paid course keeps its price', () => {
    expect(money('25000', { pricing_type: 'paid', is_free: '0' })).toBe(`25${NNBSP}000 FCFA`);
  });
});
