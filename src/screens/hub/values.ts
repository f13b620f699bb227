// Readings of campus records shared by the hub screens; records may hold any JSON value.
import { numberOr0, text } from '../../ui/format';

/** A figure of the campus: only absent or null become 0, any other value is shown as text. */
export function figure(value: unknown): string {
  return value === undefined || value === null ? '0' : text(value);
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
  const reachedLevel = numberOr0(level);
  const aimed = numberOr0(target);
  const divisor = aimed < 1 ? 1 : aimed;
  const percent = Math.min(100, Math.max(0, Math.round((reachedLevel / divisor) * 100)));
  return { percent, reached: reachedLevel >= aimed };
}
