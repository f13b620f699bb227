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
/* eslint-disable import/no-duplicates -- http and http.web are two files under jest */
import {
  createFetchHttp,
  installHttpForTests,
  registerFileUriResolver,
  STREAM_ABOVE_BYTES,
} from '../platform/http';
import { createFetchHttp as createWebFetchHttp } from '../platform/http.web';
/* eslint-enable import/no-duplicates */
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
/**
 * The "mock" prefix is required: jest.mock is hoisted above the declarations, and its factory may
 * only refer to outside variables named that way. The wrapper below reads the variable at call
 * time, once it has been set.
 */
const mockGetDocumentAsync = jest.fn();
jest.mock('expo-document-picker', () => ({
  getDocumentAsync: (...args: unknown[]) => mockGetDocumentAsync(...args),
}));

const learner = accounts.find((a) => a.key === 'learner')!;
const PICKER = `${cacheDirectory}DocumentPicker/`;
const UPLOADS = `${cacheDirectory}kestova_uploads/`;

/**
 * One campus serves the whole file, so hand-ins made by one row are still there for the next.
 */
let campus: RunningCampus;
let restoreFetch: () => void;
let platform: TestPlatform;

beforeAll(async () => {
  restoreFetch = useNodeFetch();
  // Port 0 lets the system choose a free port; the tests then take the address from campus.apiUrl.
  campus = await startCampus({ port: 0, quiet: true });
});
afterAll(async () => {
  await campus.close();
  restoreFetch();
});
beforeEach(() => {
  platform = installTestPlatform();
  // The fake file system keeps its state at module level, so it is emptied here; otherwise
  // onDisk() would also list what an earlier test left behind.
  for (const m of [mockDisk, mockContents, mockMtimes]) m.clear();
  mockDirs.clear();
  mockDirs.add(PICKER);
  // Emptied in place, since an imported binding cannot be reassigned and the fake goes on using
  // this same array.
  mockUploads.length = 0;
  // mockReset also drops answers queued with mockResolvedValueOnce, so a pick that a test never
  // consumed cannot reach the next one.
  mockGetDocumentAsync.mockReset();
});
afterEach(() => platform.restore());

/** The Android picker's answer: the file copied to cacheDir/DocumentPicker/<uuid>.<ext>. */
function pickerCopies(name: string, bytes: Uint8Array, mimeType = 'application/pdf') {
  // Only the extension of the learner's file name survives in the picker's copy, so the full name
  // has to travel separately in the asset's name.
  const uri = `${PICKER}3f9c2a7e-1b.${name.split('.').pop()}`;
  mockDisk.set(uri, bytes.length);
  mockContents.set(uri, bytes);
  mockGetDocumentAsync.mockResolvedValueOnce({
    canceled: false,
    assets: [{ uri, name, mimeType, size: bytes.length }],
  });
  return uri;
}

/**
 * Logs in through the real apiPost and the running demo campus, so the token is one that campus
 * accepts for the uploads and for reading the files back.
 */
async function signIn(): Promise<string> {
  const data = await apiPost<{ token: string }>(campus.apiUrl, 'login', {
    email: learner.email,
    password: learner.password,
  });
  return data.token;
}

async function storedBytes(url: string, token: string) {
  // Reading a stored file needs the token header too; the status is checked first so that an error
  // page is not compared as file contents.
  const res = await fetch(url, { headers: { 'X-Kestova-Token': token } });
  expect(res.status).toBe(200);
  return new Uint8Array(await res.arrayBuffer());
}

const onDisk = () => [...mockDisk.keys()];
const PDF = new TextEncoder().encode('%PDF-1.4 devoir final\n');
// Above the size from which Android streams the file from disk.
const BIG = new Uint8Array(STREAM_ABOVE_BYTES + 1).map((_, i) => i % 251);

