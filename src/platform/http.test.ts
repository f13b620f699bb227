// The Android multipart body against Expo's own fetch body handling (the one the SDK installs
// as the phone's global fetch), loaded from the installed expo package with its FormData patch.
import { TextDecoder, TextEncoder } from 'util';

import { HttpFailure, multipartBody, TEXT_UPLOAD_FILE_MISSING } from './http';
import { contents as mockContents, disk as mockDisk } from './testing/fakeExpoFileSystem';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
jest.mock('expo-file-system', () => require('./testing/fakeExpoFileSystem'));

/**
 * Only the two fields that encode reads are typed. The encoder picks the multipart boundary itself
 * and hands it back as a content-type pair in overriddenHeaders.
 */
type Normalize = (body: unknown) => Promise<{
  body: Uint8Array | null;
  overriddenHeaders?: [string, string][];
}>;

const g = globalThis as Record<string, unknown>;
// Filled in only where the test environment has none, and before the Expo modules below are
// loaded.
g.TextEncoder ??= TextEncoder;
g.TextDecoder ??= TextDecoder;
const { installFormDataPatch } = jest.requireActual('expo/src/winter/FormData');
const RNFormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
// As on the phone: React Native's FormData with Expo's patch is the global one.
const ExpoFormData = installFormDataPatch(RNFormData);
const { normalizeBodyInitAsync } = jest.requireActual('expo/src/winter/fetch/RequestUtils') as {
  normalizeBodyInitAsync: Normalize;
};

const savedFormData = g.FormData;
beforeAll(() => {
  // nativeFormData looks up the global FormData when it is called, so swapping it here takes
  // effect even though ./http was imported earlier.
  g.FormData = ExpoFormData;
});
afterAll(() => {
  g.FormData = savedFormData;
});
beforeEach(() => {
  mockDisk.clear();
  mockContents.clear();
});

const CACHE = 'file:///data/user/0/com.kestova.campus/cache/DocumentPicker/';

function putFile(uri: string, text: string) {
  const bytes = new TextEncoder().encode(text);
  mockDisk.set(uri, bytes.length);
  mockContents.set(uri, bytes);
}

/**
 * Runs the form through Expo's encoder and returns what would be sent as text. A null body reads
 * as an empty string, and the header name is matched in any letter case.
 */
async function encode(form: unknown) {
  const r = await normalizeBodyInitAsync(form);
  return {
    text: new TextDecoder().decode(r.body ?? new Uint8Array()),
    contentType: r.overriddenHeaders?.find(([k]) => k.toLowerCase() === 'content-type')?.[1],
  };
}

describe('a form goes to Expo’s fetch as bytes framed by RFC 7578', () => {
  test.each([
    ['the type given', `${CACHE}a1b2.pdf`, 'application/pdf', 'application/pdf'],
    ['the file’s own type when none is given', `${CACHE}c3d4.png`, '', 'image/png'],
    ['a neutral type when nothing is known', `${CACHE}e5f6`, '', 'application/octet-stream'],
  ])('with %s', async (_, uri, mimeType, sentType) => {
    putFile(uri, 'CONTENU-DU-DEVOIR');
    const { body, contentType } = await multipartBody([
      { kind: 'text', name: 'assignment_id', value: '7' },
      { kind: 'file', name: 'file', uri, fileName: 'Devoir final "v2".pdf', mimeType },
    ]);
    // Expo's fetch sends a byte body as it is (RequestUtils.normalizeBodyInitAsync).
    const sent = await encode(body);
    expect(sent.contentType).toBeUndefined();
    const boundary = /boundary=(.+)$/.exec(contentType)?.[1];
    expect(boundary).toBeTruthy();
    expect(sent.text).toBe(
      [
        `--${boundary}`,
        'Content-Disposition: form-data; name="assignment_id"',
        '',
        '7',
        `--${boundary}`,
        // The name as typed, in quotes; only the quote is escaped, as browsers do.
        'Content-Disposition: form-data; name="file"; filename="Devoir final %22v2%22.pdf"',
        `Content-Type: ${sentType}`,
        '',
        'CONTENU-DU-DEVOIR',
        `--${boundary}--`,
        '',
      ].join('\r\n'),
    );
  });

  test('Expo’s own form encoder would have percent-encoded the name', async () => {
    const form = new ExpoFormData();
    form.append('file', new Blob(['x']), 'Devoir final.pdf');
    expect((await encode(form)).text).toContain('filename="Devoir%20final.pdf"');
  });

  test('a file gone from the device fails in French before anything is sent', async () => {
    const failure = multipartBody([
      { kind: 'file', name: 'file', uri: `${CACHE}gone.pdf`, fileName: 'a.pdf', mimeType: '' },
    ]);
    await expect(failure).rejects.toBeInstanceOf(HttpFailure);
    await expect(failure).rejects.toThrow(TEXT_UPLOAD_FILE_MISSING);
  });
});
