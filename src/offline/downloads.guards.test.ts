/** @jest-environment node */
import type { ServerResponse } from 'node:http';

import { TEXT_TRANSFER_WRITE } from '../platform/files';
import { MEMORY_DOCUMENTS } from '../platform/testing/offlinePlatform';
import { startTestServer, type ReceivedRequest } from '../platform/testing/testServer';

import {
  discardTask,
  downloadResource,
  getDownloadTasks,
  pauseDownload,
  removeDownload,
  subscribeDownloads,
  verifyDownloads,
  type DownloadRecord,
  type DownloadTask,
} from './downloads';
import { signIn, setupEngineWorld } from './engineTestSupport';
import { getJson, storageKey } from '../store';

const world = setupEngineWorld();
const FOLDER = `${MEMORY_DOCUMENTS}kestova_downloads/`;
const SIZE = 1_000_000;
/**
 * Byte i is (i + 31 × path length) mod 251: '/a.bin' has six characters, so its first byte is 186.
 * The pattern repeats every 251 bytes, which does not divide 32,768, so a lost or misplaced piece
 * shows up in a byte comparison.
 */
const bodyOf = (path: string) =>
  Buffer.from(Array.from({ length: SIZE }, (_, i) => (i + path.length * 31) % 251));

/** Files of 1 MB sent in 32 KiB pieces a few milliseconds apart, so that transfers overlap. */
async function slowFiles(req: ReceivedRequest, res: ServerResponse) {
  const body = bodyOf(req.url);
  // The quoted path serves as the ETag; storedTask builds its validator the same way, so a stored
  // task matches what this server would send for that path.
  res.writeHead(200, { 'Content-Length': body.length, ETag: `"${req.url}"` });
  // 1,000,000 bytes make 31 pieces, so a transfer lasts for some 30 pauses of 3 ms, long enough
  // for a progress callback to act on it.
  for (let i = 0; i < body.length; i += 32_768) {
    if (res.destroyed) return;
    res.write(body.subarray(i, i + 32_768));
    await new Promise((r) => setTimeout(r, 3));
  }
  res.end();
}

let server: Awaited<ReturnType<typeof startTestServer>>;
beforeAll(async () => {
  server = await startTestServer(slowFiles);
});
afterAll(() => server.close());
beforeEach(() => {
  server.handle(slowFiles);
  // The array is emptied in place, so that requests received in one test do not count in the next.
  server.received.length = 0;
});

const stored = (uri: string) => Buffer.from(world.offline.files.read(uri) ?? new Uint8Array(0));

/**
 * A paused task as storage would hold it, with 10 of 1,000,000 bytes present. The tests that use
 * it also write a 10-byte file at its uri, so list and disk agree.
 */
function storedTask(id: string, path: string): DownloadTask {
  return {
    id,
    url: `${server.origin}${path}`,
    name: id,
    uri: `${FOLDER}${id}.bin`,
    createdAt: 1000,
    status: 'paused',
    bytes: 10,
    total: SIZE,
    resumeData: JSON.stringify({ bytes: 10, etag: `"${path}"` }),
    validator: `"${path}"`,
    updatedAt: 2000,
  };
}

/**
 * A finished record whose size of 3 fits the text 'abc' that the tests write as its file; the
 * verifying case leaves that file out for one record on purpose.
 */
function storedRecord(id: string, path: string): DownloadRecord {
  return {
    id,
    url: `${server.origin}${path}`,
    name: id,
    uri: `${FOLDER}${id}.bin`,
    createdAt: 1000,
    status: 'complete',
    size: 3,
    bytes: 3,
    total: 3,
  };
}

