/*
 * Draws the bottom bar from one fixed list of entries and keeps no state: the parent says which
 * entry is selected and receives the presses. The menu entry opens the drawer through its own
 * callback, while the others hand their name to `setTab`.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import type { CampusConfig, UserRecord } from '../../types';
import { AppText, colors } from '../../ui/kit';

type BottomProps = {
  /**
   * Compared with the entry names as a plain string; a value outside the list, such as "profile",
   * leaves no entry highlighted.
   */
  tab: string;
  setTab: (name: 'home' | 'courses' | 'downloads' | 'messages') => void;
  theme: CampusConfig | null;
  user?: UserRecord | null;
  openMenu: () => void;
};

/**
 * The literal types kept by `as const` let the press handler rule out "menu" and pass the
 * remaining names to `setTab`; a new entry needs its name added to that callback's type.
 */
export const BOTTOM_ENTRIES = [
  { name: 'home', label: 'Accueil', symbol: '⌂' },
  { name: 'courses', label: 'Cours', symbol: '▣' },
  { name: 'downloads', label: 'Hors ligne', symbol: '↓' },
  { name: 'messages', label: 'Messages', symbol: '✉' },
  { name: 'menu', label: 'Menu', symbol: '☰' },
] as const;

export function Bottom({ tab, setTab, theme, openMenu }: BottomProps) {
  const P = colors(theme);
  return (
    <View style={styles.bar} accessibilityRole="tablist" testID="bottom-bar">
      {BOTTOM_ENTRIES.map((entry) => {
        const selected = entry.name === tab;
        const colour = selected ? P.primary : '#46586A';
        return (
          <Pressable
            key={entry.name}
            style={styles.entry}
            accessibilityRole="tab"
            accessibilityLabel={entry.label}
            accessibilityState={{ selected }}
            aria-selected={selected}
            onPress={() => (entry.name === 'menu' ? openMenu() : setTab(entry.name))}
          >
            <AppText style={[styles.symbol, { color: colour }]}>{entry.symbol}</AppText>
            <AppText
              style={[styles.label, { color: colour, fontWeight: selected ? '900' : '600' }]}
            >
              {entry.label}
            </AppText>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: '#FFFFFF',
    borderTopWidth: 1,
    borderTopColor: '#D8E0E8',
  },
  entry: { flex: 1, minHeight: 64, alignItems: 'center', justifyContent: 'center' },
  symbol: { fontSize: 20 },
  label: { fontSize: 11 },
});
