import { StyleSheet } from 'react-native';

/**
 * A style sheet built the first time it is read, for screens that a boot seldom draws (the
 * connection screen, the crash screen): building one costs the slow phone its share of the boot.
 */
export function lazyStyles<T extends StyleSheet.NamedStyles<T>>(make: () => T): () => T {
  let sheet: T | null = null;
  return () => (sheet ??= StyleSheet.create(make()));
}
