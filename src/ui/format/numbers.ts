import { numberOr0 } from '../../values';
import { isFreeCourse, priceAmount, type PricedCourse } from './pricing';

// French (France) grouping uses the narrow no-break space; written by hand so that Android (Hermes),
// the web and tests all print exactly the same characters.
const GROUP_SEPARATOR = '\u202f';
const DECIMAL_SEPARATOR = ',';
const MAX_DECIMALS = 3;

/** Integer and decimal digits of the shortest text that reads back as `value` (value >= 0). */
function decimalParts(value: number): { integer: string; decimals: string } {
  // toExponential() without an argument gives the shortest round-trip digits.
  const [mantissa, exponent] = value.toExponential().split('e');
  const digits = mantissa.replace('.', '');
  const pointAt = Number(exponent) + 1;
  if (pointAt <= 0) return { integer: '0', decimals: '0'.repeat(-pointAt) + digits };
  if (pointAt >= digits.length)
    return { integer: digits + '0'.repeat(pointAt - digits.length), decimals: '' };
  return { integer: digits.slice(0, pointAt), decimals: digits.slice(pointAt) };
}

/** Adds one to a text of decimal digits. */
function incrementDigits(digits: string): string {
  const out = digits.split('');
  let i = out.length - 1;
  while (i >= 0 && out[i] === '9') out[i--] = '0';
  if (i < 0) return '1' + out.join('');
  out[i] = String(Number(out[i]) + 1);
  return out.join('');
}

/**
 * A number in the French (France) format: groups of three digits, decimal comma, at most three
 * decimals rounded half away from zero.
 */
export function formatNumber(value: number): string {
  if (Number.isNaN(value)) return 'NaN';
  if (!Number.isFinite(value)) return value > 0 ? '∞' : '-∞';
  const sign = value < 0 || Object.is(value, -0) ? '-' : '';
  const { integer, decimals } = decimalParts(Math.abs(value));

  let kept = integer + decimals.slice(0, MAX_DECIMALS).padEnd(MAX_DECIMALS, '0');
  if (decimals.length > MAX_DECIMALS && decimals[MAX_DECIMALS] >= '5') kept = incrementDigits(kept);
  const integerDigits = kept.slice(0, kept.length - MAX_DECIMALS);
  const decimalDigits = kept.slice(kept.length - MAX_DECIMALS).replace(/0+$/, '');

  const grouped = integerDigits.replace(/\B(?=(\d{3})+$)/g, GROUP_SEPARATOR);
  return sign + (decimalDigits ? `${grouped}${DECIMAL_SEPARATOR}${decimalDigits}` : grouped);
}

type PricedItem = Omit<PricedCourse, 'price'> | null | undefined;

/** A price in FCFA, or "GRATUIT" for a free item (see `isFreeCourse`) or an amount of 0 or less. */
export function money(amount: unknown, item?: PricedItem): string {
  if (item && isFreeCourse({ ...item, price: amount })) return 'GRATUIT';
  const value = priceAmount(amount);
  if (value <= 0) return 'GRATUIT';
  // An amount that is not a number has no price to show.
  if (!Number.isFinite(value)) return '—';
  return `${formatNumber(value)} FCFA`;
}

const MEBIBYTE = 1048576;

/** A file size in Ko (rounded up) below 1 Mo, else in Mo with one decimal, written the French way. */
export function formatBytes(size: unknown): string {
  const value = Number(size);
  if (!Number.isFinite(value) || value <= 0) return 'Taille inconnue';
  if (value < MEBIBYTE) return `${formatNumber(Math.ceil(value / 1024))} Ko`;
  const [units, tenths] = (value / MEBIBYTE).toFixed(1).split('.');
  return `${formatNumber(Number(units))}${DECIMAL_SEPARATOR}${tenths} Mo`;
}

/** The value as a percentage between 0 and 100 (0 when it is not a number). */
export function clampPercent(value: unknown): number {
  return Math.min(100, Math.max(0, numberOr0(value)));
}
