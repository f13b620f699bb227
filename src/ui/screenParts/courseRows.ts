import { useMemo } from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';

import { asArray } from '../format';
import type { CourseItem } from './CourseCard';

export const TWO_COLUMNS_FROM = 720;

export type Row = { key: string; item: CourseItem };

export function useColumns(): 1 | 2 {
  const { width } = useWindowDimensions();
  return width >= TWO_COLUMNS_FROM ? 2 : 1;
}

export function useRows(items: unknown): Row[] {
  return useMemo(() => {
    // Each card is known by its course id; a repeated id gets a suffix so keys stay unique.
    const seen = new Map<string, number>();
    return asArray<CourseItem>(items).map((item, index): Row => {
      const id = item && item.id !== undefined && item.id !== null ? String(item.id) : `#${index}`;
      const n = seen.get(id) ?? 0;
      seen.set(id, n + 1);
      return { key: n === 0 ? id : `${id}~${n}`, item };
    });
  }, [items]);
}

export const cardStyles = StyleSheet.create({
  columns: { gap: 12 },
  line: { flexDirection: 'row', gap: 12 },
  half: { width: '48.5%' },
});
