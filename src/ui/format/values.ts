// Campus answers are read defensively: a field may be absent, null, a number sent as text, or
// an object where a record was expected.

export type Rec = Record<string, unknown>;

/** The value as a record, {} when it is none (null, a list, a text…). */
export function record(value: unknown): Rec {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Rec) : {};
}

/** Text of a field, "" when absent or not a plain value. */
export function text(value: unknown): string {
  if (value === null || value === undefined || typeof value === 'object') return '';
  return String(value);
}

/** A campus number (sent as a number or as text); 0 when it is none. */
export function numberOr0(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}