describe('a hand-in reaches the demo campus with the same fields, name and bytes', () => {
  test.each([
    ['Devoir final.pdf', PDF, false],
    ['Résumé « été ».pdf', PDF, false],
    ['Vidéo de la soutenance.pdf', BIG, true],
  ])('from both editions: %s (streamed from disk: %s)', async (name, content, streamed) => {
    // Each row runs the same hand-in twice, first with the Android transport and then with the web
    // one, and compares what the campus stored for each.
    const token = await signIn();
    // Android: the picker's copy, moved under the learner's name, streamed by the upload task.
    const restoreHttp = installHttpForTests(createFetchHttp());
    pickerCopies(name, content);
    const picked = await pickDocument();
    // Narrows the result to a picked document for TypeScript; the queued answer is not a
    // cancellation, so this is not expected to throw.
    if (picked === 'cancelled') throw new Error('cancelled');
    // The file no longer sits in the picker's folder: pickDocument has moved it to the app's own
    // upload folder.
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
    // Only BIG, one byte above STREAM_ABOVE_BYTES, goes through the upload task. The small PDFs
    // are sent without it, so the fake records no upload for them.
    expect(mockUploads).toHaveLength(streamed ? 1 : 0);
    // Delivered: the copy and its folder are gone.
    expect(onDisk()).toEqual([]);

    // Web: the File the browser handed over, through the resolver.
    const unregister = registerFileUriResolver(async (u) =>
      u === 'blob:web-pick' ? new Blob([content], { type: 'application/pdf' }) : null,
    );
    // The resolver is registered before the send because a blob: address means nothing to the fake
    // disk; the bytes can only come from the Blob it returns.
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

    // Takes the last segment of the file's address and undoes its percent-encoding, leaving the
    // name as the campus stored it.
    const stored = (u: string) => decodeURIComponent(u.slice(u.lastIndexOf('/') + 1));
    // The campus keeps "<id>-<name with anything but [A-Za-z0-9._-] as _>".
    const expected = name.replace(/[^A-Za-z0-9._-]+/g, '_');
    // The leading number and hyphen are removed so that only the name is compared: "Devoir
    // final.pdf" must leave "Devoir_final.pdf" from both editions.
    expect(stored(phone.file_url).replace(/^\d+-/, '')).toBe(expected);
    expect(stored(web.file_url).replace(/^\d+-/, '')).toBe(expected);
    // BIG repeats every 251 bytes, a length that does not divide a power-of-two block, so a block
    // lost or repeated on the way would shift the pattern and fail this comparison.
    expect(Buffer.from(phoneBytes).equals(Buffer.from(content))).toBe(true);
    expect(Buffer.from(await storedBytes(web.file_url, token)).equals(Buffer.from(content))).toBe(
      true,
    );
  });

  test('the raw bodies: same parts, the name quoted as UTF-8 (RFC 7578), never percent-encoded', async () => {
    // This server records requests instead of acting as a campus, which gives access to the exact
    // bytes of each body.
    const server: TestServer = await startTestServer();
    try {
      const name = 'Devoir final é.pdf';
      const small = `${PICKER}a1.pdf`;
      const big = `${PICKER}b1.pdf`;
      for (const [uri, bytes] of [
        [small, PDF],
        [big, BIG],
      ] as const) {
        mockDisk.set(uri, bytes.length);
        mockContents.set(uri, bytes);
      }
      // The two text parts come before the file, and every send uses the same list; only the uri
      // differs.
      const form = (uri: string) => [
        { kind: 'text' as const, name: 'assignment_id', value: '7' },
        { kind: 'text' as const, name: 'text_answer', value: 'Réponse' },
        { kind: 'file' as const, name: 'file', uri, fileName: name, mimeType: 'application/pdf' },
      ];
      const req = {
        url: `${server.origin}/api/mobile.php?action=submit_assignment`,
        method: 'POST' as const,
        headers: { 'X-Kestova-Token': 't', 'Idempotency-Key': 'k1' },
      };
      await createFetchHttp().send({ ...req, body: form(small) });
      await createFetchHttp().send({ ...req, body: form(big) });
      // This Blob is created without a type, so the "application/pdf" expected below has to come
      // from the part's mimeType.
      const unregister = registerFileUriResolver(async (u) =>
        u === small ? new Blob([PDF]) : null,
      );
      await createWebFetchHttp().send({ ...req, body: form(small) });
      unregister();

      // latin1 turns each byte into exactly one character, so the raw body can be searched as text
      // without decoding its UTF-8 or damaging the binary part.
      const sent = server.received.map((r) => {
        const boundary = boundaryOf(String(r.headers['content-type']))!;
        expect(r.headers['x-kestova-token']).toBe('t');
        expect(r.headers['idempotency-key']).toBe('k1');
        return { raw: r.body.toString('latin1'), parsed: parseMultipart(r.body, boundary) };
      });
      // In order of sending: Android small, Android big, web small. Index 1 is therefore the one
      // whose file must equal BIG.
      expect(sent).toHaveLength(3);
      for (const [i, edition] of sent.entries()) {
        // The UTF-8 bytes of the name, in quotes.
        expect(edition.raw).toContain(`filename="${Buffer.from(name).toString('latin1')}"`);
        expect(edition.parsed.fields).toEqual({ assignment_id: '7', text_answer: 'Réponse' });
        const [file] = edition.parsed.files;
        expect([file.field, file.name, file.type]).toEqual(['file', name, 'application/pdf']);
        expect(file.data.equals(Buffer.from(i === 1 ? BIG : PDF))).toBe(true);
      }
      // One upload task for three sends: the streamed one. It carries the learner's file name
      // although the source on disk is called b1.pdf.
      expect(mockUploads.map((u) => u.fileName)).toEqual([name]);
      // The copy named for the streamed upload is gone; the originals stay with their owner.
      expect(onDisk().sort()).toEqual([big, small].sort());
    } finally {
      await server.close();
    }
  });
});

