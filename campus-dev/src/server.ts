// The demo campus: API, files, demo pages, optional web build and the /__campus/ control surface.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';

import { CampusError, defaultRelease, runAction, userForToken } from './actions';
import { type ActionLimits, mayReadUpload } from './actions/shared';
import { resetSignInLimits } from './actions/signInLimits';
import { buildFiles, storedFile, type StoredFile } from './assets';
import { IdempotencyStore, type KeptAnswer, validKey } from './idempotency';
import { CONTROL_HEADER, lendSecret, markOf, newSecret, sameSecret } from './controlSecret';
import { boundaryOf, parseMultipart, type UploadedFile } from './multipart';
import { createState, type SeedName, type State } from './seed';
import { cacheControlFor, sendPage, serveStatic } from './staticEncoding';
import { isValidDeclaredType } from './uploadTypes';

/**
 * Covers both the limits the actions check and those this server enforces itself. A caller passes
 * a partial set and startCampus spreads it over defaultLimits, one level deep.
 */
export type CampusLimits = ActionLimits & {
  /** Largest request body. */
  bodyBytes: number;
  /** Request log: entries kept, and the largest logged body (JSON characters). */
  logEntries: number;
  logBodyChars: number;
  /** Time for a request's headers, for the whole request, and for a connection doing nothing. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  idleTimeoutMs: number;
  /** Open connections; past it the oldest idle one is closed for a new one. */
  connections: number;
};

/**
 * Sizes in bytes are written as MiB products, so bodyBytes is 26,214,400 and tooLarge turns it
 * back into "25 Mo". With DRAIN_FACTOR, a body is still read and dropped up to 100 MiB before the
 * connection is cut.
 */
export const defaultLimits: CampusLimits = {
  bodyBytes: 25 * 1024 * 1024,
  accountUploadBytes: 60 * 1024 * 1024,
  addressUploadBytes: 100 * 1024 * 1024,
  totalUploadBytes: 300 * 1024 * 1024,
  textChars: 50_000,
  accountTextChars: 2_000_000,
  totalTextChars: 40_000_000,
  registrations: 20,
  registrationWindowMs: 3600_000,
  signInKeys: 10_000,
  logEntries: 2000,
  logBodyChars: 16 * 1024,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 60_000,
  idleTimeoutMs: 30_000,
  connections: 500,
};

export type CampusOptions = {
  /**
   * Left out, it becomes 0 and the system picks a free port, so several campuses can run side by
   * side; read the real one from RunningCampus.url.
   */
  port?: number;
  seed?: SeedName;
  /**
   * Must hold an index.html, otherwise startCampus throws before it listens.
   */
  webRoot?: string;
  /**
   * Silences the console trace of unexpected errors; the 500 answers themselves are unchanged.
   */
  quiet?: boolean;
  /**
   * The /__campus/ test controls. In process (tests, benchmarks) they are on unless false; the
   * command line leaves them off unless `--controls`. They need the secret in `controlSecret`
   * (random when not given), sent as the X-Campus-Control header.
   */
  controls?: boolean;
  controlSecret?: string;
  limits?: Partial<CampusLimits>;
};
export type RunningCampus = {
  /**
   * Carries no trailing slash, so paths are appended as '/…'.
   */
  url: string;
  apiUrl: string;
  /** The controls' secret, null when they are off. */
  controlSecret: string | null;
  /**
   * Cuts the open connections, held ones included, then resolves once the server has stopped.
   */
  close(): Promise<void>;
};

/**
 * One simulated failure, used up by `count` matching requests. When several effects are set,
 * applyFault takes the first of drop, hang, nonJson and status; the delay comes before them, and
 * the slow or cut body applies only when none of them ended the request.
 */
export type FaultRule = {
  count?: number;
  /** Only requests of this API action (or, with scope "files", whose path starts with `path`). */
  action?: string;
  /**
   * Counts as 'api' when left out, so a rule meant for files has to say so.
   */
  scope?: 'api' | 'files';
  path?: string;
  /**
   * With nonJson it is the status of the HTML answer instead of that of a JSON error.
   */
  status?: number;
  nonJson?: boolean;
  hang?: boolean;
  drop?: boolean;
  /** Files only: send this many bytes of the body, then cut the connection. */
  dropAfterBytes?: number;
  /** Send the body at about this many bytes a second (a long download, a long list). */
  bytesPerSecond?: number;
  /** API only: run the request after this delay, as it comes (an answer later than the app waits). */
  delayMs?: number;
};

/**
 * Created by record as soon as a request is taken up, then filled in place by its handler, so a
 * reader of the log can meet an entry that is still incomplete.
 */
export type LoggedRequest = {
  /**
   * Keeps rising through log/clear and reset, so ids from before and after a clear do not collide
   * within one run.
   */
  id: number;
  at: number;
  method: string;
  path: string;
  action: string | null;
  query: Record<string, string>;
  /**
   * A masked and shortened copy. It is null for an empty body and while the body is still being
   * read, and a short note with the byte count when parsing failed.
   */
  body: unknown;
  headers: Record<string, string>;
  /**
   * Stays null while no answer has been sent, which includes dropped, hung and silent requests.
   */
  status: number | null;
  fault: string | null;
  /** Answered with the first answer of its Idempotency-Key, without running again. */
  replayed: boolean;
};

/**
 * A hung request gets no answer in this time, then its connection is destroyed, so a client
 * without a timeout of its own still sees an end.
 */
const HANG_MS = 30_000;
/** A body past the limit is read and dropped up to this many times the limit, then cut. */
const DRAIN_FACTOR = 4;

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Inserts both arguments as raw HTML: anything taken from a request must go through escapeHtml
 * first.
 */
const demoPage = (title: string, text: string) =>
  `<!DOCTYPE html><html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head>` +
  `<body style="font-family:sans-serif;padding:24px;color:#0B2948"><h1>${title}</h1><p>${text}</p></body></html>`;

function escapeHtml(s: string): string {
  // One pass over the text replaces each character once, so the & of a new entity is not escaped
  // again: `<b>` gives `&lt;b&gt;`, not `&amp;lt;b&amp;gt;`.
  return s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );
}

/**
 * Null means "not a demo page" and lets handleRequest go on to the web build. A malformed percent
 * escape makes decodeURIComponent throw a URIError, which handleRequest's `done` answers with a
 * 400.
 */
