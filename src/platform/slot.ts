// One replaceable implementation per facility: the real one is built lazily on first use,
// tests swap in a double and get back the function that restores the previous one.
export interface Slot<T> {
  get(): T;
  install(impl: T): () => void;
}

export function createSlot<T>(makeDefault: () => T): Slot<T> {
  let current: { impl: T } | null = null;
  return {
    get() {
      if (!current) current = { impl: makeDefault() };
      return current.impl;
    },
    install(impl: T) {
      const previous = current;
      current = { impl };
      return () => {
        current = previous;
      };
    },
  };
}