describe('two downloads running', () => {
  test('pausing the second leaves the first running to completion', async () => {
    await signIn(world.apiUrl);
    const [a, b] = [`${server.origin}/a.bin`, `${server.origin}/b.bin`];
    // b is paused only after a has reported progress, which proves that both transfers were under
    // way when the pause was asked for.
    let aRunning = false;
    let pausing: Promise<void> | null = null;
    const first = downloadResource(a, 'A', {}, { onProgress: () => (aRunning = true) });
    const second = downloadResource(
      b,
      'B',
      {},
      {
        onProgress: (t) => {
          if (aRunning && !pausing) pausing = pauseDownload(t.id);
        },
      },
    );
    const [recordA, recordB] = await Promise.all([first, second]);
    // Awaited before the lists are read, so that whatever the pause still writes is already in
    // them.
    await pausing;
    expect(pausing).not.toBeNull();
    expect(recordB).toBeNull();
    expect(recordA).toMatchObject({ url: a, status: 'complete', size: SIZE });
    expect(stored((recordA as DownloadRecord).uri).equals(bodyOf('/a.bin'))).toBe(true);
    const tasks = await getDownloadTasks();
    expect(tasks.map((t) => [t.url, t.status])).toEqual([[b, 'paused']]);
    expect(((await getJson<DownloadRecord[]>('downloads')) ?? []).map((r) => r.url)).toEqual([a]);
  });

  test('discarding a task that is not running leaves the running download alone', async () => {
    await signIn(world.apiUrl);
    const idle = storedTask('d_1_idle00', '/idle.bin');
    // Written straight into the key-value data, so the engine meets the task as if left by an
    // earlier session and has no transfer running for it.
    world.platform.kv.data.set(storageKey('download_tasks'), JSON.stringify([idle]));
    world.offline.files.write(idle.uri, new Uint8Array(10));
    const a = `${server.origin}/a.bin`;
    let discarding: Promise<void> | null = null;
    const record = await downloadResource(
      a,
      'A',
      {},
      {
        onProgress: () => {
          // The discard starts while a is transferring, and once only: later progress calls find
          // the promise already set.
          if (!discarding) discarding = discardTask(idle);
        },
      },
    );
    await discarding;
    expect(discarding).not.toBeNull();
    expect(record).toMatchObject({ url: a, status: 'complete', size: SIZE });
    expect(stored((record as DownloadRecord).uri).equals(bodyOf('/a.bin'))).toBe(true);
    expect(await getDownloadTasks()).toEqual([]);
    expect(world.offline.files.read(idle.uri)).toBeUndefined();
    expect(server.received.map((r) => r.url)).toEqual(['/a.bin']);
  });
});

describe('the subscribed screens hear of every change of the lists', () => {
  test.each([
    {
      name: 'removing a download',
      act: async () => {
        const r = storedRecord('d_1_rec000', '/r.bin');
        world.platform.kv.data.set(storageKey('downloads'), JSON.stringify([r]));
        world.offline.files.write(r.uri, 'abc');
        await removeDownload(r);
      },
    },
    {
      name: 'discarding a task',
      act: async () => {
        const t = storedTask('d_1_task00', '/t.bin');
        world.platform.kv.data.set(storageKey('download_tasks'), JSON.stringify([t]));
        world.offline.files.write(t.uri, new Uint8Array(10));
        await discardTask(t);
      },
    },
    {
      name: 'verifying, when a file was deleted outside the app',
      act: async () => {
        const gone = storedRecord('d_1_gone00', '/gone.bin');
        const kept = storedRecord('d_1_kept00', '/kept.bin');
        world.platform.kv.data.set(storageKey('downloads'), JSON.stringify([gone, kept]));
        world.offline.files.write(kept.uri, 'abc');
        expect((await verifyDownloads()).map((r) => r.id)).toEqual([kept.id]);
      },
    },
  ])('$name', async ({ act }) => {
    await signIn(world.apiUrl);
    const heard = jest.fn();
    const off = subscribeDownloads(heard);
    try {
      await act();
    } finally {
      off();
    }
    expect(heard).toHaveBeenCalled();
  });
});

test('a file the storage refuses leaves an "error" task with the storage text, no record', async () => {
  await signIn(world.apiUrl);
  const files = world.offline.files;
  // Bound before the replacement below; calling files.sink from inside the wrapper would call the
  // wrapper itself without end.
  const sink = files.sink.bind(files);
  files.sink = (uri) => {
    const inner = sink(uri);
    return {
      ...inner,
      open: async (offset) => {
        const w = await inner.open(offset);
        let n = 0;
        return {
          write: async (chunk) => {
            n += chunk.byteLength;
            // The running total is checked before the write, so the piece that passes 300,000
            // bytes never reaches the file, and a 1,000,000-byte download cannot finish.
            if (n > 300_000) throw new Error('QuotaExceededError');
            await w.write(chunk);
          },
          close: () => w.close(),
        };
      },
    };
  };
  const url = `${server.origin}/a.bin`;
  // The caller sees the fixed storage text, not the 'QuotaExceededError' that the writer threw.
  await expect(downloadResource(url, 'A')).rejects.toThrow(TEXT_TRANSFER_WRITE);
  expect(await getJson('downloads', [])).toEqual([]);
  const [task] = await getDownloadTasks();
  expect(task).toMatchObject({ url, status: 'error', error: TEXT_TRANSFER_WRITE });
});