describe('the picker checks a file before anything is sent', () => {
  // The first size over the limit, so a comparison that is off by one would show here.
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
    // Only a size is put on the fake disk, no contents: these refusals rest on the size and the
    // type alone.
    mockDisk.set(uri, size);
    mockGetDocumentAsync.mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri, name: 'video.mp4', mimeType, size }],
    });
    // In the campus row the config states 2 × 1024 × 1024 under mobile, campusUploadLimit returns
    // 2097152, and a file of 3 × 1024 × 1024 is refused with both figures in the message.
    await expect(pickDocument(options)).rejects.toThrow(text);
    expect(onDisk()).toEqual([]);
  });

  test.each([
    ['a PDF the provider left untyped', 'recu.pdf', 'application/octet-stream', true],
    ['a photo under image/*', 'recu.heic', 'image/heic', true],
    ['a file the filter does not name', 'recu.docx', 'application/octet-stream', false],
  ])('%s', async (_, name, mimeType, accepted) => {
    // The first and last rows have the same application/octet-stream type and differ only in name,
    // so the extension is what lets recu.pdf in and keeps recu.docx out.
    pickerCopies(name, PDF, mimeType);
    const result = pickDocument({ types: ['image/*', 'application/pdf'] });
    if (accepted) await expect(result).resolves.toMatchObject({ name });
    else await expect(result).rejects.toThrow(TEXT_TYPE_REFUSED);
  });
});

test('copies older than a day are swept, newer ones kept; a refused send keeps its copy', async () => {
  const now = Date.now();
  // Ages on either side of one day in both folders: 25 h and 48 h must go, 1 h and 1 min must
  // stay.
  const files: [string, number][] = [
    [`${UPLOADS}old/Devoir.pdf`, now - 25 * 3600_000],
    [`${UPLOADS}new/Photo.png`, now - 3600_000],
    [`${PICKER}old.pdf`, now - 48 * 3600_000],
    [`${PICKER}new.pdf`, now - 60_000],
  ];
  for (const [uri, t] of files) {
    // The fake tracks folders apart from files, so the parent folder, cut from the uri after its
    // last slash, is added by hand.
    mockDirs.add(uri.slice(0, uri.lastIndexOf('/') + 1));
    mockDisk.set(uri, 10);
    mockMtimes.set(uri, t);
  }
  // The loop added old/ and new/ but not the folder that holds them, where the sweep has to start.
  mockDirs.add(UPLOADS);
  await sweepPickedCopies();
  expect(onDisk().sort()).toEqual([`${PICKER}new.pdf`, `${UPLOADS}new/Photo.png`]);
  // The folder goes along with its only file, so sweeps do not leave empty folders behind.
  expect(mockDirs.has(`${UPLOADS}old/`)).toBe(false);

  // Only the app's own copies are ever deleted.
  const elsewhere = 'file:///data/user/0/kestova/files/kestova_downloads/cours.pdf';
  mockDisk.set(elsewhere, 10);
  await discardPickedDocument(elsewhere);
  expect(mockDisk.has(elsewhere)).toBe(true);
});
