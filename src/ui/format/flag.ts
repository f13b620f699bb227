/**
 * The one reading of a campus true/false field. Campuses send booleans, 0/1 or their text
 * forms (PHP commonly sends "0"/"1"): true, 1, "1" and "true" are true, everything else
 * (false, 0, "0", "false", "", null, absent, any other value) is false.
 */
export function campusFlag(value: unknown): boolean {
  if (value === true || value === 1) return true;
  if (typeof value === 'string') {
    const t = value.trim().toLowerCase();
    return t === '1' || t === 'true';
  }
  return false;
}
