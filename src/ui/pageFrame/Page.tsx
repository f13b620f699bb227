/*
 * Draws a hub page as a header bar above a scroll view, so the title stays in place while the
 * content moves. It holds no state: the caller supplies the texts, the back action and the loading
 * flag, and the optional parts appear only when their props are given.
 */
import type { ReactNode } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import type { CampusConfig } from '../../api';
import { AppText, colors, s } from '../kit';

type PageProps = {
  config?: CampusConfig | null;
  title: string;
  /**
   * An empty string draws no line, like null.
   */
  subtitle?: string | null;
  back?: () => void;
  children?: ReactNode;
  /** Pull-to-refresh only when given. */
  reload?: () => unknown;
  /**
   * Drives the pull-to-refresh spinner, so it has no effect without `reload`.
   */
  loading?: boolean;
};

/** A hub page: its own header bar and a scrolling content area. */
export function Page({ config, title, subtitle, back, children, reload, loading }: PageProps) {
  // Without a configuration this is the built-in palette, so the title and arrow have a colour
  // before the campus answers.
  const P = colors(config);
  return (
    <View style={s.screen}>
      <View style={styles.bar}>
        {back ? (
          <Pressable onPress={back} accessibilityRole="button" hitSlop={8} style={styles.back}>
            <AppText style={[styles.arrow, { color: P.primary }]}>‹</AppText>
          </Pressable>
        ) : null}
        <View style={styles.texts}>
          <AppText style={[styles.title, { color: P.primary }]} accessibilityRole="header">
            {title}
          </AppText>
          {subtitle ? <AppText style={styles.subtitle}>{subtitle}</AppText> : null}
        </View>
      </View>
      <ScrollView
        contentContainerStyle={s.content}
        keyboardShouldPersistTaps="handled"
        refreshControl={
          reload ? (
            <RefreshControl refreshing={!!loading} onRefresh={() => void reload()} />
          ) : undefined
        }
      >
        {children}
      </ScrollView>
    </View>
  );
}

/**
 * The bar has a minimum height rather than a fixed one, so it can grow when a title wraps or the
 * texts are enlarged.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: '#FFFFFF',
    borderBottomWidth: 1,
    borderBottomColor: '#E7EDF3',
    paddingHorizontal: 14,
    paddingVertical: 10,
    minHeight: 64,
  },
  back: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  arrow: { fontSize: 28, fontWeight: '700' },
  texts: { flex: 1 },
  title: { fontWeight: '900', fontSize: 18 },
  subtitle: { color: '#526577', fontSize: 12, lineHeight: 17 },
});
