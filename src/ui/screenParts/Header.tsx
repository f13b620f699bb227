/*
 * Draws the bar at the top of a screen: an optional back control, the logo, the title over a
 * one-line subtitle, and an optional element at the right end. Colours, logo address and campus
 * code come from a config that may be null, so each is read with a fallback.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { CampusConfig } from '../../api';
import { text } from '../../values';
import { AppText, colors, Logo } from '../kit';

const DEFAULT_SUBTITLE = 'KESTOVA ACADEMY PRO v5.5';

type HeaderProps = {
  config?: CampusConfig | null;
  title?: ReactNode;
  subtitle?: string | null;
  back?: () => void;
  right?: ReactNode;
};

/** The subtitle shown: the given one, else the campus code, else the product name. */
export function headerSubtitle(config: CampusConfig | null | undefined, subtitle?: string | null) {
  // Blank text counts as none: two spaces trim to nothing and fall through to the campus code. A
  // subtitle that passes is returned untrimmed.
  if (text(subtitle).trim()) return String(subtitle);
  // The shape is checked at run time: a tenant that is the plain string 'ABC' is not an object, so
  // no code is read and the default subtitle is used.
  const tenant = config?.tenant;
  const code =
    tenant && typeof tenant === 'object' ? text((tenant as { code?: unknown }).code).trim() : '';
  return code ? `Campus ${code}` : DEFAULT_SUBTITLE;
}

export function Header({ config, title, subtitle, back, right }: HeaderProps) {
  const palette = colors(config);
  // Trimmed, so an address made only of spaces reaches Logo as an empty one.
  const logoUrl = text(config?.logo_url).trim();
  return (
    <View style={styles.bar}>
      {back ? (
        <Pressable
          onPress={back}
          accessibilityRole="button"
          accessibilityLabel="Retour"
          hitSlop={8}
          style={styles.back}
        >
          <AppText style={[styles.backMark, { color: palette.primary }]}>‹</AppText>
        </Pressable>
      ) : null}
      <Logo uri={logoUrl} style={styles.logo} resizeMode="contain" />
      <View style={styles.texts}>
        <AppText
          style={[styles.title, { color: palette.primary }]}
          numberOfLines={2}
          accessibilityRole="header"
          aria-level={1}
        >
          {title}
        </AppText>
        <AppText style={styles.subtitle} numberOfLines={1}>
          {headerSubtitle(config, subtitle)}
        </AppText>
      </View>
      {right ?? null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: '#FFFFFF',
    borderBottomWidth: 1,
    borderBottomColor: '#E7EDF3',
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  back: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  backMark: { fontSize: 25 },
  logo: { width: 40, height: 40, borderRadius: 9 },
  texts: { flex: 1 },
  title: { fontWeight: '900', fontSize: 17 },
  subtitle: { color: '#68788A', fontSize: 12 },
});
