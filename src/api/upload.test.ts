/** @jest-environment node */
// A hand-in from each edition reaching the demo campus: Android through the picker's copy and
// expo-file-system's upload task (testing/fakeExpoFileSystem frames it as OkHttp does), the
// web through Node's fetch and FormData, which encode as a browser does (WHATWG).
import accounts from '../../campus-dev/fixtures/accounts.json';
import { parseMultipart, boundaryOf } from '../../campus-dev/src/multipart';
import { startCampus, type RunningCampus } from '../../campus-dev/src/server';
import {
  DEFAULT_UPLOAD_MAX_BYTES,
  discardPickedDocument,
  pickDocument,
  sweepPickedCopies,
  TEXT_TYPE_REFUSED,
} from '../platform/documentPicker';
// eslint-disable-next-line import/no-duplicates -- resolved to http.ts under jest
import { createFetchHttp, installHttpForTests, registerFileUriResolver } from '../platform/http';
// eslint-disable-next-line import/no-duplicates -- a different file from the one above in jest
import { createFetchHttp as createWebFetchHttp } from '../platform/http.web';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import {
  cacheDirectory,
  contents as mockContents,
  dirs as mockDirs,
  disk as mockDisk,
  mtimes as mockMtimes,
  uploads as mockUploads,
} from '../platform/testing/fakeExpoFileSystem';
import { useNodeFetch } from '../platform/testing/nodeFetch';
import { startTestServer, type TestServer } from '../platform/testing/testServer';

import { apiForm, apiPost } from './client';
import { campusUploadLimit } from './uploadLimit';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
jest.mock('expo-file-system', () => require('../platform/testing/fakeExpoFileSystem'));
const mockGetDocumentAsync = jest.fn();
jest.mock('expo-document-picker', () => ({
  getDocumentAsync: (...args: unknown[]) => mockGetDocumentAsync(...args),
}));

const learner = accounts.find((a) => a.key === 'learner')!;
const PICKER = `${cacheDirectory}DocumentPicker/`;
const UPLOADS = `${cacheDirectory}kestova_uploads/`;

let campus: RunningCampus;
let restoreFetch: () => void;
let platform: TestPlatform;

beforeAll(async () => {
  restoreFetch = useNodeFetch();
  campus = await startCampus({ port: 0, quiet: true });
});
afterAll(async () => {
  await campus.close();
  restoreFetch();
});
beforeEach(() => {
  platform = installTestPlatform();
  for (const m of [mockDisk, mockContents, mockMtimes]) m.clear();
  mockDirs.clear();
  mockDirs.add(PICKER);
  mockUploads.length = 0;
  mockGetDocumentAsync.mockReset();
});
afterEach(() => platform.restore());

/** The Android picker's answer: the file copied to cacheDir/DocumentPicker/<uuid>.<ext>. */
function pickerCopies(name: string, bytes: Uint8Array, mimeType = 'application/pdf') {
  const uri = `${PICKER}3f9c2a7e-1b.${name.split('.').pop()}`;
  mockDisk.set(uri, bytes.length);
  mockContents.set(uri, bytes);
  mockGetDocumentAsync.mockResolvedValueOnce({
    canceled: false,
    assets: [{ uri, name, mimeType, size: bytes.length }],
  });
  return uri;
}

async function signIn(): Promise<string> {
  const data = await apiPost<{ token: string }>(campus.apiUrl, 'login', {
    email: learner.email,
    password: learner.password,
  });
  return data.token;
}

async function storedBytes(url: string, token: string) {
  const res = await fetch(url, { headers: { 'X-Kestova-Token': token } });
  expect(res.status).toBe(200);
  return new Uint8Array(await res.arrayBuffer());
}

const onDisk = () => [...mockDisk.keys()];
const PDF = new TextEncoder().encode('%PDF-1.4 devoir final\n');

