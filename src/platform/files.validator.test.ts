/** @jest-environment node */
// The Android transfer's validator: what a fresh start learns with HEAD, and what a resume sends.
import { createTransfer, installValidatorProbeForTests } from './files';
import { useNodeFetch } from './testing/nodeFetch';
import { startTestServer } from './testing/testServer';

import { calls as mockCalls, disk as mockDisk } from './testing/fakeExpoFileSystem';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
jest.mock('expo-file-system', () => require('./testing/fakeExpoFileSystem'));

const URI = 'file:///data/user/0/kestova/files/kestova_downloads/d_1_a_x.bin';
const flush = () => new Promise((r) => setTimeout(r, 0));
const AUTH = { Authorization: 'Bearer t' };

beforeEach(() => {
  mockDisk.clear();
  mockCalls.length = 0;
});

describe('with a scripted probe', () => {
  let asked: { url: string; headers: Record<string, string> }[] = [];
  let restore: () => void = () => undefined;
  beforeEach(() => {
    asked = [];
    // Installed before each test, with its own list of questions, so a test can tell both that the
    // probe was asked and with which headers.
    restore = installValidatorProbeForTests(async (url, headers) => {
      asked.push({ url, headers });
      return '"v7"';
    });
  });
  // The probe is module state. Left in place, this script would also answer the loopback tests
  // below, which need the real HEAD request.
  afterEach(() => restore());

  test('a fresh start asks the version first and keeps it as its validator', async () => {
    const t = createTransfer('https://c.test/x.bin', URI, { headers: AUTH });
    const run = t.run();
    await flush();
    expect(asked).toEqual([{ url: 'https://c.test/x.bin', headers: AUTH }]);
    expect(mockCalls[0]).toMatchObject({ kind: 'start', headers: AUTH });
    mockCalls[0].settle({ bytes: 10 });
    await run;
    expect(t.validator?.()).toBe('"v7"');
  });

  test('a resume with the stored validator sends If-Range with it', async () => {
    mockDisk.set(URI, 500);
    const t = createTransfer('https://c.test/x.bin', URI, {
      headers: AUTH,
      resumeData: '500',
      validator: 'Tue, 01 Dec 2026 10:00:00 GMT',
    });
    void t.run();
    await flush();
    expect(mockCalls[0]).toMatchObject({
      kind: 'resume',
      resumeData: '500',
      headers: { ...AUTH, 'If-Range': 'Tue, 01 Dec 2026 10:00:00 GMT' },
    });
    // A resume asks no HEAD: If-Range lets the server compare versions within the GET itself, and
    // the stored validator stays the transfer's version.
    expect(asked).toEqual([]);
    expect(t.validator?.()).toBe('Tue, 01 Dec 2026 10:00:00 GMT');
  });

  test('paused before it runs, a transfer still names the version stored with the task', async () => {
    // The constructor takes over the stored validator, so validator() and the token from pause()
    // still belong together although run() was never called.
    const t = createTransfer('https://c.test/x.bin', URI, { resumeData: '500', validator: '"v1"' });
    expect(await t.pause()).toBe('500');
    expect(t.validator?.()).toBe('"v1"');
    expect(mockCalls).toHaveLength(0);
  });

  test('a resume token without a validator starts from zero', async () => {
    mockDisk.set(URI, 500);
    // Without a validator the 500 is not even turned into an offset. The fresh start deletes the
    // old bytes and asks the probe once for the version it is about to write.
    const t = createTransfer('https://c.test/x.bin', URI, { headers: AUTH, resumeData: '500' });
    void t.run();
    await flush();
    expect(mockCalls[0].kind).toBe('start');
    expect(mockCalls[0].headers).toEqual(AUTH);
    expect(asked).toHaveLength(1);
  });

  test('a pause while the version is being asked never starts the native task', async () => {
    let answer!: (v: string | null) => void;
    // The script is removed first so that the new restore function remembers the HEAD probe;
    // otherwise afterEach would put the script back.
    restore();
    restore = installValidatorProbeForTests(() => new Promise((r) => (answer = r)));
    const t = createTransfer('https://c.test/x.bin', URI);
    const run = t.run();
    await flush();
    // While the probe is open there is no native task to stop. pause() only sets the flag, which
    // fromStart() checks once the answer arrives and before it touches the file.
    expect(await t.pause()).toBe('');
    answer('"v1"');
    expect(await run).toBeNull();
    expect(mockCalls).toHaveLength(0);
  });
});

describe('the HEAD probe on a loopback server', () => {
  // If-Range needs a strong validator, so a W/ tag is passed over for the Last-Modified date. A
  // refusal gives null even when it carries a strong ETag.
  test.each([
    {
      name: 'a strong ETag',
      headers: { ETag: '"abc"', 'Last-Modified': 'Tue, 01 Dec 2026 10:00:00 GMT' },
      status: 200,
      expected: '"abc"',
    },
    {
      name: 'a weak ETag and a date',
      headers: { ETag: 'W/"abc"', 'Last-Modified': 'Tue, 01 Dec 2026 10:00:00 GMT' },
      status: 200,
      expected: 'Tue, 01 Dec 2026 10:00:00 GMT',
    },
    { name: 'neither', headers: {}, status: 200, expected: null },
    { name: 'a refusal', headers: { ETag: '"abc"' }, status: 403, expected: null },
  ])('$name', async ({ headers, status, expected }) => {
    const restoreFetch = useNodeFetch();
    const server = await startTestServer((_req, res) => {
      res.writeHead(status, headers);
      res.end();
    });
    try {
      const t = createTransfer(`${server.origin}/x.bin`, URI, { headers: AUTH });
      const run = t.run();
      // A real HTTP exchange takes an unknown number of event loop turns, so one flush is not
      // enough. The loop ends as soon as the native task has started, after 100 turns at most.
      for (let i = 0; i < 100 && mockCalls.length === 0; i++) await flush();
      mockCalls[0].settle({ bytes: 1 });
      await run;
      // The download went ahead in each case, also after the 403: a probe without an answer leaves
      // the version unknown but does not stop the transfer.
      expect(t.validator?.()).toBe(expected);
      expect(server.received[0]).toMatchObject({ method: 'HEAD' });
      expect(server.received[0].headers.authorization).toBe('Bearer t');
    } finally {
      // In finally, so that a failed expectation leaves neither an open server nor the replaced
      // fetch to the next case.
      await server.close();
      restoreFetch();
    }
  });
});
