// The Android multipart path against Expo's own fetch body encoder (the one the SDK installs as
// the phone's global fetch), loaded from the installed expo package with its FormData patch.
import { TextDecoder, TextEncoder } from 'util';

import { HttpFailure, nativeFormData, TEXT_UPLOAD_FILE_MISSING } from './http';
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

describe('files in a form go the way Expo’s fetch accepts', () => {
  // Each row stops at a different step of the fallback in filePart: the given type, then the
  // file's own, then application/octet-stream. An empty mimeType counts as not given.
  test.each([
    ['the type given', `${CACHE}a1b2.pdf`, 'application/pdf', 'application/pdf'],
    ['the file’s own type when none is given', `${CACHE}c3d4.png`, '', 'image/png'],
    ['a neutral type when nothing is known', `${CACHE}e5f6`, '', 'application/octet-stream'],
  ])('with %s', async (_, uri, mimeType, sentType) => {
    putFile(uri, 'CONTENU-DU-DEVOIR');
    const form = await nativeFormData([
      { kind: 'text', name: 'assignment_id', value: '7' },
      { kind: 'file', name: 'file', uri, fileName: 'Devoir final.pdf', mimeType },
    ]);
    const { text, contentType } = await encode(form);
    // The boundary is not known in advance, so it is read back from the header; a missing header
    // gives undefined and fails on the next line.
    const boundary = /boundary=(.+)$/.exec(contentType ?? '')?.[1];
    expect(boundary).toBeTruthy();
    // Compared whole, so CRLF line ends, part order and the closing boundary all count. The space
    // in the file name is expected as %20, and the text part carries no content-type line.
    expect(text).toBe(
      [
        `--${boundary}`,
        'content-disposition: form-data; name="assignment_id"',
        '',
        '7',
        `--${boundary}`,
        'content-disposition: form-data; name="file"; filename="Devoir%20final.pdf"',
        `content-type: ${sentType}`,
        '',
        'CONTENU-DU-DEVOIR',
        `--${boundary}--`,
        '',
      ].join('\r\n'),
    );
  });

  test('the former {uri, name, type} part is what the encoder refuses', async () => {
    const form = new ExpoFormData();
    form.append('file', { uri: `${CACHE}a1b2.pdf`, name: 'x.pdf', type: 'application/pdf' });
    await expect(encode(form)).rejects.toThrow('Unsupported FormDataPart implementation');
  });

  test('a file gone from the device fails in French before anything is sent', async () => {
    // No putFile call precedes this, so the file does not exist. The promise is kept in a variable
    // so that one call can be checked for both its class and its message.
    const failure = nativeFormData([
      { kind: 'file', name: 'file', uri: `${CACHE}gone.pdf`, fileName: 'a.pdf', mimeType: '' },
    ]);
    await expect(failure).rejects.toBeInstanceOf(HttpFailure);
    await expect(failure).rejects.toThrow(TEXT_UPLOAD_FILE_MISSING);
  });
});
