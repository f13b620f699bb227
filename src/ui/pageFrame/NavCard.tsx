import { Pressable, StyleSheet, View } from 'react-native';

import type { CampusConfig } from '../../api';
import { AppText, colors, Pill, s } from '../kit';

type NavCardProps = {
  title: string;
  text: string;
  /** A single glyph. */
  icon: string;
  onPress: () => void;
  config?: CampusConfig | null;
  /** A count shown as a pill; absent or null shows the chevron, 0 shows "0". */
  badge?: unknown;
};

function shown(value: unknown): string {
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** An entry card: icon tile, title and text, then a count pill or a chevron. */
export function NavCard({ title, text, icon, onPress, config, badge }: NavCardProps) {
  const P = colors(config);
  const hasBadge = badge !== undefined && badge !== null;
  return (
    <Pressable
      onPress={onPress}
      // Named by its visible texts (the glyphs are hidden from assistive technologies).
      accessibilityRole="button"
      style={({ pressed }) => [s.card, styles.card, pressed && styles.pressed]}
    >
      <View style={styles.tile} importantForAccessibility="no-hide-descendants" aria-hidden>
        <AppText style={[styles.icon, { color: P.primary }]}>{icon}</AppText>
      </View>
      <View style={styles.texts}>
        <AppText style={s.h3}>{title}</AppText>
        <AppText style={s.small}>{text}</AppText>
      </View>
      {hasBadge ? (
        <View style={styles.badge}>
          <Pill color={P.orange}>{shown(badge)}</Pill>
        </View>
      ) : (
        <AppText style={styles.chevron} importantForAccessibility="no" aria-hidden>
          ›
        </AppText>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 44 },
  pressed: { opacity: 0.85 },
  tile: {
    width: 44,
    height: 44,
    borderRadius: 12,
    backgroundColor: '#EEF4F8',
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { fontSize: 20, fontWeight: '800' },
  texts: { flex: 1 },
  badge: { marginBottom: -6, marginRight: -6 },
  chevron: { color: '#8CA0B2', fontSize: 26, fontWeight: '700' },
});
