/*
 * Draws a horizontal bar whose fill width and announced value both come from one clamped
 * percentage.
 */
import { View } from 'react-native';

import { colors, type ThemeSource } from './palette';
import { s } from './styles';

type ProgressProps = { value?: unknown; theme?: ThemeSource; accessibilityLabel?: string };

/** The value as a percentage between 0 and 100 (0 when it is not a number). */
export function clampPercent(value: unknown): number {
  // Numeric text converts too: '37.5' gives 37.5 and null gives 0, while 'abc' and {} give NaN.
  const n = Number(value);
  // Must precede the clamp, since Math.min and Math.max pass NaN through.
  if (Number.isNaN(n)) return 0;
  return Math.min(100, Math.max(0, n));
}

export function Progress({ value = 0, theme, accessibilityLabel = 'Progression' }: ProgressProps) {
  const percent = clampPercent(value);
  return (
    <View
      style={s.progress}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={accessibilityLabel}
      accessibilityValue={{ min: 0, max: 100, now: percent }}
    >
      <View
        style={[s.progressIn, { width: `${percent}%`, backgroundColor: colors(theme).green }]}
      />
    </View>
  );
}
