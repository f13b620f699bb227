import { Platform, StyleSheet, View } from 'react-native';

import type { CampusConfig } from '../../types';
import { AppText, colors, Pressable } from '../../ui/kit';

export type GuestTab = 'home' | 'catalog' | 'about' | 'contact' | 'account';

export type GuestBottomProps = {
  tab: GuestTab;
  setTab: (tab: GuestTab) => void;
  /** Gives the colours. */
  theme?: CampusConfig | null;
  /** Gives the visibility flags of "À propos" and "Contact". */
  config?: CampusConfig | null;
};

type Entry = { key: GuestTab; label: string; icon: string };

const ENTRIES: readonly Entry[] = [
  { key: 'home', label: 'Accueil', icon: '⌂' },
  { key: 'catalog', label: 'Formations', icon: '▣' },
  { key: 'about', label: 'À propos', icon: 'i' },
  { key: 'contact', label: 'Contact', icon: '☎' },
  { key: 'account', label: 'Compte', icon: '●' },
];

function publicFlag(config: CampusConfig | null | undefined, key: string): unknown {
  const pub = config?.public;
  return typeof pub === 'object' && pub !== null
    ? (pub as Record<string, unknown>)[key]
    : undefined;
}

/** The entries shown: "À propos" and "Contact" only disappear when the campus says exactly false. */
export function guestTabs(config: CampusConfig | null | undefined): Entry[] {
  return ENTRIES.filter(
    (e) =>
      !(e.key === 'about' && publicFlag(config, 'show_about') === false) &&
      !(e.key === 'contact' && publicFlag(config, 'show_contact') === false),
  );
}

export function GuestBottom({ tab, setTab, theme, config }: GuestBottomProps) {
  const primary = colors(theme).primary;
  return (
    <View style={styles.bar} accessibilityRole="tablist">
      {guestTabs(config).map((e) => {
        const current = e.key === tab;
        const tint = current ? { color: primary, fontWeight: '900' as const } : styles.idle;
        return (
          <Pressable
            key={e.key}
            onPress={() => setTab(e.key)}
            accessibilityRole="tab"
            // The web names the tab from its text (the icon is hidden), so the name is the label.
            accessibilityLabel={Platform.OS === 'web' ? undefined : e.label}
            accessibilityState={{ selected: current }}
            aria-selected={current}
            style={styles.entry}
          >
            {/* The icon is decoration: the tab's name is its label ("i" would spoil it). */}
            <AppText style={[styles.icon, tint]} aria-hidden>
              {e.icon}
            </AppText>
            <AppText style={[styles.label, tint]} numberOfLines={1}>
              {e.label}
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
    borderTopColor: '#E6ECF2',
    paddingBottom: 6,
  },
  entry: { flex: 1, minHeight: 56, alignItems: 'center', justifyContent: 'center', paddingTop: 6 },
  icon: { fontSize: 18, lineHeight: 22 },
  label: { fontSize: 11, marginTop: 2 },
  // The grey of the signed-in bar: readable on white (7:1).
  idle: { color: '#46586A', fontWeight: '600' },
});
