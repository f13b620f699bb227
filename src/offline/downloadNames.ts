// File names and addresses of the download manager; pure text rules.

export { DOWNLOAD_FOLDER } from '../platform/files';

/** True for an address that begins with http:// or https:// (either case). */
export function isHttpUrl(url: unknown): url is string {
  return typeof url === 'string' && /^https?:\/\//i.test(url);
}

/** The caller's name made safe for a file name ("ressource" when empty), at most 110 characters. */
export function safeName(name: unknown): string {
  const text = name === undefined || name === null ? '' : String(name);
  return (text === '' ? 'ressource' : text).replace(/[^A-Za-z0-9._-]+/g, '_').slice(0, 110);
}

/** ".pdf" for ".../file.pdf?x=1"; "" when the address before "?" has no short extension. */
export function urlExtension(url: string): string {
  const path = url.split('?')[0];
  const m = /\.[A-Za-z0-9]{1,6}$/.exec(path);
  return m ? m[0] : '';
}

/** "{id}_{safe name}{extension}", the extension only when the name does not already end with it. */
export function downloadFileName(id: string, name: unknown, url: string): string {
  const raw = name === undefined || name === null ? '' : String(name);
  const ext = urlExtension(url);
  return `${id}_${safeName(raw)}${ext && !raw.endsWith(ext) ? ext : ''}`;
}

function randomChars(n: number): string {
  let out = '';
  while (out.length < n) out += Math.random().toString(36).slice(2);
  return out.slice(0, n);
}

export function newDownloadId(now: number = Date.now()): string {
  return `d_${now}_${randomChars(6)}`;
}

/**
 * The origin (scheme, host and port) of an HTTP or HTTPS address as the platform's WHATWG URL
 * parser reads it, the parser that sends the request; null for anything it refuses.
 */
export function originOf(url: unknown): string | null {
  if (typeof url !== 'string' || url.trim() === '') return null;
  try {
    const parsed = new URL(url.trim());
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
    return parsed.host === '' ? null : `${parsed.protocol}//${parsed.host}`;
  } catch {
    return null;
  }
}

/** True only when both addresses parse and share scheme, host and port. */
export function sameOrigin(a: unknown, b: unknown): boolean {
  const x = originOf(a);
  return x !== null && x === originOf(b);
}
