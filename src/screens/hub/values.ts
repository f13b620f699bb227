// Readings of campus records shared by the hub screens; records may hold any JSON value.
import { openUrl } from '../../platform/opener';
import { showOpenFailure } from '../../ui/openOutside';
import { asIdentifier, record as rec } from '../../ui/format';

export { rec };
export type { Rec } from '../../ui/format';

/** A field as text: absent or null gives the fallback, anything else is shown as received. */
export function text(value: unknown, fallback = ''): string {
  if (value === undefined || value === null || value === '') return fallback;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** A figure of the campus: only absent or null become 0, any other value is shown unchanged. */
export function figure(value: unknown): string {
  if (value === undefined || value === null) return '0';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** A campus id as the number a route carries; null when it is none. */
export function routeId(value: unknown): number | null {
  return asIdentifier(value);
}

function numberOr(value: unknown, fallback: number): number {
  if (value === undefined || value === null || value === '' || typeof value === 'boolean') {
    return fallback;
  }
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
}

export type SkillLevel = {
  /** Percentage of the bar, 0..100. */
  percent: number;
  /** The level reached is at least the target. */
  reached: boolean;
};

/**
 * Bar and colour of a skill: the level (0 when missing) over the target, where a missing, zero
 * or below-one target counts as 1; rounded and capped at 100. The pill is green when the level
 * is at least the target as sent.
 */
export function skillLevel(level: unknown, target: unknown): SkillLevel {
  const reachedLevel = numberOr(level, 0);
  const aimed = numberOr(target, 0);
  const divisor = aimed < 1 ? 1 : aimed;
  const percent = Math.min(100, Math.max(0, Math.round((reachedLevel / divisor) * 100)));
  return { percent, reached: reachedLevel >= aimed };
}

/** A percentage field: 0 when absent or not a number. */
export function percentOf(value: unknown): number {
  return numberOr(value, 0);
}

/** Hands a campus address to the system opener, outside the app. */
export function openOutside(url: unknown): void {
  openUrl(String(url ?? '')).catch(showOpenFailure);
}