describe('a hand-in reaches the demo campus with the same fields, name and bytes', () => {
  test.each([['Devoir final.pdf'], ['Résumé « été ».pdf']])(
    'from both editions: %s',
    async (name) => {
      const token = await signIn();
      // Android: the picker's copy, moved under the learner's name, streamed by the upload task.
      const restoreHttp = installHttpForTests(createFetchHttp());
      pickerCopies(name, PDF);
      const picked = await pickDocument();
      if (picked === 'cancelled') throw new Error('cancelled');
      expect(picked.uri.startsWith(UPLOADS)).toBe(true);
      const phone = await apiForm<{ file_url: string }>(
        campus.apiUrl,
        'submit_assignment',
        { assignment_id: 1, text_answer: 'Voir le fichier.' },
        { field: 'file', uri: picked.uri, name: picked.name, mimeType: picked.mimeType },
        token,
      );
      restoreHttp();
      // Read now: the next hand-in of this assignment replaces this file on the campus.
      const phoneBytes = await storedBytes(phone.file_url, token);
      expect(mockUploads).toHaveLength(1);
      // Delivered: the copy and its folder are gone.
      expect(onDisk()).toEqual([]);

      // Web: the File the browser handed over, through the resolver.
      const unregister = registerFileUriResolver(async (u) =>
        u === 'blob:web-pick' ? new Blob([PDF], { type: 'application/pdf' }) : null,
      );
      const restoreWeb = installHttpForTests(createWebFetchHttp());
      const web = await apiForm<{ file_url: string }>(
        campus.apiUrl,
        'submit_assignment',
        { assignment_id: 1, text_answer: 'Voir le fichier.' },
        { field: 'file', uri: 'blob:web-pick', name, mimeType: 'application/pdf' },
        token,
      );
      restoreWeb();
      unregister();

      const stored = (u: string) => decodeURIComponent(u.slice(u.lastIndexOf('/') + 1));
      // The campus keeps "<id>-<name with anything but [A-Za-z0-9._-] as _>".
      const expected = name.replace(/[^A-Za-z0-9._-]+/g, '_');
      expect(stored(phone.file_url).replace(/^\d+-/, '')).toBe(expected);
      expect(stored(web.file_url).replace(/^\d+-/, '')).toBe(expected);
      expect(phoneBytes).toEqual(PDF);
      expect(await storedBytes(web.file_url, token)).toEqual(PDF);
    },
  );

  test('the raw bodies: same parts, the name quoted as UTF-8 (RFC 7578), never percent-encoded', async () => {
    const server: TestServer = await startTestServer();
    try {
      const name = 'Devoir final é.pdf';
      const uri = `${PICKER}a1.pdf`;
      mockDisk.set(uri, PDF.length);
      mockContents.set(uri, PDF);
      const parts = [
        { kind: 'text' as const, name: 'assignment_id', value: '7' },
        { kind: 'text' as const, name: 'text_answer', value: 'Réponse' },
        { kind: 'file' as const, name: 'file', uri, fileName: name, mimeType: 'application/pdf' },
      ];
      const req = {
        url: `${server.origin}/api/mobile.php?action=submit_assignment`,
        method: 'POST' as const,
      };
      await createFetchHttp().send({ ...req, headers: { 'X-Kestova-Token': 't' }, body: parts });
      const unregister = registerFileUriResolver(async (u) => (u === uri ? new Blob([PDF]) : null));
      await createWebFetchHttp().send({ ...req, headers: { 'X-Kestova-Token': 't' }, body: parts });
      unregister();

      const [phone, web] = server.received.map((r) => {
        const boundary = boundaryOf(String(r.headers['content-type']))!;
        expect(r.headers['x-kestova-token']).toBe('t');
        return { raw: r.body.toString('utf8'), parsed: parseMultipart(r.body, boundary) };
      });
      for (const edition of [phone, web]) {
        expect(edition.raw).toContain(`filename="${name}"`);
        expect(edition.parsed.fields).toEqual({ assignment_id: '7', text_answer: 'Réponse' });
        expect(edition.parsed.files).toEqual([
          { field: 'file', name, type: 'application/pdf', data: Buffer.from(PDF) },
        ]);
      }
      // The copy named for the upload is gone; the original stays with its owner.
      expect(onDisk()).toEqual([uri]);
    } finally {
      await server.close();
    }
  });
});

