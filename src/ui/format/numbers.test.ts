/*
 * Pins the French text of plain numbers, prices and file sizes. Fixed tables cover the boundaries
 * and unusable input, while a random comparison holds the number format to the platform's own.
 * Prices and sizes expect the same digit grouping as plain numbers.
 */
import fc from 'fast-check';

import { formatBytes, formatNumber, money } from './numbers';

/**
 * Looks like an ordinary space on screen, hence the escape.
 */
const NNBSP = '\u202f';

describe('formatNumber', () => {
  // At most three decimals are kept, and rounding can carry into a new group: 999.9995 becomes 1
  // 000.
  test.each([
    [15000, `15${NNBSP}000`],
    [1234567.891, `1${NNBSP}234${NNBSP}567,891`],
    [1.0005, '1,001'],
    [999.9995, `1${NNBSP}000`],
    [0.1 + 0.2, '0,3'],
    [2.5e-7, '0'],
    [999, '999'],
    [1e21, `1${NNBSP}000${NNBSP}000${NNBSP}000${NNBSP}000${NNBSP}000${NNBSP}000${NNBSP}000`],
  ])('%p is written %p', (value, expected) => {
    expect(formatNumber(value)).toBe(expected);
  });

  test('writes exactly what the French (France) number format of the platform writes', () => {
    const reference = new Intl.NumberFormat('fr-FR');
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (value) => {
        expect(formatNumber(value)).toBe(reference.format(value));
      }),
      { numRuns: 5000 },
    );
  });
});

describe('money', () => {
  // An item marked free wins over a positive amount; zero, negative and absent amounts are free
  // too, but unreadable or infinite ones give a dash.
  test.each<[unknown, unknown, string]>([
    [15000, undefined, `15${NNBSP}000 FCFA`],
    [5000, undefined, `5${NNBSP}000 FCFA`],
    ['12500.5', null, `12${NNBSP}500,5 FCFA`],
    [0, undefined, 'GRATUIT'],
    [-10, undefined, 'GRATUIT'],
    [undefined, undefined, 'GRATUIT'],
    [null, {}, 'GRATUIT'],
    ['0.00', {}, 'GRATUIT'],
    [5000, { is_free: true }, 'GRATUIT'],
    [5000, { is_free: 1 }, 'GRATUIT'],
    [5000, { is_free: 0 }, `5${NNBSP}000 FCFA`],
    [5000, { pricing_type: 'free' }, 'GRATUIT'],
    [5000, { pricing_type: 'paid', is_free: false }, `5${NNBSP}000 FCFA`],
    ['sur devis', undefined, '—'],
    [Infinity, undefined, '—'],
  ])('money(%p, %p) is %p', (amount, item, expected) => {
    expect(money(amount, item as never)).toBe(expected);
  });
});

describe('formatBytes', () => {
  // Kilobytes round up, so 1025 bytes give 2 Ko. Megabytes start at exactly 1048576, one byte
  // after 1 024 Ko, and remain the largest unit.
  test.each<[unknown, string]>([
    [1, '1 Ko'],
    [1024, '1 Ko'],
    [1025, '2 Ko'],
    [1048575, `1${NNBSP}024 Ko`],
    [1048576, '1,0 Mo'],
    [1572864, '1,5 Mo'],
    ['2097152', '2,0 Mo'],
    [5 * 1024 ** 4, `5${NNBSP}242${NNBSP}880,0 Mo`],
    [0, 'Taille inconnue'],
    [-5, 'Taille inconnue'],
    ['abc', 'Taille inconnue'],
    [Infinity, 'Taille inconnue'],
    [undefined, 'Taille inconnue'],
    [null, 'Taille inconnue'],
  ])('%p bytes is %p', (size, expected) => {
    expect(formatBytes(size)).toBe(expected);
  });
});
