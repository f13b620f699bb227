import { Children, type ReactNode } from 'react';
import { StyleSheet, Text, type TextProps } from 'react-native';

import { frenchSpacing } from '../format/typography';
import { useLargeText } from './display';

const LARGE_TEXT_FACTOR = 1.2;

/** Text pieces get French spacing; elements (nested texts, icons) are left as they are. */
function spaced(children: ReactNode): ReactNode {
  if (typeof children === 'string') return frenchSpacing(children);
  if (!Array.isArray(children)) return children;
  return Children.map(children, (child) =>
    typeof child === 'string' ? frenchSpacing(child) : child,
  );
}

/**
 * Every visible text of the app: follows the system font scale and the large-text setting, and
 * French typography (no sign of « ? ! : ; » wraps alone onto a line).
 */
export function AppText({ style, children, ...rest }: TextProps) {
  const large = useLargeText();
  let drawn = style;
  if (large) {
    const merged = StyleSheet.flatten(style);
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
  return (
    <Text {...rest} style={drawn} allowFontScaling>
      {spaced(children)}
    </Text>
  );
}
