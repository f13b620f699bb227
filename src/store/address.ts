/**
 * Campus address in the one form used for requests, stored credentials and cache keys:
 * trimmed, without query part, without trailing slashes.
 */
export function normalizeBase(address: unknown = ''): string {
  let s = String(address ?? '').trim();
  const q = s.indexOf('?');
  if (q >= 0) s = s.slice(0, q);
  return s.replace(/\/+$/, '');
}

// encodeURIComponent throws on a lone surrogate; such text is encoded as if it held U+FFFD.
export function encodeComponent(value: string): string {
  try {
    return encodeURIComponent(value);
  } catch {
    let fixed = '';
    for (let i = 0; i < value.length; i++) {
      const c = value.charCodeAt(i);
      if (c >= 0xd800 && c <= 0xdbff) {
        const n = value.charCodeAt(i + 1);
        if (n >= 0xdc00 && n <= 0xdfff) {
          fixed += value[i] + value[i + 1];
          i++;
          continue;
        }
        fixed += '\uFFFD';
      } else if (c >= 0xdc00 && c <= 0xdfff) {
        fixed += '\uFFFD';
      } else {
        fixed += value[i];
      }
    }
    return encodeURIComponent(fixed);
  }
}
