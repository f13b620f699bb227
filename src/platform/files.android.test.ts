// The Android files module against the stand-in's native rules that matter for a resume
// (testing/fakeExpoFileSystem): the file changes only once the server answers 2xx.
import { createTransfer, installValidatorProbeForTests } from './files';
import {
  calls as mockCalls,
  disk as mockDisk,
  DownloadTask,
  File,
} from './testing/fakeExpoFileSystem';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
jest.mock('expo-file-system', () => require('./testing/fakeExpoFileSystem'));

const URI = 'file:///data/user/0/kestova/files/kestova_downloads/d_1_a_x.bin';
const flush = () => new Promise((r) => setTimeout(r, 0));
let restoreProbe: () => void;

beforeEach(() => {
  mockDisk.clear();
  mockCalls.length = 0;
  restoreProbe = installValidatorProbeForTests(async () => '"v2"');
});
afterEach(() => restoreProbe());

describe('the stand-in keeps the native task rules', () => {
  test('a refusal leaves the old file; a 200 empties it; a 206 cuts it to the offset', async () => {
    mockDisk.set(URI, 700);
    const refused = new DownloadTask('https://c.test/x', new File(URI)).downloadAsync();
    mockCalls[0].answer(403);
    await expect(refused).rejects.toThrow('Unable to download a file: HTTP 403');
    expect(mockDisk.get(URI)).toBe(700);

    const whole = new DownloadTask('https://c.test/x', new File(URI)).downloadAsync();
    mockCalls[1].answer(200);
    expect(mockDisk.get(URI)).toBe(0);
    mockCalls[1].write(10);
    mockCalls[1].settle({});
    await expect(whole).resolves.toMatchObject({ uri: URI });
    expect(mockDisk.get(URI)).toBe(10);

    mockDisk.set(URI, 700);
    const resumed = DownloadTask.fromSavable({
      url: 'https://c.test/x',
      fileUri: URI,
      resumeData: '500',
    });
    const run = resumed.resumeAsync();
    expect(mockCalls[2]).toMatchObject({ kind: 'resume', range: 'bytes=500-' });
    mockCalls[2].answer(206);
    expect(mockDisk.get(URI)).toBe(500);
    mockCalls[2].settle({ bytes: 900 });
    await run;
  });

  test('a pause before the answer gives the length already on disk', async () => {
    mockDisk.set(URI, 300);
    const t = new DownloadTask('https://c.test/x', new File(URI));
    const run = t.downloadAsync();
    await t.pauseAsync();
    await expect(run).resolves.toBeNull();
    expect(t.savable().resumeData).toBe('300');
    expect(() => DownloadTask.fromSavable({ url: 'u', fileUri: URI })).toThrow('no resumeData');
  });
});

test('pausing a fresh start before the answer never resumes onto an older file', async () => {
  // Bytes of an earlier version are on disk; a fresh start is asked for (no resume token).
  mockDisk.set(URI, 300);
  const t = createTransfer('https://c.test/x.bin', URI);
  const run = t.run();
  await flush();
  expect(mockCalls[0].kind).toBe('start');
  const token = await t.pause();
  expect(await run).toBeNull();
  // Whatever the token, continuing must not append the new version to the old bytes.
  const again = createTransfer('https://c.test/x.bin', URI, {
    resumeData: token,
    validator: t.validator?.() ?? undefined,
  });
  void again.run();
  await flush();
  const next = mockCalls[1];
  if (next.kind === 'resume') expect(Number(next.resumeData)).toBe(0);
  else expect(next.kind).toBe('start');
});
