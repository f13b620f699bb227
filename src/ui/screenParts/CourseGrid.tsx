import { useMemo, type ReactElement } from 'react';
import { FlatList, RefreshControl, View } from 'react-native';

import { asArray } from '../format';
import { s, type ThemeSource } from '../kit';
import { CourseCard, type CourseItem } from './CourseCard';
import { cardStyles, rowKeys, useColumns } from './courseRows';

export { TWO_COLUMNS_FROM } from './courseRows';

export type CourseGridProps = {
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
  const columns = useColumns();
  const list = useMemo(() => asArray<CourseItem>(items), [items]);
  // Keys are asked by the list for the cards it draws: nothing walks the whole list first.
  const keyOf = useMemo(() => rowKeys(list), [list]);

  return (
    <FlatList
      key={`columns-${columns}`}
      data={list}
      numColumns={columns}
      keyExtractor={(_item, index) => keyOf(index)}
      columnWrapperStyle={columns === 2 ? cardStyles.columns : undefined}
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
      renderItem={({ item }) => (
        <View style={columns === 2 ? cardStyles.half : undefined}>
          <CourseCard item={item} theme={theme} onPress={() => onPress?.(item)} />
        </View>
      )}
    />
  );
}
