import {
  defineHttp,
  fetchHttpWith,
  HttpFailure,
  resolveFileUri,
  type FormPart,
  type HttpImpl,
} from './http.shared';

export {
  HttpFailure,
  registerFileUriResolver,
  type FileUriResolver,
  type FormPart,
  type HttpImpl,
  type HttpRequest,
  type HttpResponse,
} from './http.shared';

// Android: the global fetch is Expo's own (expo/src/winter/fetch), whose form encoder takes
// text, Blobs and objects with `bytes()` such as expo-file-system's File, and refuses React
// Native's `{uri, name, type}` parts ("Unsupported FormDataPart implementation"). A local file
// goes as such an object, carrying the name and type the campus should see.
type FsFile = {
  exists: boolean;
  type?: string | null;
  bytes(): Promise<Uint8Array>;
};

export const TEXT_UPLOAD_FILE_MISSING = 'Le fichier à envoyer est introuvable sur l’appareil.';

function localFile(uri: string): FsFile {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded lazily on purpose
  const { File } = require('expo-file-system') as { File: new (uri: string) => FsFile };
  return new File(uri);
}

async function filePart(p: Extract<FormPart, { kind: 'file' }>) {
  let file: FsFile;
  try {
    file = localFile(p.uri);
    if (!file.exists) throw new Error('absent');
  } catch (e) {
    throw new HttpFailure('network', TEXT_UPLOAD_FILE_MISSING, e);
  }
  return {
    name: p.fileName,
    type: p.mimeType || file.type || 'application/octet-stream',
    bytes: () => file.bytes(),
    arrayBuffer: async () => {
      const b = await file.bytes();
      return b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength);
    },
  };
}

export async function nativeFormData(parts: FormPart[]): Promise<FormData> {
  const form = new FormData();
  for (const p of parts) {
    if (p.kind === 'text') {
      form.append(p.name, p.value);
      continue;
    }
    const blob = /^(file|content):/i.test(p.uri) ? null : await resolveFileUri(p.uri);
    if (blob) form.append(p.name, blob, p.fileName);
    else form.append(p.name, (await filePart(p)) as unknown as Blob);
  }
  return form;
}

export function createFetchHttp(
  toForm: (parts: FormPart[]) => Promise<FormData> = nativeFormData,
): HttpImpl {
  return fetchHttpWith(toForm);
}

export const { httpSend, installHttpForTests } = defineHttp(() => createFetchHttp());