test('a streamed upload that stops moving times out; its named copy is deleted', async () => {
  const server: TestServer = await startTestServer(() => undefined); // never answers
  try {
    const uri = `${PICKER}a2.pdf`;
    mockDisk.set(uri, PDF.length);
    mockContents.set(uri, PDF);
    const sent = createFetchHttp().send({
      url: `${server.origin}/api/mobile.php?action=submit_assignment`,
      method: 'POST',
      timeoutMs: 300,
      body: [{ kind: 'file', name: 'file', uri, fileName: 'Devoir.pdf', mimeType: '' }],
    });
    await expect(sent).rejects.toMatchObject({ name: 'HttpFailure', kind: 'timeout' });
    expect(onDisk()).toEqual([uri]);
  } finally {
    await server.close();
  }
});

describe('the picker checks a file before anything is sent', () => {
  const big = DEFAULT_UPLOAD_MAX_BYTES + 1;
  test.each([
    ['above the app’s limit', big, 'application/pdf', {}, /25\u00a0Mo au maximum/],
    [
      'above the campus’s own limit',
      3 * 1024 * 1024,
      'application/pdf',
      { maxBytes: campusUploadLimit({ mobile: { upload_max_bytes: 2 * 1024 * 1024 } } as never) },
      /3\u00a0Mo\u00a0: 2\u00a0Mo au maximum/,
    ],
    [
      'outside the types offered',
      2000,
      'application/zip',
      { types: ['image/*', 'application/pdf'] },
      new RegExp(TEXT_TYPE_REFUSED),
    ],
  ])('%s: a French message, and the copy is deleted', async (_, size, mimeType, options, text) => {
    // The picker reports the copy's size (DocumentPickerModule.kt readDocumentDetails).
    const uri = `${PICKER}big.bin`;
    mockDisk.set(uri, size);
    mockGetDocumentAsync.mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri, name: 'video.mp4', mimeType, size }],
    });
    await expect(pickDocument(options)).rejects.toThrow(text);
    expect(onDisk()).toEqual([]);
  });

  test.each([
    ['a PDF the provider left untyped', 'recu.pdf', 'application/octet-stream', true],
    ['a photo under image/*', 'recu.heic', 'image/heic', true],
    ['a file the filter does not name', 'recu.docx', 'application/octet-stream', false],
  ])('%s', async (_, name, mimeType, accepted) => {
    pickerCopies(name, PDF, mimeType);
    const result = pickDocument({ types: ['image/*', 'application/pdf'] });
    if (accepted) await expect(result).resolves.toMatchObject({ name });
    else await expect(result).rejects.toThrow(TEXT_TYPE_REFUSED);
  });
});

test('copies older than a day are swept, newer ones kept; a refused send keeps its copy', async () => {
  const now = Date.now();
  const files: [string, number][] = [
    [`${UPLOADS}old/Devoir.pdf`, now - 25 * 3600_000],
    [`${UPLOADS}new/Photo.png`, now - 3600_000],
    [`${PICKER}old.pdf`, now - 48 * 3600_000],
    [`${PICKER}new.pdf`, now - 60_000],
  ];
  for (const [uri, t] of files) {
    mockDirs.add(uri.slice(0, uri.lastIndexOf('/') + 1));
    mockDisk.set(uri, 10);
    mockMtimes.set(uri, t);
  }
  mockDirs.add(UPLOADS);
  await sweepPickedCopies();
  expect(onDisk().sort()).toEqual([`${PICKER}new.pdf`, `${UPLOADS}new/Photo.png`]);
  expect(mockDirs.has(`${UPLOADS}old/`)).toBe(false);

  // Only the app's own copies are ever deleted.
  const elsewhere = 'file:///data/user/0/kestova/files/kestova_downloads/cours.pdf';
  mockDisk.set(elsewhere, 10);
  await discardPickedDocument(elsewhere);
  expect(mockDisk.has(elsewhere)).toBe(true);
});
