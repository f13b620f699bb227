import { useMemo, type ReactElement } from 'react';
import { FlatList, RefreshControl, StyleSheet, useWindowDimensions, View } from 'react-native';

import { asArray } from '../format';
import { s, type ThemeSource } from '../kit';
import { CourseCard, type CourseItem } from './CourseCard';

export const TWO_COLUMNS_FROM = 720;

type CourseGridProps = {
  items: unknown;
  theme?: ThemeSource;
  onPress?: (item: CourseItem) => void;
  /** Shown above the cards, scrolling with them (header texts, error line, filters). */
  header?: ReactElement | null;
  footer?: ReactElement | null;
  /** Shown in place of the cards when there is none. */
  empty?: ReactElement | null;
  /** With both, the grid is the screen's scrolling body and pulling it down loads again. */
  reload?: () => unknown;
  loading?: boolean;
};

type Row = { key: string; item: CourseItem };

/**
 * The cards of a course list, drawn through a virtualized list so that a catalogue of
 * thousands of courses only renders the cards near the screen. Two columns from 720 points.
 */
export function CourseGrid({
  items,
  theme,
  onPress,
  header,
  footer,
  empty,
  reload,
  loading = false,
}: CourseGridProps) {
  const { width } = useWindowDimensions();
  const columns = width >= TWO_COLUMNS_FROM ? 2 : 1;
  const rows = useMemo(() => {
    // Each card is known by its course id; a repeated id gets a suffix so keys stay unique.
    const seen = new Map<string, number>();
    return asArray<CourseItem>(items).map((item, index): Row => {
      const id = item && item.id !== undefined && item.id !== null ? String(item.id) : `#${index}`;
      const n = seen.get(id) ?? 0;
      seen.set(id, n + 1);
      return { key: n === 0 ? id : `${id}~${n}`, item };
    });
  }, [items]);

  return (
    <FlatList
      key={`columns-${columns}`}
      data={rows}
      numColumns={columns}
      keyExtractor={(row) => row.key}
      columnWrapperStyle={columns === 2 ? styles.columns : undefined}
      contentContainerStyle={s.content}
      ListHeaderComponent={header}
      ListFooterComponent={footer}
      ListEmptyComponent={empty}
      initialNumToRender={6}
      windowSize={7}
      removeClippedSubviews
      refreshControl={
        reload ? <RefreshControl refreshing={loading} onRefresh={() => void reload()} /> : undefined
      }
      renderItem={({ item: row }) => (
        <View style={columns === 2 ? styles.half : undefined}>
          <CourseCard item={row.item} theme={theme} onPress={() => onPress?.(row.item)} />
        </View>
      )}
    />
  );
}

const styles = StyleSheet.create({
  columns: { gap: 12 },
  half: { width: '48.5%' },
});
