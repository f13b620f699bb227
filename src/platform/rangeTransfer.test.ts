/** @jest-environment node */
import { TEXT_TRANSFER_INTERRUPTED } from './files';
import { MemoryFiles } from './testing/memoryFiles';
import { useNodeFetch } from './testing/nodeFetch';
import { startTestServer, type ReceivedRequest, type TestServer } from './testing/testServer';

// The web edition's transfer, run here against a real loopback server with Node's fetch.
const BODY = Buffer.from(Array.from({ length: 200_000 }, (_, i) => (i * 7) % 251));

/**
 * What the test server does with the next request. Tests change these fields between two requests
 * to play a file that changed or a server that handles ranges differently.
 */
interface Behaviour {
  etag: string | null;
  lastModified: string | null;
  honourRange: boolean;
  /** Answer 206 whatever If-Range says (a server that does not know the header). */
  ignoreIfRange: boolean;
  /** Cut the connection after this many bytes of the next answer. */
  cutAfter: number | null;
  body: Buffer;
}

let server: TestServer;
let restoreFetch: () => void;
const V1_DATE = 'Tue, 01 Dec 2026 10:00:00 GMT';
const FRESH: Behaviour = {
  etag: '"v1"',
  lastModified: V1_DATE,
  honourRange: true,
  ignoreIfRange: false,
  cutAfter: null,
  body: BODY,
};
/**
 * A mutable copy that `serve` reads at each request. `FRESH` itself must stay untouched, since
 * every test starts from it.
 */
const behaviour: Behaviour = { ...FRESH };

/**
 * Answers a Range request with the rest of the file (206) when the validator still fits, and with
 * the whole file (200) otherwise. Both validators are sent on either answer, so the client can
 * compare them with those it kept.
 */
function serve(req: ReceivedRequest, res: import('node:http').ServerResponse) {
  const body = behaviour.body;
  const m = /^bytes=(\d+)-$/.exec(String(req.headers.range ?? ''));
  let part = body;
  if (behaviour.etag) res.setHeader('ETag', behaviour.etag);
  if (behaviour.lastModified) res.setHeader('Last-Modified', behaviour.lastModified);
  const ifRange = req.headers['if-range'];
  // A request without If-Range counts as current, so a Range sent with no validator would get a
  // 206 even from a changed file.
  const current =
    typeof ifRange !== 'string' || ifRange === behaviour.etag || ifRange === behaviour.lastModified;
  if (m && behaviour.honourRange && (current || behaviour.ignoreIfRange)) {
    const start = Number(m[1]);
    // Positions count from 0: for a body of 200,000 bytes the last valid start is 199,999, and
    // 200,000 gets the 416.
    if (start >= body.length) {
      res.writeHead(416, { 'Content-Range': `bytes */${body.length}` });
      res.end();
      return;
    }
    part = body.subarray(start);
    // A start of 70,000 in 200,000 bytes gives "bytes 70000-199999/200000" and a length of
    // 130,000: the end position is inclusive.
    res.writeHead(206, {
      'Content-Range': `bytes ${start}-${body.length - 1}/${body.length}`,
      'Content-Length': part.length,
    });
  } else {
    res.writeHead(200, { 'Content-Length': part.length });
  }
  if (behaviour.cutAfter !== null) {
    // Cleared before the answer goes out, so one answer is cut and the resume can finish. The
    // headers have already announced the full length, so the client sees a broken transfer and not
    // a short file. The connection is destroyed shortly after the write has been flushed, to let
    // the first bytes leave.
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
// Emptying the request log lets a test count from its own first request: after a cut,
// `received[0]` is the cut download and `received[1]` the resume.
beforeEach(() => {
  Object.assign(behaviour, FRESH);
  server.received.length = 0;
});

const URI = 'file:///docs/kestova_downloads/f.bin';

/**
 * Leaves a partial file at `URI` and returns the token for it. Callers set the validators
 * beforehand, because the token records those of the cut answer.
 */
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
  // Read from the stored file instead of assuming 70,000: the token must match what was really
  // kept, whatever arrived before the cut.
  const written = files.read(URI)?.byteLength ?? 0;
  expect(JSON.parse(token)).toEqual({ bytes: written, etag: '"v1"' });
  const progress: number[] = [];
  const t = files.createTransfer(`${server.origin}/f.bin`, URI, {
    resumeData: token,
    onProgress: (p) => progress.push(p.bytesWritten),
  });
  expect(await t.run()).toEqual({ uri: URI, status: 206 });
  expect(server.received[1].headers.range).toBe(`bytes=${written}-`);
  expect(server.received[1].headers['if-range']).toBe('"v1"');
  expect(Buffer.from(files.read(URI) as Uint8Array).equals(BODY)).toBe(true);
  // Progress counts the whole file, not the resumed part: the first report is already above the
  // bytes kept, and the last one is 200,000.
  expect(progress[progress.length - 1]).toBe(BODY.length);
  expect(progress[0]).toBeGreaterThan(written);
});

/**
 * Same length as the first version but other bytes, so a splice of the two would pass a check on
 * size and is caught by comparing the content.
 */
const V2 = Buffer.from(BODY).reverse();
const V2_DATE = 'Wed, 02 Dec 2026 10:00:00 GMT';

