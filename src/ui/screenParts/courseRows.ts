import { StyleSheet, useWindowDimensions } from 'react-native';

import type { CourseItem } from './CourseCard';

export const TWO_COLUMNS_FROM = 720;

export function useColumns(): 1 | 2 {
  const { width } = useWindowDimensions();
  return width >= TWO_COLUMNS_FROM ? 2 : 1;
}

/**
 * The key of each card by its position: its course id, with a suffix for a repeated id so keys
 * stay unique. Worked out on demand and kept, so a long list is walked only as far as the cards
 * asked for so far.
 */
export function rowKeys(items: readonly CourseItem[]): (index: number) => string {
  const keys: string[] = [];
  const seen = new Map<string, number>();
  return (index) => {
    while (keys.length <= index && keys.length < items.length) {
      const at = keys.length;
      const item = items[at];
      const id = item && item.id !== undefined && item.id !== null ? String(item.id) : `#${at}`;
      const n = seen.get(id) ?? 0;
      seen.set(id, n + 1);
      keys.push(n === 0 ? id : `${id}~${n}`);
    }
    return keys[index] ?? `#${index}`;
  };
}

export const cardStyles = StyleSheet.create({
  columns: { gap: 12 },
  line: { flexDirection: 'row', gap: 12 },
  half: { width: '48.5%' },
});
