// Files the campus keeps for one account (hand-ins, payment proofs) are served only with the
// account's token: the app sends it to the campus's own origin, never anywhere else.

const ORIGIN = /^(https?):\/\/([^/?#\\]*)/i;

/** "scheme://host[:port]" in lower case without its default port; null for anything unusual. */
function originOf(url: string): { origin: string; rest: string } | null {
  const m = ORIGIN.exec(url.trim());
  // A user part ("campus@elsewhere") hides the real host: never the campus.
  if (!m || !m[2] || m[2].includes('@')) return null;
  const scheme = m[1].toLowerCase();
  const host = m[2].toLowerCase().replace(scheme === 'http' ? /:80$/ : /:443$/, '');
  return { origin: `${scheme}://${host}`, rest: url.trim().slice(m[0].length) };
}

const pathOf = (rest: string) => rest.split(/[?#]/)[0];

/** The folders of the campus site (above ".../api/mobile.php") whose files need the token. */
const PROTECTED = ['/uploads/submissions/', '/uploads/proofs/'];
// Dot segments (also encoded) could lead the address out of those folders.
const CLIMB = /(^|\/)\.\.?(\/|$)|%2e|%2f|%5c/i;

/** True when `url` is a hand-in or a proof kept by the campus at `apiUrl`. */
export function isProtectedUpload(url: unknown, apiUrl: unknown): boolean {
  if (typeof url !== 'string' || typeof apiUrl !== 'string') return false;
  const file = originOf(url);
  const campus = originOf(apiUrl);
  if (!file || !campus || file.origin !== campus.origin) return false;
  const path = pathOf(file.rest);
  if (CLIMB.test(path)) return false;
  const root = pathOf(campus.rest)
    .replace(/\/+$/, '')
    .replace(/\/api\/[^/]*$/i, '')
    .replace(/\/[^/]*\.php$/i, '');
  return PROTECTED.some((folder) => path.startsWith(root + folder));
}
