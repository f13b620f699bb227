import { formatNumber } from '../format';

/**
 * A price on the hub screens: the amount (0 when absent) with French grouping and " FCFA".
 * Unlike `money` it never says "GRATUIT": a free course shows "0 FCFA".
 */
export function hubMoney(amount: unknown): string {
  const value = amount === null || amount === undefined || amount === '' ? 0 : Number(amount);
  // An amount that is not a number has no price to show.
  if (!Number.isFinite(value)) return '—';
  return `${formatNumber(value)} FCFA`;
}