function demoPageFor(pathname: string, query: URLSearchParams): string | null {
  if (pathname === '/index.php') {
    return query.get('page') === 'forgot'
      ? demoPage(
          'Mot de passe oublié',
          'Saisissez votre adresse e-mail : un lien de réinitialisation vous sera envoyé (démonstration).',
        )
      : demoPage('KESTOVA ACADEMY PRO', 'Site du campus de démonstration.');
  }
  if (pathname === '/telechargement') {
    return demoPage(
      'Télécharger KESTOVA Campus',
      'Page officielle de téléchargement (démonstration).',
    );
  }
  // Takes exactly one segment after the prefix: /recu/42 gives m[1] = 'recu' and m[2] = '42',
  // while /recu/42/x does not match.
  const m = /^\/(live|verify|checkout|recu)\/([^/]+)$/.exec(pathname);
  if (!m) return null;
  // Decoding has to come before escaping: `%3Cb%3E` contains nothing to escape until it has become
  // `<b>`.
  const ref = escapeHtml(decodeURIComponent(m[2]));
  const titles: Record<string, [string, string]> = {
    live: ['Classe en direct', `Salle virtuelle « ${ref} » (démonstration).`],
    verify: ['Vérification', `Le document ${ref} est authentique.`],
    checkout: ['Paiement sécurisé', `Paiement par ${ref} (démonstration, aucun débit).`],
    recu: ['Reçu de paiement', `Reçu n° ${ref} — KESTOVA ACADEMY PRO.`],
  };
  // The regex allows just the four keys of `titles`, so the lookup cannot miss; a new prefix must
  // be added in both places.
  return demoPage(...titles[m[1]]);
}

function tooLarge(max: number): CampusError {
  return new CampusError(
    413,
    `Fichier trop volumineux (${Math.round(max / (1024 * 1024))} Mo au maximum).`,
  );
}

/**
 * Reads a body of at most `max` bytes. A larger one is read to its end without being kept, so
 * the client, which sends before it reads, gets the 413; past DRAIN_FACTOR times the limit the
 * 413 goes at once and the connection is closed behind it.
 */
function readBody(req: IncomingMessage, res: ServerResponse, max: number): Promise<Buffer> {
  // Rejecting does not send anything by itself: the caller turns the CampusError into the 413. The
  // promise settles once, so an 'end' that arrives after an early rejection changes nothing.
  return new Promise((ok, fail) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    let cut = false;
    // The Connection header must be set before `fail`, because the caller writes the head as soon
    // as it sees the rejection. The socket is destroyed half a second after the answer is
    // finished, which gives the client time to read it while still sending.
    const answerAndClose = () => {
      cut = true;
      res.setHeader('Connection', 'close');
      res.once('finish', () => setTimeout(() => req.socket.destroy(), 500).unref());
      fail(tooLarge(max));
    };
    // A declared length far past the limit is refused before any byte is read. A missing header
    // counts as 0, so a chunked body is judged by the running total below instead.
    if (Number(req.headers['content-length'] ?? 0) > max * DRAIN_FACTOR) {
      answerAndClose();
      return;
    }
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (over) {
        // `size` keeps counting dropped bytes, which is what makes this second threshold
        // reachable. `cut` keeps answerAndClose from running again for each chunk still arriving.
        if (size > max * DRAIN_FACTOR && !cut) answerAndClose();
        return;
      }
      // Crossing the limit frees what was gathered so far; from here on chunks are counted but not
      // kept. A body of exactly `max` bytes is accepted.
      if (size > max) {
        over = true;
        chunks.length = 0;
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => (over ? fail(tooLarge(max)) : ok(Buffer.concat(chunks))));
    req.on('error', fail);
  });
}

/**
 * `logged` is the form meant for the request log: for multipart it describes each file by name,
 * type and size in place of its bytes.
 */
type ParsedBody = { fields: Record<string, unknown>; files: UploadedFile[]; logged: unknown };

/**
 * Expects a lowercased type. Accepts `application/json; charset=utf-8` and suffixed types such as
 * `application/problem+json`, but not `application/jsonp`, since only spaces, a semicolon or the
 * end may follow "json".
 */
const isJsonType = (type: string) =>
  /^application\/([a-z0-9.+-]+\+)?json\s*(;|$)/.test(type.trim());

function parseBody(req: IncomingMessage, raw: Buffer): ParsedBody {
  const type = String(req.headers['content-type'] ?? '').toLowerCase();
  // Comes before the type checks so that a request without a body, such as a GET, needs no
  // Content-Type.
  if (!raw.length) return { fields: {}, files: [], logged: null };
  if (type.startsWith('multipart/form-data')) {
    // Read from the header as it came, not from the lowercased `type`: a multipart boundary is
    // case-sensitive and would no longer match the body.
    const boundary = boundaryOf(String(req.headers['content-type']));
    if (!boundary) throw new CampusError(400, 'Formulaire illisible (séparateur absent).');
    let mp;
    try {
      mp = parseMultipart(raw, boundary);
    } catch {
      throw new CampusError(400, 'Formulaire illisible.');
    }
    // A type that is not a header value would break every later read of the file.
    if (mp.files.some((f) => !isValidDeclaredType(f.type))) {
      throw new CampusError(415, 'Type de fichier invalide : envoyez un fichier ordinaire.');
    }
    return {
      fields: mp.fields,
      files: mp.files,
      logged: {
        fields: mp.fields,
        files: mp.files.map((f) => ({
          field: f.field,
          name: f.name,
          type: f.type,
          size: f.data.length,
        })),
      },
    };
  }
  if (type.startsWith('application/x-www-form-urlencoded')) {
    // A field sent twice keeps its last value, as Object.fromEntries overwrites earlier entries.
    const fields = Object.fromEntries(new URLSearchParams(raw.toString('utf8')));
    return { fields, files: [], logged: fields };
  }
  // Only an explicit JSON type: a text/plain body is what another site's page can send freely.
  if (!isJsonType(type)) {
    throw new CampusError(
      415,
      'Type de contenu non pris en charge : envoyez du JSON (application/json).',
    );
  }
  const text = raw.toString('utf8');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new CampusError(400, 'Corps de requête JSON illisible.');
  }
  // `typeof` says 'object' for null and for arrays too, hence the extra tests; the fields are
  // later merged by name into the action's parameters.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new CampusError(400, 'Le corps de la requête doit être un objet JSON.');
  }
  return { fields: value as Record<string, unknown>, files: [], logged: value };
}

/** The post's Idempotency-Key, null when none is sent, a 400 when it is not a short token. */
function idempotencyKeyOf(req: IncomingMessage): string | null | CampusError {
  const raw = req.headers['idempotency-key'];
  // Just an absent header means "no key"; an empty one goes on to validKey like any other value.
  if (raw === undefined) return null;
  // The draft's value is a structured string: "…", though a bare token is common.
  const key = String(raw)
    .trim()
    .replace(/^"(.*)"$/, '$1');
  // Returned, not thrown, so that handleApi can build the answer with `failure` and log its status
  // as for other refusals.
  if (!validKey(key)) return new CampusError(400, 'En-tête Idempotency-Key invalide.');
  return key;
}

