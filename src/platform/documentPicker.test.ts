/*
 * Replaces expo-document-picker with a mock and drives pickDocument through it: a case sets the
 * native answer, then checks the options passed to getDocumentAsync, the returned value or the
 * error. The mock function and the presence flag are shared by the tests, so both are put back
 * before each one.
 */
import { pickDocument, TEXT_PICKER_UNAVAILABLE } from './documentPicker';

const mockGetDocumentAsync = jest.fn();
let mockPresent = true;
jest.mock('expo-document-picker', () => ({
  // A getter is evaluated at each access, and picker() checks the type of getDocumentAsync on
  // every pick. Clearing mockPresent therefore makes the module look absent without loading it
  // again.
  get getDocumentAsync() {
    return mockPresent ? mockGetDocumentAsync : undefined;
  },
}));

beforeEach(() => {
  mockPresent = true;
  mockGetDocumentAsync.mockReset();
});

test.each([
  [undefined, '*/*'],
  [[], '*/*'],
  [
    ['image/*', 'application/pdf'],
    ['image/*', 'application/pdf'],
  ],
])('one file of the types %p, copied into the app cache', async (types, type) => {
  mockGetDocumentAsync.mockResolvedValue({ canceled: true, assets: null });
  await pickDocument(types ? { types } : undefined);
  expect(mockGetDocumentAsync).toHaveBeenCalledWith({
    type,
    copyToCacheDirectory: true,
    multiple: false,
  });
});

test.each([
  ['a cancelled pick', { canceled: true, assets: null }, 'cancelled'],
  ['no asset', { canceled: false, assets: [] }, 'cancelled'],
  [
    'two assets: the first',
    {
      canceled: false,
      assets: [
        { uri: 'file:///cache/a.pdf', name: 'a.pdf', mimeType: 'application/pdf', size: 12 },
        { uri: 'file:///cache/b.pdf', name: 'b.pdf' },
      ],
    },
    { uri: 'file:///cache/a.pdf', name: 'a.pdf', mimeType: 'application/pdf', size: 12 },
  ],
  [
    'no name, type or size: the upload defaults',
    { canceled: false, assets: [{ uri: 'file:///cache/x' }] },
    { uri: 'file:///cache/x', name: 'document', mimeType: 'application/octet-stream', size: 0 },
  ],
])('%s', async (_, answer, expected) => {
  mockGetDocumentAsync.mockResolvedValue(answer);
  await expect(pickDocument()).resolves.toEqual(expected);
});

test('without the native module the pick fails with a French message', async () => {
  mockPresent = false;
  await expect(pickDocument()).rejects.toThrow(TEXT_PICKER_UNAVAILABLE);
});
