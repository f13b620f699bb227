import {
  Pressable as NativePressable,
  type AccessibilityRole,
  type PressableProps as NativePressableProps,
} from 'react-native';

export type PressableProps = NativePressableProps & { accessibilityRole: AccessibilityRole };

/**
 * React Native's Pressable for a screen's own controls (choices, tabs, rows), which must say
 * what they are. Its name comes from `accessibilityLabel`, else from the texts inside (the web
 * then names it with every visible text). Prefer `Button` and `TitledPress` where they fit.
 */
export function Pressable(props: PressableProps) {
  return <NativePressable {...props} />;
}
