// Files of the web export: the best precompressed copy the request accepts (NAME.br, NAME.gz,
// written by scripts/compress-web.mjs), with an ETag per encoding, Range, HEAD and caching.
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  brotliCompressSync,
  brotliDecompressSync,
  constants,
  gunzipSync,
  gzipSync,
} from 'node:zlib';

export type Coding = 'br' | 'gzip' | 'identity';

/** The copies, in the order the server prefers them when the request accepts several. */
const COPIES: { coding: Exclude<Coding, 'identity'>; suffix: string; decode(b: Buffer): Buffer }[] =
  [
    { coding: 'br', suffix: '.br', decode: (b) => brotliDecompressSync(b) },
    { coding: 'gzip', suffix: '.gz', decode: (b) => gunzipSync(b) },
  ];
const PREFERENCE: Coding[] = ['br', 'gzip', 'identity'];

/** Content codings of an Accept-Encoding header with their weights (absent ones are not listed). */
export function acceptedCodings(header: string | string[] | undefined): Map<string, number> {
  const out = new Map<string, number>();
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  for (const part of text.split(',')) {
    const [name, ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    if (!name) continue;
    let q = 1;
    for (const p of params) {
      const m = /^q=([0-9.]+)$/.exec(p);
      if (m) q = Math.min(1, Number(m[1]) || 0);
    }
    out.set(name === 'x-gzip' ? 'gzip' : name, q);
  }
  return out;
}

/**
 * The coding to send among those available: of the compressed ones the request accepts, the
 * highest weight, the server's order on a tie; the file itself when none is accepted (better
 * than a 406), or when the request weighs identity above them all.
 */
export function chooseCoding(header: string | string[] | undefined, available: Coding[]): Coding {
  if (header === undefined) return 'identity';
  const accepted = acceptedCodings(header);
  const star = accepted.get('*') ?? 0;
  let best: Coding = 'identity';
  let bestQ = 0;
  for (const c of PREFERENCE) {
    if (c === 'identity' || !available.includes(c)) continue;
    const q = accepted.get(c) ?? star;
    if (q > bestQ) {
      best = c;
      bestQ = q;
    }
  }
  const identity = accepted.get('identity');
  return identity !== undefined && identity > bestQ ? 'identity' : best;
}

/** Hashed build files never change under their name: cached for a year; everything else revalidates. */
export function cacheControlFor(path: string): string {
  const hashed = path.includes('/_expo/static/') || /[.-][0-9a-f]{20,}\.[a-z0-9]+$/i.test(path);
  return hashed ? 'public, max-age=31536000, immutable' : 'no-cache';
}

type Representation = { coding: Coding; body: Buffer; etag: string };
type Entry = { stamp: string; reps: Representation[] };

const stampOf = (path: string): string => {
  try {
    const s = statSync(path);
    return s.isFile() ? `${s.size}:${s.mtimeMs}` : '';
  } catch {
    return '';
  }
};

const known = new Map<string, Entry>();

/**
 * The file and its valid copies. A copy counts only when it decodes to the file's exact bytes:
 * a copy left from an older build (the file rewritten since) is never sent.
 */
export function representationsOf(path: string): Representation[] {
  const stamps = [path, ...COPIES.map((c) => path + c.suffix)].map(stampOf);
  const stamp = stamps.join('|');
  const hit = known.get(path);
  if (hit && hit.stamp === stamp) return hit.reps;
  const body = readFileSync(path);
  const tag = createHash('sha1').update(body).digest('hex').slice(0, 20);
  const reps: Representation[] = [{ coding: 'identity', body, etag: `"${tag}"` }];
  COPIES.forEach((c, i) => {
    if (!stamps[i + 1]) return;
    try {
      const packed = readFileSync(path + c.suffix);
      if (c.decode(packed).equals(body)) {
        reps.push({ coding: c.coding, body: packed, etag: `"${tag}-${c.coding}"` });
      }
    } catch {
      // unreadable or not of its format: the file is sent as it is
    }
  });
  known.set(path, { stamp, reps });
  return reps;
}

const tagsOf = (header: string): string[] =>
  header.split(',').map((t) => t.trim().replace(/^W\//, ''));

/** Sends one export file: chosen coding, Vary, ETag/304, Range (206/416), HEAD. */
export function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  type: string,
  cacheControl: string,
): void {
  const reps = representationsOf(path);
  const coding = chooseCoding(
    req.headers['accept-encoding'],
    reps.map((r) => r.coding),
  );
  const rep = reps.find((r) => r.coding === coding) ?? reps[0];
  const headers: Record<string, string | number> = {
    'Content-Type': type,
    'Cache-Control': cacheControl,
    ETag: rep.etag,
    'Accept-Ranges': 'bytes',
  };
  if (reps.length > 1) {
    // Added to what the server already varies on (Origin, for CORS).
    const vary = res.getHeader('Vary');
    headers.Vary = vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding';
  }
  if (rep.coding !== 'identity') headers['Content-Encoding'] = rep.coding;

  const ifNoneMatch = req.headers['if-none-match'];
  if (ifNoneMatch && (ifNoneMatch.trim() === '*' || tagsOf(ifNoneMatch).includes(rep.etag))) {
    res.writeHead(304, headers);
    res.end();
    return;
  }

  // A range is of the bytes sent, so of the chosen encoding (RFC 9110 14.1).
  const size = rep.body.length;
  let start = 0;
  let end = size - 1;
  let status = 200;
  const range = req.headers.range;
  const ifRange = req.headers['if-range'];
  const m = range && (!ifRange || ifRange === rep.etag) && /^bytes=(\d*)-(\d*)$/.exec(range.trim());
  if (m && (m[1] !== '' || m[2] !== '')) {
    if (m[1] === '') {
      start = Math.max(0, size - Number(m[2]));
      if (Number(m[2]) === 0) start = size;
    } else {
      start = Number(m[1]);
      end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
    }
    if (start >= size || start > end) {
      res.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}`, 'Content-Length': 0 });
      res.end();
      return;
    }
    status = 206;
    headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
  }
  // Several ranges or a malformed header: the whole file, as HTTP allows.
  const part = rep.body.subarray(start, end + 1);
  headers['Content-Length'] = part.length;
  res.writeHead(status, headers);
  res.end(req.method === 'HEAD' ? undefined : part);
}

/**
 * Sends a page made for this request (the app page with its address line), compressed on the
 * fly when the request accepts it; never cached, so no validator.
 */
export function sendPage(req: IncomingMessage, res: ServerResponse, html: string): void {
  const body = Buffer.from(html, 'utf8');
  const coding = chooseCoding(req.headers['accept-encoding'], ['br', 'gzip', 'identity']);
  const sent =
    coding === 'br'
      ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } })
      : coding === 'gzip'
        ? gzipSync(body)
        : body;
  const vary = res.getHeader('Vary');
  const headers: Record<string, string | number> = {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': sent.length,
    Vary: vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding',
  };
  if (coding !== 'identity') headers['Content-Encoding'] = coding;
  res.writeHead(200, headers);
  res.end(req.method === 'HEAD' ? undefined : sent);
}
