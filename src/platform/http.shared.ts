import { createSlot } from './slot';

export type FormPart =
  | { kind: 'text'; name: string; value: string }
  | { kind: 'file'; name: string; uri: string; fileName: string; mimeType: string };

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD';
  headers?: Record<string, string>;
  /** Text body, or multipart parts (the client supplies the content type and boundary). */
  body?: string | FormPart[];
  /** Abort when the whole answer (head and body) has not arrived within this time. */
  timeoutMs?: number;
  /** Caller's own cancellation. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  header(name: string): string | null;
  /**
   * The whole body as text. Where the platform streams bodies, `peek` is called once with the
   * decoded start of a long body (PEEK_CHARS characters or more) while the rest still arrives.
   */
  text(peek?: (start: string) => void): Promise<string>;
}

/**
 * `kind` says why no answer came: "timeout" (our timer), "aborted" (caller's signal), "network",
 * "redirect" (the server sent the request to another origin, not followed; `status` is its 3xx).
 */
export class HttpFailure extends Error {
  constructor(
    readonly kind: 'timeout' | 'aborted' | 'network' | 'redirect',
    message: string,
    readonly cause?: unknown,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'HttpFailure';
  }
}

export interface HttpImpl {
  send(req: HttpRequest): Promise<HttpResponse>;
}

/** Turns a local file address into its content; null when the resolver does not know it. */
export type FileUriResolver = (uri: string) => Promise<Blob | null>;

const resolvers: FileUriResolver[] = [];

/** Lets the file module serve its own `file:///` addresses to multipart uploads. */
export function registerFileUriResolver(resolver: FileUriResolver): () => void {
  resolvers.push(resolver);
  return () => {
    const i = resolvers.indexOf(resolver);
    if (i >= 0) resolvers.splice(i, 1);
  };
}

export async function resolveFileUri(uri: string): Promise<Blob | null> {
  for (const r of [...resolvers].reverse()) {
    const blob = await r(uri);
    if (blob) return blob;
  }
  return null;
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECTS = 5;

/** Origin as the WHATWG URL parser sees it (the one fetch sends with); null when refused. */
export function originOf(url: string, base?: string): string | null {
  try {
    const origin = new URL(url, base).origin;
    return origin && origin !== 'null' ? origin.toLowerCase() : null;
  } catch {
    return null;
  }
}

function redirectRefused(status?: number): HttpFailure {
  return new HttpFailure('redirect', 'Redirect to another origin refused', undefined, status);
}

// Redirects are followed by hand so that headers (the token) never reach another origin:
// same-origin ones are followed, any other is refused, and so is one whose target the platform
// hides (a browser's "opaqueredirect"; Expo's fetch on Android shows the 3xx as Node's does).
async function fetchSameOrigin(
  req: HttpRequest,
  body: BodyInit | undefined,
  signal: AbortSignal,
): Promise<Response> {
  let url = req.url;
  let method: string = req.method;
  let headers = req.headers;
  let payload = body;
  for (let hops = 0; ; hops++) {
    const res = await fetch(url, { method, headers, body: payload, signal, redirect: 'manual' });
    if (res.type === 'opaqueredirect') throw redirectRefused();
    const location = REDIRECT_STATUSES.has(res.status) ? res.headers.get('location') : null;
    const from = originOf(url);
    if (location === null) {
      // A platform that follows redirects on its own: refuse an answer from another origin.
      if (res.url && res.url !== url && originOf(res.url) !== from) {
        throw redirectRefused(res.status);
      }
      return res;
    }
    try {
      void res.body?.cancel().catch(() => undefined);
    } catch {
      // nothing to release
    }
    const next = originOf(location, url) === from && from !== null ? new URL(location, url) : null;
    if (!next || hops >= MAX_REDIRECTS) throw redirectRefused(res.status);
    if (res.status === 303 || ((res.status === 301 || res.status === 302) && method === 'POST')) {
      method = method === 'HEAD' ? 'HEAD' : 'GET';
      payload = undefined;
      if (headers) {
        headers = Object.fromEntries(
          Object.entries(headers).filter(([k]) => k.toLowerCase() !== 'content-type'),
        );
      }
    }
    url = next.href;
  }
}

const PEEK_CHARS = 32 * 1024;
// A large chunk is decoded in slices, so that its start can be shown before all of it is decoded.
const SLICE_BYTES = 64 * 1024;
const PAINT_WAIT_MAX_MS = 100;

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// Resolves once the next frame is painted; a hidden page paints none, so at most `maxMs` later.
function afterPaint(maxMs: number): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, maxMs);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }, 0),
    );
  });
}

