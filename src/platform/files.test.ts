// The Android files module over a stand-in for expo-file-system (see testing/fakeExpoFileSystem).
import {
  createTransfer,
  deleteFile,
  documentDirectory,
  freeSpace,
  getFileInfo,
  installValidatorProbeForTests,
  makeDirectory,
} from './files';

import {
  calls as mockCalls,
  dirs as mockDirs,
  disk as mockDisk,
} from './testing/fakeExpoFileSystem';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
jest.mock('expo-file-system', () => require('./testing/fakeExpoFileSystem'));

const URI = 'file:///data/user/0/kestova/files/kestova_downloads/d_1_a_x.bin';
/**
 * A zero timeout runs after the pending promise callbacks, so run() gets past the awaited probe
 * and creates its native task before a test reads mockCalls.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

let restoreProbe: () => void = () => undefined;
afterEach(() => restoreProbe());
beforeEach(() => {
  // No HEAD leaves the process: fresh starts learn the validator '"v1"'.
  restoreProbe = installValidatorProbeForTests(async () => '"v1"');
  mockDisk.clear();
  mockDirs.clear();
  mockCalls.length = 0;
});

test('folders, information, deletion and free space', async () => {
  expect(documentDirectory()).toBe('file:///data/user/0/kestova/files/');
  await makeDirectory(`${documentDirectory()}kestova_downloads/`);
  await makeDirectory(`${documentDirectory()}kestova_downloads/`);
  expect(await getFileInfo(URI)).toEqual({ exists: false, size: 0 });
  mockDisk.set(URI, 12);
  expect(await getFileInfo(URI)).toEqual({ exists: true, size: 12 });
  await deleteFile(URI);
  await deleteFile(URI);
  expect(mockDisk.has(URI)).toBe(false);
  expect(await freeSpace()).toBe(4242);
});

test('pause gives the bytes on disk as token; continuing resumes from there', async () => {
  const progress = jest.fn();
  const t = createTransfer('https://c.test/x.bin', URI, {
    headers: { Authorization: 'Bearer t' },
    onProgress: progress,
  });
  const run = t.run();
  await flush();
  expect(mockCalls[0]).toMatchObject({ kind: 'start', headers: { Authorization: 'Bearer t' } });
  mockCalls[0].onProgress?.({ bytesWritten: 500, totalBytes: -1 });
  expect(progress).toHaveBeenCalledWith({ bytesWritten: 500, totalBytes: -1 });
  // The bytes must be on disk before pause(): when the native task saves no token, the file size
  // is what pause() returns.
  mockDisk.set(URI, 500);
  expect(await t.pause()).toBe('500');
  expect(await run).toBeNull();

  // Continuing takes a new transfer, because the paused flag of the old one is never cleared. The
  // validator goes with the token: without it run() ignores resumeData and starts from zero.
  const again = createTransfer('https://c.test/x.bin', URI, {
    resumeData: '500',
    validator: '"v1"',
  });
  const done = again.run();
  await flush();
  expect(mockCalls[1]).toMatchObject({ kind: 'resume', resumeData: '500' });
  mockCalls[1].settle({ bytes: 900 });
  expect(await done).toEqual({ uri: URI, status: 200 });
});

test('a token above the bytes on disk is cut to them; no file means a fresh start', async () => {
  mockDisk.set(URI, 300);
  // startOffset() takes min(800, 300) = 300, since a native resume beyond the end would fill the
  // gap with zeros.
  const t = createTransfer('https://c.test/x.bin', URI, { resumeData: '800', validator: '"v1"' });
  void t.run();
  await flush();
  expect(mockCalls[0]).toMatchObject({ kind: 'resume', resumeData: '300' });
  // With the file gone its size counts as 0, so startOffset() gives null and the same token 800
  // leads to fromStart().
  mockDisk.delete(URI);
  const fresh = createTransfer('https://c.test/x.bin', URI, {
    resumeData: '800',
    validator: '"v1"',
  });
  void fresh.run();
  await flush();
  expect(mockCalls[1].kind).toBe('start');
});

test('an HTTP refusal reported in the native text becomes a status', async () => {
  const t = createTransfer('https://c.test/x.bin', URI);
  const run = t.run();
  await flush();
  // refusedStatus() reads 403 out of the error text, so run() resolves instead of rejecting.
  // Callers must look at the status to know that the file was written.
  mockCalls[0].settle({ error: 'HTTP 403' });
  expect(await run).toEqual({ uri: URI, status: 403 });
});

test('416 on a resume starts again from zero', async () => {
  // The offset equals the whole size, min(900, 900), so the range asks for bytes after the last
  // one.
  mockDisk.set(URI, 900);
  const t = createTransfer('https://c.test/x.bin', URI, { resumeData: '900', validator: '"v1"' });
  const run = t.run();
  await flush();
  mockCalls[0].settle({ error: 'HTTP 416' });
  // The restart asks the probe again before its GET, so the second native call appears only after
  // another flush.
  await flush();
  expect(mockCalls[1].kind).toBe('start');
  mockCalls[1].settle({ bytes: 900 });
  expect(await run).toEqual({ uri: URI, status: 200 });
});

test('a cut connection fails in French and leaves a token from the bytes on disk', async () => {
  const t = createTransfer('https://c.test/x.bin', URI);
  const run = t.run();
  await flush();
  // This text holds no HTTP status, so run() rejects with a TransferFailure. The 64 bytes stay on
  // disk and become the token.
  mockCalls[0].settle({ bytes: 64, error: 'unexpected end of stream' });
  await expect(run).rejects.toThrow('Le téléchargement a été interrompu.');
  expect(await t.resumeToken()).toBe('64');
  // Pausing once it has failed does not throw.
  expect(await t.pause()).toBe('64');
});

test('pause before the transfer starts keeps the old token and never starts it', async () => {
  // No task exists yet, so pause() hands back resumeData as given, without comparing it with the
  // disk, which is empty here.
  const t = createTransfer('https://c.test/x.bin', URI, { resumeData: '77' });
  expect(await t.pause()).toBe('77');
  expect(await t.run()).toBeNull();
  expect(mockCalls).toHaveLength(0);
});
