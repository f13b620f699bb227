import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

export type KeptScreenProps = { shown: boolean; children: ReactNode };

/**
 * A screen kept mounted while another covers it: out of layout, out of TalkBack's reach and
 * out of focus, its state intact for when it is shown again.
 */
export function KeptScreen({ shown, children }: KeptScreenProps) {
  return (
    <View
      style={shown ? styles.fill : styles.hidden}
      importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
      accessibilityElementsHidden={!shown}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
});
