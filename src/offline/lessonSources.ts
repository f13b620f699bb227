// Text rules behind offline lessons: image sources in campus HTML, the campus file address of a
// source, and which video addresses are external streams.

const IMG_SOURCE = /<img\b[^>]*src\s*=\s*["']([^"']+)["']/gi;

/** The quoted sources of the img tags, in order of appearance. */
export function imageSources(html: unknown): string[] {
  if (typeof html !== 'string' || html === '') return [];
  const out: string[] = [];
  for (const m of html.matchAll(IMG_SOURCE)) out.push(m[1]);
  return out;
}

/** The campus address without a final "api/{segment}", then without a final "{name}.php". */
export function campusFileRoot(apiUrl: string): string {
  const text = String(apiUrl ?? '');
  // Only path segments count: a host named "api" or "x.php" stays.
  const origin = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i.exec(text)?.[0] ?? '';
  const path = text
    .slice(origin.length)
    .replace(/\/api\/[^/]+$/i, '')
    .replace(/\/[^/]*\.php$/i, '');
  return origin + path;
}

/** A source with a scheme other than HTTP(S) (data:, blob:, file:...) names no campus file. */
export function hasOtherScheme(source: string): boolean {
  return /^[a-z][a-z0-9+.-]*:/i.test(source) && !/^https?:/i.test(source);
}

/** An HTTP(S) source as it is; any other becomes "{root}/{source without leading slashes}". */
export function campusFileAddress(source: string, apiUrl: string): string {
  if (/^https?:/i.test(source)) return source;
  return `${campusFileRoot(apiUrl)}/${source.replace(/^\/+/, '')}`;
}

/** YouTube, youtu.be and Vimeo addresses, and HLS (.m3u8) or DASH (.mpd) manifests. */
export function isExternalStream(url: unknown): boolean {
  if (typeof url !== 'string' || url === '') return false;
  return /youtube\.com|youtu\.be|vimeo\.com/i.test(url) || /\.(m3u8|mpd)(\?|$)/i.test(url);
}