/**
 * A Bearer token wins over X-Kestova-Token. The result is '' when neither is present, so callers
 * need no null check.
 */
function tokenOf(req: IncomingMessage): string {
  const auth = String(req.headers.authorization ?? '');
  const m = /^Bearer\s+(.+)$/i.exec(auth.trim());
  if (m) return m[1].trim();
  return String(req.headers['x-kestova-token'] ?? '').trim();
}

const LOOPBACK_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\]):\d{1,5}$/;

/** Only the campus's own origin and the loopback pages of development and tests may read it. */
function setCors(req: IncomingMessage, res: ServerResponse, ownUrl: string): void {
  // Set before the early return because an answer without CORS headers depends on the Origin as
  // much as one with them; otherwise a cache could hand it to an allowed page.
  res.setHeader('Vary', 'Origin');
  const origin = req.headers.origin;
  // A request from another origin is still handled; without the headers below, the browser keeps
  // the answer from the page that asked.
  if (typeof origin !== 'string' || (origin !== ownUrl && !LOOPBACK_ORIGIN.test(origin))) return;
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, HEAD, OPTIONS');
  // The control header is not in this list, so a browser's preflight blocks a cross-origin page
  // that tries to send it.
  res.setHeader(
    'Access-Control-Allow-Headers',
    'Authorization, X-Kestova-Token, Content-Type, Accept, Range, If-Range, If-None-Match, Idempotency-Key',
  );
  // Scripts of another origin can read few headers by default; resuming a download needs ETag and
  // Content-Range, so they are named here.
  res.setHeader(
    'Access-Control-Expose-Headers',
    'ETag, Content-Length, Content-Range, Accept-Ranges, Content-Type, Retry-After',
  );
  res.setHeader('Access-Control-Max-Age', '600');
}

// ---------------------------------------------------------------- security headers

/** API answers and anything else that is not a page: nothing runs, nothing frames it. */
const API_CSP = "default-src 'none'; frame-ancestors 'none'";
/**
 * Campus content the app shows in a frame (SCORM, demo pages): its own scripts run (modules are
 * made of inline handlers). No frame-ancestors: the app frames it sandboxed, without an origin,
 * and a frame inside it would not match 'self'.
 */
const CONTENT_CSP =
  "default-src 'self' data: blob:; script-src 'self' 'unsafe-inline' 'unsafe-eval'; " +
  "style-src 'self' 'unsafe-inline'; img-src 'self' data: blob: http: https:; " +
  "media-src 'self' data: blob: http: https:; object-src 'none'; base-uri 'self'";
/** Seeded files that are not pages (pictures, PDF, video): nothing of another origin. */
const FILE_CSP = "default-src 'self'; style-src 'self' 'unsafe-inline'";
/** A file sent by an account: a download, never a page. */
const UPLOAD_CSP = "default-src 'none'; sandbox; frame-ancestors 'none'";

/**
 * The browser hashes the exact text between the script tags, so `code` must be that text to the
 * last space or line break.
 */
const scriptHash = (code: string) =>
  'sha256-' + createHash('sha256').update(code, 'utf8').digest('base64');

/** The app page: scripts from the campus only, frames from the campus's content origins. */
function appCsp(scriptHashes: string[], contentOrigins: string[]): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes.map((h) => `'${h}'`)].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: http: https:",
    "media-src 'self' data: blob: http: https:",
    "font-src 'self' data:",
    "connect-src 'self' http: https:",
    ["frame-src 'self'", ...contentOrigins].join(' '),
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Replaces whatever policy was set before. handleRequest starts every response with API_CSP and
 * DENY, so a null `frames` has to remove the header actively, or framed content would keep that
 * DENY.
 */
function setSecurity(res: ServerResponse, csp: string, frames: 'DENY' | null): void {
  res.setHeader('Content-Security-Policy', csp);
  if (frames) res.setHeader('X-Frame-Options', frames);
  else res.removeHeader('X-Frame-Options');
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Referrer-Policy', 'no-referrer');
}
const setContentSecurity = (res: ServerResponse) => setSecurity(res, CONTENT_CSP, null);

// ---------------------------------------------------------------- request log

/** Fields whose value is a password, a one-time code or a token. */
const SECRET_FIELD = /pass(word|wd)|totp|otp|^code$|token|secret/i;
/**
 * push_token is spared by its exact name. `code` is masked only as a whole name, so "postcode"
 * stays readable, while "otp", "token" or "secret" match anywhere in a name.
 */
const isSecretField = (name: string) => name !== 'push_token' && SECRET_FIELD.test(name);
const LONG_TEXT = 2000;

/** Sends `body` slowly, ten small pieces a second, until the end or until the client goes away. */
function trickle(res: ServerResponse, body: Buffer, bytesPerSecond: number): void {
  // 1000 bytes a second gives pieces of 100. The minimum of one byte sets a floor of about ten
  // bytes a second: a rate of 5 still sends one byte per step.
  const piece = Math.max(1, Math.ceil(bytesPerSecond / 10));
  let at = 0;
  const next = () => {
    // Checked at each step because the client may have left during the pause.
    if (res.destroyed || res.writableEnded) return;
    const chunk = body.subarray(at, at + piece);
    at += chunk.length;
    // The last piece goes out with `end`, so an empty body ends at once. Otherwise the pause
    // starts after the write is flushed, which makes a slow reader stretch the total time.
    if (at >= body.length) res.end(chunk);
    else res.write(chunk, () => void setTimeout(next, 100).unref());
  };
  next();
}

/**
 * Answers become bytes before they are kept, so a replay sends exactly what the first request
 * received, whatever has changed in the state since.
 */
const jsonBytes = (value: unknown) => Buffer.from(JSON.stringify(value), 'utf8');

/** Sends a JSON answer (a value, or the bytes of one already made). */
function sendJson(
  res: ServerResponse,
  status: number,
  value: unknown,
  bytesPerSecond: number | null = null,
): void {
  // A Buffer is taken as finished JSON and passed through; encoding it again would send a
  // description of the buffer instead.
  const body = Buffer.isBuffer(value) ? value : jsonBytes(value);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
  });
  if (bytesPerSecond !== null && bytesPerSecond > 0) trickle(res, body, bytesPerSecond);
  else res.end(body);
}

function sendText(
  res: ServerResponse,
  status: number,
  type: string,
  text: string,
  head = false,
): void {
  // Converted first because Content-Length counts bytes, not characters: "é" is one character and
  // two bytes.
  const body = Buffer.from(text, 'utf8');
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': body.length });
  res.end(head ? undefined : body);
}

