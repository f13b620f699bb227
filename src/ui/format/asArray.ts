/** Server and cache values that should be lists are passed through this before iterating. */
export function asArray<T = unknown>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}
