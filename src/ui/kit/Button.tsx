/*
 * Draws a pressable button whose type picks the background and label colours from the theme's
 * palette. The label goes through AppText, so it enlarges with the large-text setting. The
 * caller's style comes last and wins over the built-in colours and fading.
 */
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

import { AppText } from './AppText';
import { colors, type ThemeSource } from './palette';
import { s } from './styles';

export type ButtonType = 'primary' | 'green' | 'orange' | 'ghost';

type ButtonProps = {
  title: string | number;
  onPress?: () => void;
  type?: ButtonType;
  disabled?: boolean;
  theme?: ThemeSource;
  style?: StyleProp<ViewStyle>;
};

export function Button({
  title,
  onPress,
  type = 'primary',
  disabled = false,
  theme,
  style,
}: ButtonProps) {
  const P = colors(theme);
  const background =
    type === 'ghost'
      ? '#FFFFFF'
      : type === 'green'
        ? P.green
        : type === 'orange'
          ? P.orange
          : P.primary;
  const labelColour = type === 'ghost' ? P.primary : '#FFFFFF';
  // One string serves as both visible text and accessible name, so a numeric title 3 becomes '3'
  // in both.
  const label = String(title);
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      style={({ pressed }) => [
        s.button,
        { backgroundColor: background, borderColor: P.primary },
        pressed && !disabled && { opacity: 0.85 },
        disabled && { opacity: 0.5 },
        style,
      ]}
    >
      <AppText style={[s.buttonText, { color: labelColour, textAlign: 'center' }]}>{label}</AppText>
    </Pressable>
  );
}
