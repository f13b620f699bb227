/*
 * Draws a track whose filled part and announced value come from the same clamped percentage, so
 * what is seen and what a screen reader says agree.
 */
import { View } from 'react-native';

import { clampPercent } from '../format/numbers';
import { colors, type ThemeSource } from './palette';
import { s } from './styles';

type ProgressProps = { value?: unknown; theme?: ThemeSource; accessibilityLabel?: string };

export { clampPercent };

export function Progress({ value = 0, theme, accessibilityLabel = 'Progression' }: ProgressProps) {
  // 130 becomes 100, -5 becomes 0, and "abc" becomes 0.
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
