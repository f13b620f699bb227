/*
 * Runs a real local HTTP server whose answers a test can swap while it runs. Each request is read
 * to its end, added to `received`, then passed to whichever handler is current at that moment, so
 * a test can inspect the full body and change replies between requests. Call `close` when done,
 * since the server keeps listening until then.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  method: string;
  /** Path and query as received. */
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export type TestHandler = (req: ReceivedRequest, res: http.ServerResponse) => void | Promise<void>;

/** A real HTTP server on 127.0.0.1 (any free port) that records what it receives. */
export async function startTestServer(initial?: TestHandler) {
  let handler: TestHandler =
    initial ??
    ((_req, res) => {
      res.setHeader('Content-Type', 'application/json');
      res.end('{"ok":true,"data":null}');
    });
  const received: ReceivedRequest[] = [];
  const sockets = new Set<import('node:net').Socket>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const r: ReceivedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      received.push(r);
      // A handler whose promise rejects drops the connection, so the client gets an error instead
      // of waiting for a reply.
      Promise.resolve(handler(r, res)).catch(() => res.destroy());
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // Port 0 lets the system pick a free one, so the real number can be read only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    origin: `http://127.0.0.1:${port}`,
    received,
    handle(next: TestHandler) {
      handler = next;
    },
    /** Answers every request with this status and JSON (or raw text) body. */
    reply(status: number, body: unknown, contentType = 'application/json') {
      handler = (_req, res) => {
        res.statusCode = status;
        res.setHeader('Content-Type', contentType);
        res.end(typeof body === 'string' ? body : JSON.stringify(body));
      };
    },
    async close() {
      // server.close waits for open connections to end, so a kept-alive client or an unanswered
      // request could hold it up; destroying the sockets first avoids that.
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export type TestServer = Awaited<ReturnType<typeof startTestServer>>;
