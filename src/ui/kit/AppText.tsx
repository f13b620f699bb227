/*
 * Draws text through React Native's Text, multiplying numeric font sizes and line heights by 1.2
 * while large text is on.
 */
import { StyleSheet, Text, type TextProps } from 'react-native';

import { useLargeText } from './display';

const LARGE_TEXT_FACTOR = 1.2;

/** Every visible text of the app: follows the system font scale and the large-text setting. */
export function AppText({ style, ...rest }: TextProps) {
  const large = useLargeText();
  let drawn = style;
  if (large) {
    const merged = StyleSheet.flatten(style);
    // Without a numeric size there is nothing to scale, and the style passes through unchanged.
    if (merged && (typeof merged.fontSize === 'number' || typeof merged.lineHeight === 'number')) {
      drawn = {
        ...merged,
        ...(typeof merged.fontSize === 'number' && {
          fontSize: merged.fontSize * LARGE_TEXT_FACTOR,
        }),
        ...(typeof merged.lineHeight === 'number' && {
          lineHeight: merged.lineHeight * LARGE_TEXT_FACTOR,
        }),
      };
    }
  }
  // Set after the spread so a caller's allowFontScaling cannot override it.
  return <Text {...rest} style={drawn} allowFontScaling />;
}
