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
  /** Abort when no response (status and headers) has arrived within this time. */
  timeoutMs?: number;
  /** Caller's own cancellation. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  header(name: string): string | null;
  text(): Promise<string>;
}

/** `kind` says why no response came: "timeout" (our timer), "aborted" (caller's signal), "network". */
export class HttpFailure extends Error {
  constructor(
    readonly kind: 'timeout' | 'aborted' | 'network',
    message: string,
    readonly cause?: unknown,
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

/** fetch with a timer that runs only until the response head arrives. */
export async function fetchWithTimer(
  req: HttpRequest,
  body: BodyInit | undefined,
): Promise<HttpResponse> {
  const controller = new AbortController();
  let timedOut = false;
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
        }, req.timeoutMs)
      : null;
  try {
    const res = await fetch(req.url, {
      method: req.method,
      headers: req.headers,
      body,
      signal: controller.signal,
    });
    return {
      status: res.status,
      header: (name) => res.headers.get(name),
      text: () => res.text(),
    };
  } catch (e) {
    if (timedOut) throw new HttpFailure('timeout', 'Request timed out', e);
    if (controller.signal.aborted) throw new HttpFailure('aborted', 'Request aborted', e);
    throw new HttpFailure('network', e instanceof Error ? e.message : String(e), e);
  } finally {
    if (timer) clearTimeout(timer);
    req.signal?.removeEventListener('abort', onCallerAbort);
  }
}

/** fetch with the request timer; a multipart body is built by the platform's `toForm`. */
export function fetchHttpWith(toForm: (parts: FormPart[]) => Promise<FormData>): HttpImpl {
  return {
    async send(req) {
      const body =
        req.body === undefined
          ? undefined
          : typeof req.body === 'string'
            ? req.body
            : await toForm(req.body);
      return fetchWithTimer(req, body);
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
