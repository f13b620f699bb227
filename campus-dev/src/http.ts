// A small HTTP client on node:http, so campus tools work the same under jest-expo
// (which replaces the global fetch) and under plain node.
import { request as httpRequest } from 'node:http';

/**
 * The body is held whole in memory; text and json decode it afresh on each call, and json throws
 * when the body is not valid JSON.
 */
export type HttpAnswer = {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
  text(): string;
  json<T = any>(): T;
};

export type HttpOptions = {
  method?: string;
  headers?: Record<string, string>;
  body?: Buffer | string;
  timeoutMs?: number;
  /** The loopback address to send from (127.0.0.N), to act as several machines. */
  localAddress?: string;
};

/**
 * Resolves for whatever status the server answers, 4xx and 5xx included, and does not follow
 * redirects; it rejects on connection errors and timeouts, so callers must check the status
 * themselves.
 */
export function http(url: string, opts: HttpOptions = {}): Promise<HttpAnswer> {
  return new Promise((ok, fail) => {
    // An empty string still gives a Buffer, which is truthy, so it is sent as a POST with
    // Content-Length 0; only a missing body defaults to GET.
    const body = opts.body === undefined ? undefined : Buffer.from(opts.body);
    const req = httpRequest(
      url,
      {
        method: opts.method ?? (body ? 'POST' : 'GET'),
        localAddress: opts.localAddress,
        headers: { ...(body ? { 'Content-Length': String(body.length) } : {}), ...opts.headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // Once the headers are in, a connection cut midway is reported on the response, and
        // without this listener the promise could stay pending.
        res.on('error', fail);
        res.on('end', () => {
          const data = Buffer.concat(chunks);
          ok({
            status: res.statusCode ?? 0,
            headers: Object.fromEntries(
              Object.entries(res.headers).map(([k, v]) => [
                k,
                Array.isArray(v) ? v.join(', ') : String(v),
              ]),
            ),
            body: data,
            text: () => data.toString('utf8'),
            json: () => JSON.parse(data.toString('utf8')),
          });
        });
      },
    );
    req.on('error', fail);
    // This limits socket inactivity, not total time; destroying the request with an error is what
    // makes the promise reject.
    if (opts.timeoutMs) req.setTimeout(opts.timeoutMs, () => req.destroy(new Error('timeout')));
    req.end(body);
  });
}

export type FormPart =
  | { name: string; value: string }
  | { name: string; filename: string; type: string; data: Buffer };

/** Builds a multipart/form-data body, as a phone's HTTP client would. */
export function multipartBody(parts: FormPart[]): { body: Buffer; contentType: string } {
  const boundary = '----kestova' + Math.random().toString(36).slice(2);
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const head =
      'filename' in p
        ? `Content-Disposition: form-data; name="${p.name}"; filename="${p.filename}"\r\nContent-Type: ${p.type}\r\n`
        : `Content-Disposition: form-data; name="${p.name}"\r\n`;
    // The head already ends with a line break, so the second one makes the blank line that
    // separates part headers from content.
    chunks.push(Buffer.from(`--${boundary}\r\n${head}\r\n`));
    chunks.push('filename' in p ? p.data : Buffer.from(p.value, 'utf8'));
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}
