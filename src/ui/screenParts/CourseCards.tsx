import { useCallback, useMemo, useRef, useState } from 'react';
import {
  RefreshControl,
  ScrollView,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { asArray } from '../format';
import { s } from '../kit/styles';
import { CourseCard, type CourseItem } from './CourseCard';
import type { CourseGridProps } from './CourseGrid';
import { cardStyles, rowKeys, useColumns } from './courseRows';

/** Cards drawn at first, and added each time the reader nears the end of those drawn. */
export const CARDS_STEP = 12;

/**
 * The same cards as the grid, in a plain scrolling body: no virtualized list to load and set up
 * before the first screen can be drawn. A long list is drawn a step at a time as the reader
 * scrolls towards its end, so the first paint does not grow with it.
 */
export function CourseCards({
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
  const keyOf = useMemo(() => rowKeys(list), [list]);
  const [shown, setShown] = useState(CARDS_STEP);
  const view = useRef({ height: 0, content: 0, offset: 0 });
  const more = list.length > shown;

  // Another step when what is drawn no longer fills two screens below the reader.
  const check = useCallback(() => {
    const { height, content, offset } = view.current;
    if (more && height > 0 && content > 0 && content - offset - height < 2 * height) {
      setShown((n) => n + CARDS_STEP);
    }
  }, [more]);
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      view.current.offset = e.nativeEvent.contentOffset.y;
      check();
    },
    [check],
  );
  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      view.current.height = e.nativeEvent.layout.height;
      check();
    },
    [check],
  );
  const onContentSizeChange = useCallback(
    (_w: number, h: number) => {
      view.current.content = h;
      check();
    },
    [check],
  );

  const drawn = list.slice(0, shown);
  const lines: number[] = [];
  for (let i = 0; i < drawn.length; i += columns) lines.push(i);
  const card = (index: number) => (
    <View key={keyOf(index)} style={columns === 2 ? cardStyles.half : undefined}>
      <CourseCard item={list[index]} theme={theme} onPress={() => onPress?.(list[index])} />
    </View>
  );

  return (
    <ScrollView
      contentContainerStyle={s.content}
      onScroll={more ? onScroll : undefined}
      scrollEventThrottle={100}
      onLayout={onLayout}
      onContentSizeChange={onContentSizeChange}
      refreshControl={
        reload ? <RefreshControl refreshing={loading} onRefresh={() => void reload()} /> : undefined
      }
    >
      {header}
      {lines.length
        ? lines.map((start) =>
            columns === 2 ? (
              <View key={keyOf(start)} style={cardStyles.line}>
                {card(start)}
                {start + 1 < drawn.length ? card(start + 1) : null}
              </View>
            ) : (
              card(start)
            ),
          )
        : (empty ?? null)}
      {footer}
    </ScrollView>
  );
}
