import { ScrollView, View } from 'react-native';

import { s } from '../kit';
import { CourseCard } from './CourseCard';
import type { CourseGridProps } from './CourseGrid';
import { cardStyles, useColumns, useRows, type Row } from './courseRows';

/**
 * The same cards for a short list (a few featured courses), laid out like the grid in a plain
 * scrolling body: no virtualized list to set up before the first screen can be drawn.
 */
export function CourseCards({
  items,
  theme,
  onPress,
  header,
  footer,
  empty,
}: Omit<CourseGridProps, 'reload' | 'loading'>) {
  const columns = useColumns();
  const rows = useRows(items);
  const lines: Row[][] = [];
  for (let i = 0; i < rows.length; i += columns) lines.push(rows.slice(i, i + columns));
  return (
    <ScrollView contentContainerStyle={s.content}>
      {header}
      {lines.length
        ? lines.map((line) => (
            <View key={line[0].key} style={columns === 2 ? cardStyles.line : undefined}>
              {line.map((row) => (
                <View key={row.key} style={columns === 2 ? cardStyles.half : undefined}>
                  <CourseCard item={row.item} theme={theme} onPress={() => onPress?.(row.item)} />
                </View>
              ))}
            </View>
          ))
        : (empty ?? null)}
      {footer}
    </ScrollView>
  );
}
