/** Delay before the next connection attempt: 6, 12, 24, 48 s, then 60 s. */
export function retryDelay(essai: number): number {
  const step = Math.min(Math.max(0, Math.floor(essai)), 4);
  return Math.min(60_000, 6_000 * 2 ** step);
}
