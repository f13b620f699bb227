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
   * The whole body as text. Where the platform streams bodies (the web), `peek` is called once
   * with the decoded start of a long body while the rest still arrives.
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

/** Reads a body whole as text, handing `peek` its decoded start on the way (see HttpResponse). */
export type StreamedText = (
  body: ReadableStream<Uint8Array>,
  peek: (start: string) => void,
) => Promise<string>;

/**
 * fetch with one timer for the whole exchange: the response head and the body must both arrive
 * within `timeoutMs`, or the request fails as a time-out. With `streamText`, a body read with a
 * `peek` is read by it.
 */
export async function fetchWithTimer(
  req: HttpRequest,
  body: BodyInit | undefined,
  { streamText }: { streamText?: StreamedText } = {},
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
        const read = peek && streamText && res.body ? streamText(res.body, peek) : res.text();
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
  options: { streamText?: StreamedText } = {},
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
