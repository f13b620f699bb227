// The one reading of values that come from the campus or from storage: a field may be absent,
// null, a number sent as text, or an object where a record was expected. Every layer reads
// with these; this file imports nothing.

export type Rec = Record<string, unknown>;

/** A plain object (not null, not a list). */
export function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value as a record, {} when it is none (null, a list, a text…). */
export function record(value: unknown): Rec {
  return isRecord(value) ? value : {};
}

/**
 * Text of a field: a text as is, a number or a boolean written out; the fallback ("" unless
 * given) when absent, empty or not a plain value (an object is never shown).
 */
export function text(value: unknown, fallback = ''): string {
  if (value === null || value === undefined || typeof value === 'object') return fallback;
  const t = String(value);
  return t === '' ? fallback : t;
}

/** A campus number, sent as a number or as text; the fallback when it is none. */
export function numberOr(value: unknown, fallback: number): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : fallback;
  }
  return fallback;
}

/** A campus number; 0 when it is none. */
export function numberOr0(value: unknown): number {
  return numberOr(value, 0);
}

/**
 * A campus true/false field. Campuses send booleans, 0/1 or their text forms (PHP commonly
 * sends "0"/"1"): true, 1, "1" and "true" are true, everything else is false.
 */
export function campusFlag(value: unknown): boolean {
  if (value === true || value === 1) return true;
  if (typeof value === 'string') {
    const t = value.trim().toLowerCase();
    return t === '1' || t === 'true';
  }
  return false;
}

/** Two campus ids name the same item when their texts match (3 and "3" do); none matches none. */
export function sameId(a: unknown, b: unknown): boolean {
  const x = text(a).trim();
  return x !== '' && x === text(b).trim();
}
