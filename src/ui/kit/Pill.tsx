import type { ReactNode } from 'react';
import { View } from 'react-native';

import { AppText } from './AppText';
import { s } from './styles';

type PillProps = { children?: ReactNode; color?: string };

/** A short label on a light tint of its colour (alpha byte 0x18). */
export function Pill({ children, color = '#124F7C' }: PillProps) {
  return (
    <View style={[s.pill, { backgroundColor: `${color}18` }]}>
      <AppText style={{ color, fontWeight: '800', fontSize: 12 }}>{children}</AppText>
    </View>
  );
}