// The file changes between the cut and the resume; the resume must never splice two versions.
test.each([
  {
    name: 'ETag, If-Range honoured',
    first: {},
    next: { etag: '"v2"' },
    ifRange: '"v1"',
    range: true,
  },
  {
    name: 'ETag, If-Range ignored by the server',
    first: {},
    next: { etag: '"v2"', ignoreIfRange: true },
    ifRange: '"v1"',
    range: true,
  },
  {
    name: 'Last-Modified only',
    first: { etag: null },
    next: { etag: null, lastModified: V2_DATE },
    ifRange: V1_DATE,
    range: true,
  },
  {
    name: 'Last-Modified only, If-Range ignored',
    first: { etag: null },
    next: { etag: null, lastModified: V2_DATE, ignoreIfRange: true },
    ifRange: V1_DATE,
    range: true,
  },
  {
    name: 'a weak ETag and a date',
    first: { etag: 'W/"v1"' },
    next: { etag: 'W/"v2"', lastModified: V2_DATE },
    ifRange: V1_DATE,
    range: true,
  },
  {
    name: 'no validator at all',
    first: { etag: null, lastModified: null },
    next: { etag: null, lastModified: null, ignoreIfRange: true },
    ifRange: undefined,
    range: false,
  },
  {
    name: 'only a weak ETag',
    first: { etag: 'W/"v1"', lastModified: null },
    next: { etag: 'W/"v2"', lastModified: null, ignoreIfRange: true },
    ifRange: undefined,
    range: false,
  },
  {
    name: 'the server ignores Range',
    first: {},
    next: { honourRange: false },
    ifRange: '"v1"',
    range: true,
  },
])(
  '$name: the changed file is stored whole, never spliced',
  async ({ first, next, ifRange, range }) => {
    const files = new MemoryFiles();
    Object.assign(behaviour, first);
    const token = await cutThenToken(files);
    // Changed after the cut, so the token still names the first version while the server now holds
    // the second.
    Object.assign(behaviour, { body: V2 }, next);
    const t = files.createTransfer(`${server.origin}/f.bin`, URI, { resumeData: token });
    // Where the server ignores If-Range it answers the Range with a 206 of the new file. A final
    // 200 then means that the transfer dropped that answer and asked again for the whole file.
    expect((await t.run())?.status).toBe(200);
    expect(Buffer.from(files.read(URI) as Uint8Array).equals(V2)).toBe(true);
    const resume = server.received[1].headers;
    // A weak ETag is not sent here: the date takes its place, or, with no date, neither header is
    // sent and the download starts from zero.
    expect(resume['if-range']).toBe(ifRange);
    expect(resume.range !== undefined).toBe(range);
  },
);

test('an unchanged file known by its Last-Modified alone continues with a Range', async () => {
  const files = new MemoryFiles();
  behaviour.etag = null;
  const token = await cutThenToken(files);
  expect(JSON.parse(token)).toEqual({ bytes: expect.any(Number), lastModified: V1_DATE });
  const t = files.createTransfer(`${server.origin}/f.bin`, URI, { resumeData: token });
  expect((await t.run())?.status).toBe(206);
  expect(t.validator?.()).toBe(V1_DATE);
  expect(Buffer.from(files.read(URI) as Uint8Array).equals(BODY)).toBe(true);
});

// The token holds a byte count and no validator, so the one passed in the options must become the
// If-Range header. Without it the server could not tell whether the 1,000 bytes kept still fit.
test('a bare token continues with the validator stored with the task', async () => {
  const files = new MemoryFiles();
  files.write(URI, new Uint8Array(BODY.subarray(0, 1000)));
  const t = files.createTransfer(`${server.origin}/f.bin`, URI, {
    resumeData: JSON.stringify({ bytes: 1000 }),
    validator: '"v1"',
  });
  expect((await t.run())?.status).toBe(206);
  expect(server.received[0].headers['if-range']).toBe('"v1"');
  expect(Buffer.from(files.read(URI) as Uint8Array).equals(BODY)).toBe(true);
});

// The whole file is already on disk, so the resume asks for "bytes=200000-", one past the last
// byte. After the 416 a second request goes out without a Range, which the list of received
// headers shows.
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

// The shorter of the two counts decides: resuming at 5,000 with 1,000 bytes on disk would leave a
// gap of 4,000.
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
  // Large enough, at 4 MiB, for the first progress report to come while most of the body is still
  // on its way, so the pause falls mid-transfer.
  behaviour.body = Buffer.alloc(4 * 1024 * 1024, 1);
  let t = files.createTransfer(`${server.origin}/f.bin`, URI, {
    onProgress: () => void t.pause(),
  });
  // A paused run resolves to null instead of rejecting, which is how a caller tells a pause from
  // an interruption. Calling `pause` again afterwards still gives the token.
  expect(await t.run()).toBeNull();
  const token = await t.pause();
  const bytes = JSON.parse(token).bytes;
  expect(bytes).toBeGreaterThan(0);
  expect(bytes).toBeLessThan(behaviour.body.length);
  expect(files.read(URI)?.byteLength).toBe(bytes);

  // Paused before it ran, so there is nothing new to record: the token comes back unchanged and a
  // later `run` ends at once with null.
  const early = files.createTransfer(`${server.origin}/f.bin`, URI, { resumeData: token });
  expect(await early.pause()).toBe(token);
  expect(await early.run()).toBeNull();
  // The bytes kept are still the version the token names.
  expect(early.validator?.()).toBe('"v1"');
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
    // The body of the refusal ("interdit") must not be stored as if it were the file.
    expect(files.read(URI)).toBeUndefined();
  } finally {
    // The server is shared by all the tests here, so the usual handler goes back even when an
    // expectation fails.
    server.handle(serve);
  }
});

test('a refused connection is a failure with the French text', async () => {
  const files = new MemoryFiles();
  // Nothing is expected to listen on port 1, so the connection fails before any byte arrives; with
  // nothing kept, there is no token to resume from.
  const t = files.createTransfer('http://127.0.0.1:1/f.bin', URI);
  await expect(t.run()).rejects.toThrow(TEXT_TRANSFER_INTERRUPTED);
  expect(await t.resumeToken()).toBeNull();
});
