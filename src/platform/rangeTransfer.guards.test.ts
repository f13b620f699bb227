/** @jest-environment node */
import type { ServerResponse } from 'node:http';

import { TEXT_TRANSFER_WRITE, TransferFailure, type TransferProgress } from './files';
import type { TransferSink } from './rangeTransfer';
import { MemoryFiles } from './testing/memoryFiles';
import { useNodeFetch } from './testing/nodeFetch';
import { startTestServer, type ReceivedRequest, type TestServer } from './testing/testServer';

// The web edition's transfer against a loopback server, with sinks and answers that misbehave.
const BODY = Buffer.from(Array.from({ length: 200_000 }, (_, i) => (i * 13) % 251));
const URI = 'file:///docs/kestova_downloads/f.bin';
const ETAG = '"v1"';

let server: TestServer;
let restoreFetch: () => void;

/** Honours `Range: bytes=N-` with a 206 from N, else the whole file as a 200; 64 KiB writes. */
function honest(req: ReceivedRequest, res: ServerResponse, withLength = true) {
  // Only an open-ended range such as bytes=12345- matches; a missing header or any other form
  // falls back to start 0 and a 200.
  const m = /^bytes=(\d+)-$/.exec(String(req.headers.range ?? ''));
  const start = m ? Number(m[1]) : 0;
  const part = BODY.subarray(start);
  // For bytes=12345- the part is 187,655 bytes and the Content-Range reads bytes
  // 12345-199999/200000. With withLength false, a resumed answer gives its total through the
  // Content-Range alone.
  res.writeHead(m ? 206 : 200, {
    ETag: ETAG,
    ...(withLength ? { 'Content-Length': part.length } : {}),
    ...(m ? { 'Content-Range': `bytes ${start}-${BODY.length - 1}/${BODY.length}` } : {}),
  });
  for (let i = 0; i < part.length; i += 65_536) res.write(part.subarray(i, i + 65_536));
  res.end();
}

beforeAll(async () => {
  restoreFetch = useNodeFetch();
  server = await startTestServer(honest);
});
afterAll(async () => {
  await server.close();
  restoreFetch();
});
beforeEach(() => {
  server.handle(honest);
  server.received.length = 0;
});

/** A memory file system whose sink's writes or close can be refused, as a full disk does. */
class RefusingFiles extends MemoryFiles {
  /**
   * Byte limit for one opened writer, counted from its open and not from the file's offset; null
   * means no limit, 0 refuses the first non-empty chunk.
   */
  refuseWriteAfter: number | null = null;
  refuseClose = false;
  /**
   * While set, size() waits on this promise after calling sizeAsked, which lets a test hold a
   * transfer between its start and its first request.
   */
  sizeGate: Promise<void> | null = null;
  sizeAsked: () => void = () => undefined;

  sink(uri: string): TransferSink {
    const inner = super.sink(uri);
    return {
      size: async () => {
        this.sizeAsked();
        if (this.sizeGate) await this.sizeGate;
        return inner.size();
      },
      open: async (offset) => {
        const w = await inner.open(offset);
        let written = 0;
        return {
          write: async (chunk) => {
            // The check comes before the inner write, so a refused chunk leaves nothing of itself
            // in the file. With a limit of 100,000 and chunks of 65,536, the first passes and the
            // second is refused, since 131,072 is over the limit.
            if (
              this.refuseWriteAfter !== null &&
              written + chunk.byteLength > this.refuseWriteAfter
            )
              throw Object.assign(new Error('The quota has been exceeded.'), {
                name: 'QuotaExceededError',
              });
            written += chunk.byteLength;
            await w.write(chunk);
          },
          close: async () => {
            // The inner writer closes first, so the error comes when the bytes are already written
            // and only close() is left to report it.
            await w.close();
            if (this.refuseClose) throw new Error('QuotaExceededError: close');
          },
        };
      },
    };
  }
}