// The body decoded as Response.text() does (UTF-8, a leading BOM dropped), chunk by chunk.
async function streamedText(
  stream: ReadableStream<Uint8Array>,
  peek: (start: string) => void,
): Promise<string> {
  const reader = stream.getReader();
  const decoder = new TextDecoder();
  const parts: string[] = [];
  let length = 0;
  let peeked = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      for (let at = 0; at < value.length; at += SLICE_BYTES) {
        const piece = decoder.decode(value.subarray(at, at + SLICE_BYTES), { stream: true });
        parts.push(piece);
        length += piece.length;
        if (peeked || length < PEEK_CHARS) continue;
        peeked = true;
        try {
          peek(parts.join(''));
        } catch {
          // the start is only a foretaste: the whole body still counts
        }
        // The screen's update is posted as a task of its own, after the first hop here: the
        // second hop comes after it. What it drew is then painted before the rest is decoded.
        await nextTask();
        await nextTask();
        await afterPaint(PAINT_WAIT_MAX_MS);
      }
    }
  } catch (e) {
    void reader.cancel().catch(() => undefined);
    throw e;
  }
  parts.push(decoder.decode());
  return parts.join('');
}

function canStream(res: Response): boolean {
  return typeof TextDecoder === 'function' && typeof res.body?.getReader === 'function';
}

/**
 * fetch with one timer for the whole exchange: the response head and the body must both arrive
 * within `timeoutMs`, or the request fails as a time-out. With `streamText`, a body read with a
 * `peek` is read as a stream.
 */
export async function fetchWithTimer(
  req: HttpRequest,
  body: BodyInit | undefined,
  { streamText = false }: { streamText?: boolean } = {},
): Promise<HttpResponse> {
  const controller = new AbortController();
  let timedOut = false;
  let onExpiry: (() => void) | null = null;
  const onCallerAbort = () => controller.abort();
  if (req.signal) {
    if (req.signal.aborted) controller.abort();
    else req.signal.addEventListener('abort', onCallerAbort);
  }
  const timer =
    req.timeoutMs && req.timeoutMs > 0
      ? setTimeout(() => {
          timedOut = true;
          controller.abort();
          onExpiry?.();
        }, req.timeoutMs)
      : null;
  const done = () => {
    if (timer) clearTimeout(timer);
    req.signal?.removeEventListener('abort', onCallerAbort);
  };
  const failure = (e: unknown): HttpFailure => {
    if (timedOut) return new HttpFailure('timeout', 'Request timed out', e);
    if (e instanceof HttpFailure) return e;
    if (controller.signal.aborted) return new HttpFailure('aborted', 'Request aborted', e);
    return new HttpFailure('network', e instanceof Error ? e.message : String(e), e);
  };
  let res: Response;
  try {
    res = await fetchSameOrigin(req, body, controller.signal);
  } catch (e) {
    done();
    throw failure(e);
  }
  return {
    status: res.status,
    header: (name) => res.headers.get(name),
    // Also raced against the timer: a platform whose body read ignores the abort still ends.
    text: (peek) =>
      new Promise<string>((resolve, reject) => {
        if (timedOut) {
          reject(failure(undefined));
          return;
        }
        onExpiry = () => {
          done();
          reject(failure(undefined));
        };
        const read =
          peek && streamText && canStream(res) ? streamedText(res.body!, peek) : res.text();
        read.then(
          (t) => {
            done();
            resolve(t);
          },
          (e) => {
            done();
            reject(failure(e));
          },
        );
      }),
  };
}

/** fetch with the request timer; a multipart body is built by the platform's `toForm`. */
export function fetchHttpWith(
  toForm: (parts: FormPart[]) => Promise<FormData>,
  options: { streamText?: boolean } = {},
): HttpImpl {
  return {
    async send(req) {
      const body =
        req.body === undefined
          ? undefined
          : typeof req.body === 'string'
            ? req.body
            : await toForm(req.body);
      return fetchWithTimer(req, body, options);
    },
  };
}

export function defineHttp(makeDefault: () => HttpImpl) {
  const slot = createSlot<HttpImpl>(makeDefault);
  return {
    httpSend: (req: HttpRequest): Promise<HttpResponse> => slot.get().send(req),
    installHttpForTests: (impl: HttpImpl): (() => void) => slot.install(impl),
  };
}