/** Serves one file with ETag, Range (206/416) and HEAD support. */
function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: StoredFile,
  dropAfterBytes: number | null,
  bytesPerSecond: number | null = null,
): void {
  const size = file.body.length;
  // 'no-cache' lets the client keep the file but makes it ask again, which the ETag test below can
  // answer with a bodiless 304.
  const headers: Record<string, string | number> = {
    'Content-Type': file.type,
    ETag: file.etag,
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'no-cache',
  };
  if (req.headers['if-none-match'] === file.etag) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  let start = 0;
  let end = size - 1;
  let status = 200;
  const range = req.headers.range;
  const ifRange = req.headers['if-range'];
  // With If-Range, the range counts only when the tag is the current one. A client resuming an
  // older copy then gets the whole file with a 200 and does not join halves of two versions.
  const rangeApplies = range && (!ifRange || ifRange === file.etag);
  if (range && rangeApplies) {
    const m = /^bytes=(\d*)-(\d*)$/.exec(String(range).trim());
    if (m && (m[1] !== '' || m[2] !== '')) {
      // No first number means "the last n bytes": bytes=-500 on a 2000-byte file gives 1500 to
      // 1999. A suffix longer than the file is clamped to start at 0.
      if (m[1] === '') {
        const suffix = Number(m[2]);
        start = Math.max(0, size - suffix);
        if (suffix === 0) start = size;
      } else {
        start = Number(m[1]);
        // The end is inclusive and clamped to the file: bytes=100-9999 on 2000 bytes gives 100 to
        // 1999.
        end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
      }
      // Catches a start past the end, a reversed range, a suffix of zero and every valid range on
      // an empty file. The 416 carries the real size so that the client can correct itself.
      if (start >= size || start > end) {
        res.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}`, 'Content-Length': 0 });
        res.end();
        return;
      }
      status = 206;
      headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
    }
    // Several ranges or a malformed header: the whole file, as HTTP allows.
  }
  // `subarray` excludes its end, hence the + 1. Without a range this is the whole body, and for an
  // empty file end is -1, which gives an empty part.
  const part = file.body.subarray(start, end + 1);
  headers['Content-Length'] = part.length;
  res.writeHead(status, headers);
  // HEAD leaves after the headers are written, so its status and Content-Length are those a GET
  // would get. It also comes before the slow and cut sends, which need a body.
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  if (bytesPerSecond !== null && bytesPerSecond > 0) {
    trickle(res, part, bytesPerSecond);
    return;
  }
  // Content-Length has already announced the full part, so the client can tell that the body was
  // cut short. A slow rate set on the same rule takes precedence, as that branch has returned
  // above.
  if (dropAfterBytes !== null) {
    // The pause before cutting lets the client take in what was sent, even on a loaded machine.
    res.write(part.subarray(0, Math.min(dropAfterBytes, part.length)), () => {
      setTimeout(() => res.socket?.destroy(), 300);
    });
    return;
  }
  res.end(part);
}

/**
 * The variables below are the whole campus: the handlers are closures over them, and the control
 * commands change behaviour by reassigning them. ownUrl and contentOrigins stay empty until the
 * server listens, since they need the real port.
 */
export async function startCampus(opts: CampusOptions = {}): Promise<RunningCampus> {
  const limits: CampusLimits = { ...defaultLimits, ...opts.limits };
  const controls = opts.controls ?? true;
  // Null doubles as the "controls are off" flag that handleControl tests.
  const controlSecret = controls ? (opts.controlSecret ?? newSecret()) : null;
  // The log's marks are keyed even without controls, so they never reveal a value.
  const markKey = controlSecret ?? newSecret();
  // Remembered apart from the state so that a reset without a seed rebuilds the data set in use,
  // not the default one.
  let seed: SeedName = opts.seed ?? 'default';
  let state: State = createState(seed);
  const files = buildFiles();
  let release = defaultRelease();
  let latency = 0;
  let silent = false;
  let faults: (FaultRule & { count: number })[] = [];
  let log: LoggedRequest[] = [];
  let logId = 0;
  const replays = new IdempotencyStore();
  // Connections deliberately left without an answer, a subset of `sockets`. Ending silent mode
  // cuts these and leaves the others alone.
  const held = new Set<Socket>();
  const sockets = new Set<Socket>();
  // Made absolute here because handleWeb compares resolved paths against it.
  const webRoot = opts.webRoot ? resolve(opts.webRoot) : null;
  if (webRoot && !existsSync(join(webRoot, 'index.html'))) {
    throw new Error(`Aucun index.html dans ${webRoot}`);
  }
  let ownUrl = '';
  let contentOrigins: string[] = [];

  // The Host header is repeated only when it is a loopback name with a port, so a client that came
  // through localhost gets localhost addresses back. Any other Host gives ownUrl.
  const baseFor = (req: IncomingMessage) => {
    const host = String(req.headers.host ?? '');
    return /^(127\.0\.0\.1|localhost|\[::1\]):\d+$/.test(host) ? `http://${host}` : ownUrl;
  };

  // Used for both boot.js and the inline script. Escaping `<` keeps a value from closing the
  // script element early, and JSON.stringify quotes it as a JavaScript string.
  const bootLine = (req: IncomingMessage) =>
    `window.__KESTOVA_DEFAULT_API_URL__=${JSON.stringify(baseFor(req) + '/api/mobile.php').replace(/</g, '\\u003c')};`;

  // Leaves the request unanswered. With `ms` null the connection stays until the client leaves,
  // silent mode ends or the campus closes. The set entry goes with the socket, so `held` does not
  // grow with old connections.
  const hold = (req: IncomingMessage, ms: number | null) => {
    const s = req.socket;
    held.add(s);
    s.once('close', () => held.delete(s));
    if (ms !== null) setTimeout(() => s.destroy(), ms).unref();
  };

  // Rules are tried in the order they were added and the first match is used up by one: with count
  // 2, the second matching request removes it. A rule without an action or path fits every request
  // of its scope. Call it once per request, since calling it is what consumes the rule.
  const takeFault = (scope: 'api' | 'files', key: string) => {
    const i = faults.findIndex(
      (f) =>
        (f.scope ?? 'api') === scope &&
        (scope === 'api' ? !f.action || f.action === key : !f.path || key.startsWith(f.path)),
    );
    if (i < 0) return null;
    const f = faults[i];
    f.count -= 1;
    if (f.count <= 0) faults.splice(i, 1);
    return f;
  };

  // String conversion gives a code sent as the number 1234 and one sent as "1234" the same input
  // to the mark.
  const mark = (value: unknown) => markOf(markKey, String(value));
  // A text of 5000 characters is logged as its first 2000 followed by its full length.
  const cut = (text: string) =>
    text.length > LONG_TEXT ? `${text.slice(0, LONG_TEXT)}…[${text.length} caractères]` : text;

  /** A logged copy: secrets replaced by their mark, long texts cut. */
  const masked = (value: unknown, key = ''): unknown => {
    // Empty and missing values stay as they are, so the log still shows that a secret was not
    // sent.
    if (isSecretField(key) && value !== '' && value !== null && value !== undefined) {
      return mark(value);
    }
    if (typeof value === 'string') return cut(value);
    // Elements have no name of their own, so only the objects inside are checked by key. An array
    // under a secret name has already become a single mark above.
    if (Array.isArray(value)) return value.slice(0, 200).map((v) => masked(v));
    if (value && typeof value === 'object') {
      // Each property is masked under its own name, which finds secrets at any depth of the body.
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, masked(v, k)]));
    }
    return value;
  };
  const loggedBody = (value: unknown): unknown => {
    const safe = masked(value);
    // Measured after masking and cutting, so one long text does not by itself push a body over the
    // limit. The fallback to null is needed because JSON.stringify returns undefined for
    // undefined, which has no length.
    const size = JSON.stringify(safe ?? null).length;
    return size > limits.logBodyChars ? { tronque: true, caracteres: size } : safe;
  };

  const headersOf = (req: IncomingMessage) =>
    Object.fromEntries(
      Object.entries(req.headers).map(([k, v]) => {
        const text = Array.isArray(v) ? v.join(', ') : String(v);
        // The scheme stays readable and only the token is marked. It is trimmed as in tokenOf, so
        // a token gives `mark` the same text whichever header carried it.
        if (k === 'authorization') {
          const m = /^(\S+)\s+(.+)$/.exec(text.trim());
          return [k, m ? `${m[1]} ${mark(m[2].trim())}` : mark(text)];
        }
        if (k === 'x-kestova-token' || k === 'cookie' || k === CONTROL_HEADER) {
          return [k, mark(text.trim())];
        }
        return [k, cut(text)];
      }),
    );

  const record = (req: IncomingMessage, url: URL, action: string | null): LoggedRequest => {
    const entry: LoggedRequest = {
      id: ++logId,
      at: Date.now(),
      method: req.method ?? 'GET',
      path: url.pathname,
      action,
      query: masked(Object.fromEntries(url.searchParams)) as Record<string, string>,
      body: null,
      headers: headersOf(req),
      status: null,
      fault: null,
      replayed: false,
    };
    log.push(entry);
    // Drops the oldest entries. A handler still holding a dropped one goes on filling it without
    // effect on the log.
    if (log.length > limits.logEntries) log.splice(0, log.length - limits.logEntries);
    return entry;
  };

  // True means the request is dealt with and the caller must not write to the response. False
  // means the rule has no effect here, such as a pure delay or slow rate, and normal handling goes
  // on.
  const applyFault = (
    req: IncomingMessage,
    res: ServerResponse,
    f: FaultRule,
    entry: LoggedRequest,
  ): boolean => {
    if (f.drop) {
      entry.fault = 'drop';
      req.socket.destroy();
      return true;
    }
    if (f.hang) {
      entry.fault = 'hang';
      hold(req, HANG_MS);
      return true;
    }
    if (f.nonJson) {
      entry.fault = 'nonJson';
      // The status defaults to 200, which tests a client that trusts the status and then fails to
      // parse HTML as JSON.
      entry.status = f.status ?? 200;
      sendText(
        res,
        entry.status,
        'text/html; charset=utf-8',
        '<html><body>502 Bad Gateway — proxy</body></html>',
      );
      return true;
    }
    if (f.status) {
      entry.fault = 'status';
      entry.status = f.status;
      sendJson(res, f.status, { ok: false, data: null, error: `Erreur simulée (${f.status}).` });
      return true;
    }
    return false;
  };

  // The order matters: the body is read and logged first, then silent mode, latency and faults get
  // their turn, and only then is the token looked up and the action run. A simulated failure thus
  // leaves the campus data unchanged.
  async function handleApi(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const action = url.searchParams.get('action') ?? '';
    const entry = record(req, url, action || null);
    let raw: Buffer;
    try {
      raw = await readBody(req, res, limits.bodyBytes);
    } catch (e) {
      // A CampusError here is the 413 of readBody; anything else is a connection that broke while
      // sending, whose answer is skipped if the response is already destroyed.
      const err = e instanceof CampusError ? e : new CampusError(400, 'Requête interrompue.');
      entry.status = err.status;
      if (!res.headersSent && !res.destroyed)
        sendJson(res, err.status, { ok: false, data: null, error: err.message });
      return;
    }
    let parsed: ParsedBody | null = null;
    let parseError: CampusError | null = null;
    try {
      parsed = parseBody(req, raw);
      entry.body = loggedBody(parsed.logged);
    } catch (e) {
      // Kept rather than answered at once, so that latency, faults and the idempotency check still
      // apply to a bad body; runApi throws it again in its own try.
      parseError = e instanceof CampusError ? e : new CampusError(400, 'Requête illisible.');
      // Never the raw bytes: they may hold a password or a file.
      entry.body = `[corps refusé, ${raw.length} octets]`;
    }
    // Tested after the body is logged, so the log shows what the client sent although it hears
    // nothing back.
    if (silent) {
      entry.fault = 'silent';
      hold(req, null);
      return;
    }
    if (latency > 0) await new Promise((r) => setTimeout(r, latency));
    const f = takeFault('api', action);
    if (f?.delayMs) await new Promise((r) => setTimeout(r, Number(f.delayMs)));
    if (f && applyFault(req, res, f, entry)) return;
    // Looked up after the waits, so a session ended meanwhile counts as ended. From here to
    // sendJson there is no await: recalling a key, running the action and remembering its answer
    // cannot interleave with another request, so two posts with one key do not both run. Keep this
    // stretch synchronous.
    const found = userForToken(state, tokenOf(req));
    const key = req.method === 'POST' ? idempotencyKeyOf(req) : null;
    // Keys are kept per account, or per address when nobody is signed in, so two accounts that
    // choose the same key do not receive each other's answers.
    const scope = found ? `compte:${found.user.id}` : `adresse:${req.socket.remoteAddress ?? ''}`;
    const kept = typeof key === 'string' ? replays.recall(scope, key) : null;
    let answer: KeptAnswer;
    if (key instanceof CampusError) {
      answer = failure(key, action);
    } else if (kept && kept.action === action) {
      // The kept status, headers and body are sent as they were, and the action does not touch the
      // state a second time.
      entry.replayed = true;
      answer = kept;
    } else if (kept) {
      answer = failure(
        new CampusError(422, 'Cette clé d’idempotence a déjà servi pour une autre action.'),
        action,
      );
    } else {
      answer = runApi(action, req, url, parsed, parseError, found);
      // Only successes are kept. After an error the client can correct the request or try again
      // with the same key and have it really run.
      if (key && answer.status >= 200 && answer.status < 300) replays.remember(scope, key, answer);
    }
    entry.status = answer.status;
    if (f?.bytesPerSecond) entry.fault = 'bytesPerSecond';
    for (const [k, v] of Object.entries(answer.headers)) res.setHeader(k, v);
    // A missing, zero or non-numeric rate becomes null, which means full speed.
    sendJson(res, answer.status, answer.body, Number(f?.bytesPerSecond) || null);
  }

  // `extra` is spread last, so an error can add fields beside the usual three or replace one of
  // them.
  const failure = (e: CampusError, action = ''): KeptAnswer => ({
    action,
    status: e.status,
    headers: e.headers,
    body: jsonBytes({ ok: false, data: null, error: e.message, ...e.extra }),
  });

  /** Runs one API action; its answer, whatever happens. */
  function runApi(
    action: string,
    req: IncomingMessage,
    url: URL,
    parsed: ParsedBody | null,
    parseError: CampusError | null,
    found: ReturnType<typeof userForToken>,
  ): KeptAnswer {
    // The try covers parsing errors, parameters and the action, so handleApi receives an answer to
    // log and send, not an exception.
    try {
      if (parseError) throw parseError;
      const params: Record<string, unknown> = Object.fromEntries(url.searchParams);
      delete params.action;
      // Body fields are merged after the query, so they win when both carry a name. The query's
      // `action` was removed first because it selects the action and is not one of its parameters.
      Object.assign(params, parsed?.fields ?? {});
      const data = runAction(action, {
        state,
        user: found?.user ?? null,
        session: found?.session ?? null,
        params,
        files: parsed?.files ?? [],
        base: baseFor(req),
        method: req.method ?? 'GET',
        release,
        address: req.socket.remoteAddress ?? '',
        limits,
      });
      return {
        action,
        status: 200,
        headers: {},
        body: jsonBytes({ ok: true, data: data ?? null }),
      };
    } catch (e) {
      // A CampusError is an intended refusal and keeps its status and message; anything else is
      // printed for the developer and reaches the client as a general 500.
      if (e instanceof CampusError) return failure(e, action);
      if (!opts.quiet) console.error('campus-dev:', e);
      return failure(new CampusError(500, 'Erreur interne du campus de démonstration.'), action);
    }
  }

  async function handleControl(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    // Trailing slashes are ignored: /__campus/log/ gives 'log', and /__campus/ gives ''.
    const name = url.pathname.slice('/__campus/'.length).replace(/\/+$/, '');
    // Answered before the secret is asked for, and even with controls off, as it holds nothing but
    // the API address.
    if (name === 'boot.js') {
      sendText(res, 200, 'text/javascript; charset=utf-8', bootLine(req) + '\n');
      return;
    }
    if (!controlSecret) {
      sendJson(res, 404, { ok: false, error: 'Contrôles de test désactivés sur ce campus.' });
      return;
    }
    // Checked before the body is read, so a caller without the secret cannot make the campus
    // buffer anything. A missing header is compared as ''.
    if (!sameSecret(String(req.headers[CONTROL_HEADER] ?? ''), controlSecret)) {
      sendJson(res, 403, { ok: false, error: 'Secret des contrôles de test absent ou incorrect.' });
      return;
    }
    let body: Record<string, unknown> = {};
    // Commands are small, hence a fixed 1 MiB in place of bodyBytes. A rejection passes through
    // handleRequest's `done`, which answers the 413.
    const raw = await readBody(req, res, 1024 * 1024);
    if (raw.length) {
      if (!isJsonType(String(req.headers['content-type'] ?? '').toLowerCase())) {
        sendJson(res, 415, { ok: false, error: 'Envoyez du JSON (application/json).' });
        return;
      }
      try {
        const v = JSON.parse(raw.toString('utf8'));
        // Valid JSON that is not an object, such as [] or 5, leaves `body` empty, and the command
        // runs with its defaults.
        if (v && typeof v === 'object' && !Array.isArray(v)) body = v as Record<string, unknown>;
      } catch {
        sendJson(res, 400, { ok: false, error: 'JSON illisible.' });
        return;
      }
    }
    const ok = (data: unknown = null) => sendJson(res, 200, { ok: true, data });
    const post = req.method === 'POST';
    // Posts are matched by bare name and other methods with a 'GET ' prefix. A GET of `reset`
    // therefore looks for 'GET reset' and ends in the 404: a command that changes something needs
    // a POST.
    switch (post ? name : `GET ${name}`) {
      case 'GET ':
        return ok({
          endpoints: [
            'POST reset {seed?}',
            'POST latency {ms}',
            'POST fail {count?, action?, scope?, path?, status? | nonJson? | hang? | drop? | dropAfterBytes? | bytesPerSecond? | delayMs?}',
            'GET faults',
            'POST faults/clear',
            'POST silent {on}',
            'POST release {...}',
            'GET log',
            'POST log/clear',
            'POST signin/reset',
            'GET boot.js',
          ],
          seed,
        });
      case 'reset': {
        if (body.seed !== undefined) {
          // Tested before anything is changed, so an unknown seed leaves the campus as it was.
          if (!['default', 'large', 'huge'].includes(String(body.seed))) {
            sendJson(res, 400, { ok: false, error: 'Jeu de données inconnu.' });
            return;
          }
          seed = body.seed as SeedName;
        }
        state = createState(seed);
        // Kept answers describe the old state; without this, a key reused after a reset would
        // report a success the new data knows nothing about.
        replays.clear();
        release = defaultRelease();
        latency = 0;
        faults = [];
        log = [];
        // Requests caught by silent mode will not be answered later, so their connections are cut
        // and the clients notice.
        if (silent) {
          silent = false;
          for (const s of held) s.destroy();
        }
        return ok({ seed });
      }
      case 'latency':
        latency = Math.max(0, Number(body.ms) || 0);
        return ok({ ms: latency });
      case 'fail': {
        // A missing, zero or non-numeric count becomes 1 and a negative one is raised to 1, so an
        // accepted rule applies at least once.
        const rule = { ...(body as FaultRule), count: Math.max(1, Number(body.count ?? 1) || 1) };
        // A rule without any effect is refused. dropAfterBytes is compared with undefined because
        // 0 is a real choice: headers, then a cut before the first byte.
        if (
          !rule.status &&
          !rule.nonJson &&
          !rule.hang &&
          !rule.drop &&
          rule.dropAfterBytes === undefined &&
          !rule.bytesPerSecond &&
          !rule.delayMs
        ) {
          sendJson(res, 400, {
            ok: false,
            error:
              'Précisez status, nonJson, hang, drop, dropAfterBytes, bytesPerSecond ou delayMs.',
          });
          return;
        }
        faults.push(rule);
        return ok({ pending: faults.length });
      }
      case 'GET faults':
        return ok(faults);
      case 'faults/clear':
        faults = [];
        return ok();
      case 'silent':
        silent = !!body.on;
        // Also cuts connections held by a `hang` rule, which share the set. The clients see a
        // closed connection, not a late answer.
        if (!silent) for (const s of held) s.destroy();
        return ok({ on: silent });
      case 'release':
        // Built on fresh defaults, not on the current release: a field left out goes back to its
        // default, and an empty body restores them all.
        release = { ...defaultRelease(), ...body };
        return ok(release);
      case 'GET log':
        return ok(log);
      case 'log/clear':
        log = [];
        return ok();
      case 'signin/reset':
        resetSignInLimits(state);
        return ok();
      default:
        sendJson(res, 404, { ok: false, error: `Commande inconnue : ${name}` });
    }
  }

  // True means the response is taken care of, refusals included; false lets handleRequest try the
  // demo pages and the web build.
  function handleFile(req: IncomingMessage, res: ServerResponse, url: URL): boolean {
    let pathname: string;
    try {
      pathname = decodeURIComponent(url.pathname);
    } catch {
      return false;
    }
    // Uploads are looked up before the seeded files, so an upload wins if both have the path.
    const upload = state.uploads.get(pathname);
    const reader = upload ? (userForToken(state, tokenOf(req))?.user ?? null) : null;
    // Decided before the fault rules, so a refused reader does not use one up. No valid account
    // gives 401, an account without the right gives 403.
    if (upload && !mayReadUpload(upload, reader)) {
      const signedIn = !!reader;
      const entry = record(req, url, null);
      entry.status = signedIn ? 403 : 401;
      sendJson(res, entry.status, {
        ok: false,
        data: null,
        error: signedIn
          ? 'Ce fichier est réservé à son auteur et à l’équipe de sa formation.'
          : 'Connectez-vous pour ouvrir ce fichier.',
      });
      return true;
    }
    const file = upload ? storedFile(upload.body, upload.type) : files.get(pathname);
    if (!file) return false;
    if (upload) {
      // Replaces the Vary that setCors wrote, so Origin has to be repeated. The token headers are
      // added because the answer depends on who asks.
      res.setHeader('Vary', 'Origin, Authorization, X-Kestova-Token');
      // A sent file is a download with the server's type: never a page of this origin.
      setSecurity(res, UPLOAD_CSP, 'DENY');
      const name = pathname.split('/').pop() ?? 'document';
      res.setHeader('Content-Disposition', `attachment; filename="${name}"`);
    } else if (file.type.startsWith('text/html')) {
      setContentSecurity(res);
    } else {
      setSecurity(res, FILE_CSP, null);
    }
    const entry = record(req, url, null);
    const f = takeFault('files', pathname);
    // A rule with dropAfterBytes skips applyFault, whose effects would end the request before any
    // of the body is sent; sendFile carries it out instead.
    if (f && f.dropAfterBytes === undefined && applyFault(req, res, f, entry)) return true;
    sendFile(req, res, file, f?.dropAfterBytes ?? null, Number(f?.bytesPerSecond) || null);
    // Read back from the response because sendFile chooses among 200, 206, 304 and 416.
    entry.status = res.statusCode;
    return true;
  }

  function handleWeb(req: IncomingMessage, res: ServerResponse, url: URL): boolean {
    if (!webRoot) return false;
    let rel: string;
    try {
      rel = decodeURIComponent(url.pathname);
    } catch {
      return false;
    }
    // The leading dot keeps the path relative; resolve would take one starting with "/" as
    // absolute and forget webRoot.
    const target = resolve(webRoot, '.' + rel);
    // The separator matters: with a root of /srv/web, a plain prefix test would also accept
    // /srv/web-old/x.
    const inside = target === webRoot || target.startsWith(webRoot + sep);
    // The order of the tests matters: statSync throws on a missing path, and nothing outside the
    // root is looked up on disk.
    const isFile = inside && existsSync(target) && statSync(target).isFile();
    if (isFile && extname(target) !== '.html') {
      setSecurity(res, appCsp([], contentOrigins), 'DENY');
      const type = MIME[extname(target)] ?? 'application/octet-stream';
      serveStatic(req, res, target, type, cacheControlFor(rel));
      return true;
    }
    // A missing file with an extension, such as /img/x.png, is left to the 404, so the browser
    // does not get HTML for an image. A path like /courses/12 is a route of the app and gets
    // index.html.
    if (!isFile && extname(rel) && extname(rel) !== '.html') return false;
    const page = isFile ? target : join(webRoot, 'index.html');
    // The address line stays inline (the kept page then works offline), allowed by its hash.
    const line = bootLine(req);
    // `line` must stand between the tags without any added character, since its hash is computed
    // from the same string below.
    const boot = `<script>${line}</script>`;
    const text = readFileSync(page, 'utf8');
    // Placed at the end of the head, so the address is set before scripts in the body run; a page
    // without a head gets it at the very start.
    const out = text.includes('</head>') ? text.replace('</head>', boot + '</head>') : boot + text;
    // The build's own inline scripts (none in the Expo export; test pages have some) come from
    // the campus's files too: allowed by their hashes, and nothing else inline runs.
    const own = [...text.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map(
      (m) => m[1],
    );
    // The page's own scripts were collected from `text`, before the insertion, so the boot line's
    // hash is added separately here.
    setSecurity(res, appCsp([line, ...own].map(scriptHash), contentOrigins), 'DENY');
    // The page contains an address that depends on the Host of this request, so a stored copy
    // could point to the wrong one.
    res.setHeader('Cache-Control', 'no-store');
    sendPage(req, res, out);
    return true;
  }

  const handleRequest = (req: IncomingMessage, res: ServerResponse) => {
    // The common end for failures: a CampusError keeps its status, a URIError from a malformed
    // escape is a 400, the rest a 500. Nothing is written once headers are out or the client has
    // gone.
    const done = (e: unknown) => {
      const status = e instanceof CampusError ? e.status : e instanceof URIError ? 400 : 500;
      if (status === 500 && !opts.quiet) console.error('campus-dev:', e);
      if (!res.headersSent && !res.destroyed) {
        sendJson(res, status, {
          ok: false,
          error:
            status === 500
              ? 'Erreur interne.'
              : e instanceof CampusError
                ? e.message
                : 'Requête illisible.',
        });
      }
    };
    // Everything a request carries is read inside this try: a malformed one is a 400, never a
    // stopped campus.
    try {
      // The strictest policy comes first, so an answer is covered even if handling fails early;
      // routes that serve pages or files replace it.
      setSecurity(res, API_CSP, 'DENY');
      setCors(req, res, ownUrl);
      let url: URL;
      try {
        // The base exists only because URL needs one for a relative address; the routes use the
        // path and the query, not this host.
        url = new URL(req.url ?? '/', 'http://127.0.0.1');
      } catch {
        throw new CampusError(400, 'Adresse de requête illisible.');
      }
      // Preflights end here, after setCors has added its headers, and do not reach the API or its
      // log.
      if (req.method === 'OPTIONS') {
        res.writeHead(204, { 'Content-Length': 0 });
        res.end();
        return;
      }
      if (url.pathname === '/api/mobile.php') {
        // handleApi is async, so its errors do not reach the surrounding try; without this catch
        // they would be unhandled rejections. handleControl needs the same.
        handleApi(req, res, url).catch(done);
        return;
      }
      if (url.pathname.startsWith('/__campus/') || url.pathname === '/__campus') {
        if (url.pathname === '/__campus') url.pathname = '/__campus/';
        handleControl(req, res, url).catch(done);
        return;
      }
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        sendJson(res, 405, { ok: false, error: 'Méthode non prise en charge.' });
        return;
      }
      // The order decides who owns a path: files, then demo pages, then the web build, whose
      // index.html fallback takes nearly any path without an extension and so must come last.
      if (handleFile(req, res, url)) return;
      const page = demoPageFor(url.pathname, url.searchParams);
      if (page) {
        setContentSecurity(res);
        sendText(res, 200, 'text/html; charset=utf-8', page, req.method === 'HEAD');
        return;
      }
      if (handleWeb(req, res, url)) return;
      // Page loads are not logged, but a missing upload or SCORM file is, since a client's test
      // may need to see that it asked for it.
      if (url.pathname.startsWith('/uploads/') || url.pathname.startsWith('/scorm/')) {
        record(req, url, null).status = 404;
      }
      setContentSecurity(res);
      sendText(
        res,
        404,
        'text/html; charset=utf-8',
        demoPage('Page introuvable', 'Cette adresse n’existe pas sur le campus.'),
        req.method === 'HEAD',
      );
    } catch (e) {
      done(e);
    }
  };
  const requestTimeout = limits.requestTimeoutMs;
  // Node refuses to create a server whose headers timeout exceeds its request timeout, so a short
  // request limit pulls this one down too.
  const headersTimeout = Math.min(limits.headersTimeoutMs, requestTimeout);
  // With the defaults, headersTimeout / 4 is 2500 ms and is capped at a check every second; a 100
  // ms limit in a test gives 25, raised to 50. Keep-alive is likewise the smaller of five seconds
  // and the idle limit.
  const server = createServer(
    {
      headersTimeout,
      requestTimeout,
      // How often time limits are checked: often enough for the shortest one.
      connectionsCheckingInterval: Math.max(50, Math.min(1000, headersTimeout / 4)),
      keepAliveTimeout: Math.min(5000, limits.idleTimeoutMs),
    },
    handleRequest,
  );
  // A request the HTTP parser itself refuses, or too slow to come: a plain answer with the
  // security headers, and the campus goes on.
  server.on('clientError', (err, socket) => {
    const code = (err as { code?: string }).code ?? '';
    // After a reset or on a closed socket there is nobody left to answer.
    if (!socket.writable || code.startsWith('ECONN')) {
      socket.destroy();
      return;
    }
    const status =
      code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? '408 Request Timeout'
        : code === 'HPE_HEADER_OVERFLOW'
          ? '431 Request Header Fields Too Large'
          : '400 Bad Request';
    // No response object exists at this stage, so the answer is written by hand, and the headers
    // that setSecurity would add are repeated in it.
    socket.end(
      `HTTP/1.1 ${status}\r\n` +
        `Content-Security-Policy: ${API_CSP}\r\nX-Frame-Options: DENY\r\n` +
        'X-Content-Type-Options: nosniff\r\nReferrer-Policy: no-referrer\r\n' +
        'Connection: close\r\nContent-Length: 0\r\n\r\n',
    );
  });
  // Connections: one doing nothing is closed after a while, and first when they are too many;
  // one with a request under way is left to the request's own time limits.
  const busy = new Map<Socket, number>();
  const setIdle = (s: Socket) => s.setTimeout(limits.idleTimeoutMs);
  server.on('connection', (s) => {
    if (sockets.size >= limits.connections) {
      let idle: Socket | null = null;
      // A Set iterates in insertion order, so the first connection without a request is the oldest
      // one.
      for (const x of sockets) {
        if (!busy.has(x)) {
          idle = x;
          break;
        }
      }
      // With every connection busy, the new one is refused and the work under way goes on.
      if (!idle) {
        s.destroy();
        return;
      }
      idle.destroy();
      // The 'close' event comes later, so the entry is removed here to keep the count right for a
      // connection arriving in between.
      sockets.delete(idle);
    }
    sockets.add(s);
    // Node only reports an idle timeout; closing the socket is left to the listener.
    s.on('timeout', () => s.destroy());
    setIdle(s);
    s.once('close', () => {
      sockets.delete(s);
      busy.delete(s);
    });
  });
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const s = req.socket;
    // A count, not a flag, because one connection can have several pipelined requests open; it
    // becomes idle when the last has finished.
    busy.set(s, (busy.get(s) ?? 0) + 1);
    // Turns the idle timer off, so a hung, delayed or slowly sent answer is not mistaken for an
    // idle connection.
    s.setTimeout(0);
    // 'close' fires for a completed answer and for a broken one alike, so the count comes down in
    // both cases.
    res.once('close', () => {
      const n = (busy.get(s) ?? 1) - 1;
      if (n > 0) {
        busy.set(s, n);
      } else {
        busy.delete(s);
        if (!s.destroyed) setIdle(s);
      }
    });
  });

  // A failure to listen, such as a port already in use, rejects startCampus.
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(opts.port ?? 0, '127.0.0.1', () => ok());
  });
  const port = (server.address() as AddressInfo).port;
  ownUrl = `http://127.0.0.1:${port}`;
  // The two names are different origins to a browser, so both are listed for the app page to frame
  // content under either.
  contentOrigins = [ownUrl, `http://localhost:${port}`];
  lendSecret(ownUrl, controlSecret);

  return {
    url: ownUrl,
    apiUrl: ownUrl + '/api/mobile.php',
    controlSecret,
    close: () =>
      new Promise<void>((ok) => {
        lendSecret(ownUrl, null);
        // server.close waits for open connections to end, and a held one may not end by itself, so
        // they are destroyed first.
        for (const s of sockets) s.destroy();
        server.close(() => ok());
      }),
  };
}
