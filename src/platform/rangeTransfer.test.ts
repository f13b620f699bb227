/** @jest-environment node */
import { TEXT_TRANSFER_INTERRUPTED } from './files';
import { MemoryFiles } from './testing/memoryFiles';
import { useNodeFetch } from './testing/nodeFetch';
import { startTestServer, type ReceivedRequest, type TestServer } from './testing/testServer';

// The web edition's transfer, run here against a real loopback server with Node's fetch.
const BODY = Buffer.from(Array.from({ length: 200_000 }, (_, i) => (i * 7) % 251));

interface Behaviour {
  etag: string;
  honourRange: boolean;
  /** Cut the connection after this many bytes of the next answer. */
  cutAfter: number | null;
  body: Buffer;
}

let server: TestServer;
let restoreFetch: () => void;
const behaviour: Behaviour = { etag: '"v1"', honourRange: true, cutAfter: null, body: BODY };

function serve(req: ReceivedRequest, res: import('node:http').ServerResponse) {
  const body = behaviour.body;
  const m = /^bytes=(\d+)-$/.exec(String(req.headers.range ?? ''));
  let part = body;
  res.setHeader('ETag', behaviour.etag);
  if (m && behaviour.honourRange) {
    const start = Number(m[1]);
    if (start >= body.length) {
      res.writeHead(416, { 'Content-Range': `bytes */${body.length}` });
      res.end();
      return;
    }
    part = body.subarray(start);
    res.writeHead(206, {
      'Content-Range': `bytes ${start}-${body.length - 1}/${body.length}`,
      'Content-Length': part.length,
    });
  } else {
    res.writeHead(200, { 'Content-Length': part.length });
  }
  if (behaviour.cutAfter !== null) {
    const n = behaviour.cutAfter;
    behaviour.cutAfter = null;
    res.write(part.subarray(0, n), () => setTimeout(() => res.socket?.destroy(), 10));
    return;
  }
  res.end(part);
}

beforeAll(async () => {
  restoreFetch = useNodeFetch();
  server = await startTestServer(serve);
});
afterAll(async () => {
  await server.close();
  restoreFetch();
});
beforeEach(() => {
  Object.assign(behaviour, { etag: '"v1"', honourRange: true, cutAfter: null, body: BODY });
  server.received.length = 0;
});

const URI = 'file:///docs/kestova_downloads/f.bin';

async function cutThenToken(files: MemoryFiles): Promise<string> {
  behaviour.cutAfter = 70_000;
  const t = files.createTransfer(`${server.origin}/f.bin`, URI);
  await expect(t.run()).rejects.toThrow(TEXT_TRANSFER_INTERRUPTED);
  const token = await t.resumeToken();
  expect(token).not.toBeNull();
  return token as string;
}

test('a cut transfer gives a token; continuing from it asks for the rest and rebuilds the file', async () => {
  const files = new MemoryFiles();
  const token = await cutThenToken(files);
  const written = files.read(URI)?.byteLength ?? 0;
  expect(JSON.parse(token)).toEqual({ bytes: written, etag: '"v1"' });
  const progress: number[] = [];
  const t = files.createTransfer(`${server.origin}/f.bin`, URI, {
    resumeData: token,
    onProgress: (p) => progress.push(p.bytesWritten),
  });
  expect(await t.run()).toEqual({ uri: URI, status: 206 });
  expect(server.received[1].headers.range).toBe(`bytes=${written}-`);
  expect(Buffer.from(files.read(URI) as Uint8Array).equals(BODY)).toBe(true);
  expect(progress[progress.length - 1]).toBe(BODY.length);
  expect(progress[0]).toBeGreaterThan(written);
});

test.each([
  [
    'the ETag changed',
    () => ((behaviour.etag = '"v2"'), (behaviour.body = Buffer.from(BODY).reverse())),
  ],
  ['the server ignores Range', () => (behaviour.honourRange = false)],
])('%s: the file is written again from zero', async (_name, change) => {
  const files = new MemoryFiles();
  const token = await cutThenToken(files);
  change();
  const t = files.createTransfer(`${server.origin}/f.bin`, URI, { resumeData: token });
  expect((await t.run())?.status).toBeGreaterThanOrEqual(200);
  expect(Buffer.from(files.read(URI) as Uint8Array).equals(behaviour.body)).toBe(true);
});

test('a token past the end (416) starts again from zero', async () => {
  const files = new MemoryFiles();
  files.write(URI, new Uint8Array(BODY));
  const t = files.createTransfer(`${server.origin}/f.bin`, URI, {
    resumeData: JSON.stringify({ bytes: BODY.length, etag: '"v1"' }),
  });
  expect((await t.run())?.status).toBe(200);
  expect(server.received.map((r) => r.headers.range)).toEqual([`bytes=${BODY.length}-`, undefined]);
  expect(Buffer.from(files.read(URI) as Uint8Array).equals(BODY)).toBe(true);
});

test('a token claiming more than the file holds continues from what is on disk', async () => {
  const files = new MemoryFiles();
  files.write(URI, new Uint8Array(BODY.subarray(0, 1000)));
  const t = files.createTransfer(`${server.origin}/f.bin`, URI, {
    resumeData: JSON.stringify({ bytes: 5000, etag: '"v1"' }),
  });
  await t.run();
  expect(server.received[0].headers.range).toBe('bytes=1000-');
  expect(Buffer.from(files.read(URI) as Uint8Array).equals(BODY)).toBe(true);
});

test('pause stops the transfer and gives a token; pause before the start gives the old one', async () => {
  const files = new MemoryFiles();
  behaviour.body = Buffer.alloc(4 * 1024 * 1024, 1);
  let t = files.createTransfer(`${server.origin}/f.bin`, URI, {
    onProgress: () => void t.pause(),
  });
  expect(await t.run()).toBeNull();
  const token = await t.pause();
  const bytes = JSON.parse(token).bytes;
  expect(bytes).toBeGreaterThan(0);
  expect(bytes).toBeLessThan(behaviour.body.length);
  expect(files.read(URI)?.byteLength).toBe(bytes);

  const early = files.createTransfer(`${server.origin}/f.bin`, URI, { resumeData: token });
  expect(await early.pause()).toBe(token);
  expect(await early.run()).toBeNull();
});

test('an HTTP refusal is a result with its status, and writes nothing', async () => {
  const files = new MemoryFiles();
  server.handle((_req, res) => {
    res.statusCode = 403;
    res.end('interdit');
  });
  try {
    const t = files.createTransfer(`${server.origin}/f.bin`, URI);
    expect(await t.run()).toEqual({ uri: URI, status: 403 });
    expect(files.read(URI)).toBeUndefined();
  } finally {
    server.handle(serve);
  }
});

test('a refused connection is a failure with the French text', async () => {
  const files = new MemoryFiles();
  const t = files.createTransfer('http://127.0.0.1:1/f.bin', URI);
  await expect(t.run()).rejects.toThrow(TEXT_TRANSFER_INTERRUPTED);
  expect(await t.resumeToken()).toBeNull();
});