describe('the storage refuses the file', () => {
  test.each([
    { name: 'the first write', setUp: (f: RefusingFiles) => (f.refuseWriteAfter = 0) },
    { name: 'a later write', setUp: (f: RefusingFiles) => (f.refuseWriteAfter = 100_000) },
    { name: 'the final close', setUp: (f: RefusingFiles) => (f.refuseClose = true) },
  ])('$name: the transfer fails with the French storage text', async ({ setUp }) => {
    const files = new RefusingFiles();
    setUp(files);
    const t = files.createTransfer(`${server.origin}/f.bin`, URI);
    const failure = await t.run().then(
      () => null,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(TransferFailure);
    // The class alone proves little: a cut connection also ends in a TransferFailure, but one
    // built from TEXT_TRANSFER_INTERRUPTED.
    expect((failure as Error).message).toBe(TEXT_TRANSFER_WRITE);
  });
});

describe('a continuation answered from another byte than the one asked', () => {
  const ASKED = 50_000;
  test.each([
    { name: 'the whole file as a 206 from 0', from: () => 0 },
    { name: 'a 206 from a later byte', from: (asked: number) => asked + 1000 },
  ])('$name: the file is fetched again whole, byte-identical', async ({ from }) => {
    // The ETag still matches the token, so the start in Content-Range is the only sign of a wrong
    // answer: 0 or 51,000 where 50,000 was asked.
    server.handle((req, res) => {
      const m = /^bytes=(\d+)-$/.exec(String(req.headers.range ?? ''));
      // The retry carries no Range and gets the honest 200, which ends the two-attempt loop in
      // transfer().
      if (!m) return honest(req, res);
      const start = from(Number(m[1]));
      const part = BODY.subarray(start);
      res.writeHead(206, {
        ETag: ETAG,
        'Content-Length': part.length,
        'Content-Range': `bytes ${start}-${BODY.length - 1}/${BODY.length}`,
      });
      res.end(part);
    });
    const files = new MemoryFiles();
    files.write(URI, new Uint8Array(BODY.subarray(0, ASKED)));
    const t = files.createTransfer(`${server.origin}/f.bin`, URI, {
      resumeData: JSON.stringify({ bytes: ASKED, etag: ETAG }),
    });
    expect((await t.run())?.status).toBe(200);
    expect(server.received.map((r) => r.headers.range)).toEqual([`bytes=${ASKED}-`, undefined]);
    expect(Buffer.from(files.read(URI) as Uint8Array).equals(BODY)).toBe(true);
  });
});

test('a pause asked while the size on disk is checked sends no request', async () => {
  const files = new RefusingFiles();
  files.write(URI, new Uint8Array(BODY.subarray(0, 1000)));
  let open!: () => void;
  files.sizeGate = new Promise<void>((r) => (open = r));
  const asked = new Promise<void>((r) => (files.sizeAsked = r));
  const token = JSON.stringify({ bytes: 1000, etag: ETAG });
  const t = files.createTransfer(`${server.origin}/f.bin`, URI, { resumeData: token });
  const run = t.run();
  // Past this point the run is inside size(), beyond its first paused check, so the pause has to
  // be caught by the later check just before fetch.
  await asked;
  // Not awaited yet: pause() waits for the run and the run waits for the gate, so awaiting here
  // would hang the test.
  const paused = t.pause();
  open();
  expect(await run).toBeNull();
  // The offset and validator were set from the old token before the run noticed the pause, so the
  // new token equals the old one.
  expect(JSON.parse(await paused)).toEqual({ bytes: 1000, etag: ETAG });
  // Give a request sent anyway the time to arrive.
  await new Promise((r) => setTimeout(r, 100));
  expect(server.received).toHaveLength(0);
  expect(files.read(URI)?.byteLength).toBe(1000);
});

test.each([
  { name: 'with a Content-Length', withLength: true },
  { name: 'without a Content-Length', withLength: false },
])(
  'a resumed transfer counts its progress toward the Content-Range total ($name)',
  async ({ withLength }) => {
    server.handle((req, res) => honest(req, res, withLength));
    const ASKED = 12_345;
    const files = new MemoryFiles();
    files.write(URI, new Uint8Array(BODY.subarray(0, ASKED)));
    const progress: TransferProgress[] = [];
    const t = files.createTransfer(`${server.origin}/f.bin`, URI, {
      resumeData: JSON.stringify({ bytes: ASKED, etag: ETAG }),
      onProgress: (p) => progress.push({ ...p }),
    });
    expect((await t.run())?.status).toBe(206);
    expect(server.received).toHaveLength(1);
    expect(progress.length).toBeGreaterThan(0);
    expect(progress[0].bytesWritten).toBeGreaterThan(ASKED);
    expect(progress[progress.length - 1].bytesWritten).toBe(BODY.length);
    // A single total of 200,000 in both cases: the Content-Length alone would give only the
    // 187,655 bytes still to come.
    expect(new Set(progress.map((p) => p.totalBytes))).toEqual(new Set([BODY.length]));
    expect(Buffer.from(files.read(URI) as Uint8Array).equals(BODY)).toBe(true);
  },
);
