import {
  defineHttp,
  fetchHttpWith,
  HttpFailure,
  resolveFileUri,
  type FormPart,
  type HttpImpl,
  type HttpRequest,
  type HttpResponse,
} from './http.shared';
import { fileNamedFor } from './uploadCopies';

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

// A local file goes through expo-file-system's upload task (FileSystemUploadTask.kt): OkHttp
// streams it from disk, so a big hand-in is never held in JavaScript. Its multipart body is
// the text fields ("parameters", each a form-data part) then the one file part under
// `fieldName`, with the file's name on disk as filename, quoted as UTF-8 (OkHttp escapes only
// CR, LF and the quote): the name of the copy is the learner's own, as the browser sends it.
type UploadResult = { status: number; body: string; headers: Record<string, string> };
type UploadTask = { uploadAsync(): Promise<UploadResult>; cancel(): void };
type UploadFile = {
  exists: boolean;
  createUploadTask?(
    url: string,
    options: {
      httpMethod: 'POST';
      uploadType: number;
      headers: Record<string, string>;
      fieldName: string;
      mimeType: string;
      parameters: Record<string, string>;
      onProgress: () => void;
    },
  ): UploadTask;
};

// UploadType.MULTIPART in NetworkTasks.types.ts.
const MULTIPART = 1;

type FilePart = Extract<FormPart, { kind: 'file' }>;

/** The one local file of a form whose text fields are all distinct, else null (sent by fetch). */
function streamable(parts: FormPart[]): FilePart | null {
  const files = parts.filter((p): p is FilePart => p.kind === 'file');
  if (files.length !== 1 || !/^file:/i.test(files[0].uri)) return null;
  const names = parts.filter((p) => p.kind === 'text').map((p) => p.name);
  if (new Set(names).size !== names.length || names.includes(files[0].name)) return null;
  return files[0];
}

function uploadApi(uri: string): UploadFile | null {
  try {
    const file = localFile(uri) as unknown as UploadFile;
    return typeof file.createUploadTask === 'function' ? file : null;
  } catch {
    return null;
  }
}

/**
 * Sends a form with its file streamed from disk. `timeoutMs` counts from the last sign of life
 * (start, each progress report of the body going out), so a long upload on a slow link that
 * keeps moving is never cut; the whole body sent, it is the wait for the answer.
 */
export async function streamedUpload(
  req: HttpRequest,
  parts: FormPart[],
  part: FilePart,
): Promise<HttpResponse> {
  if (req.signal?.aborted) throw new HttpFailure('aborted', 'Request aborted');
  let named: { uri: string; done: () => void };
  try {
    if (!localFile(part.uri).exists) throw new Error('absent');
    named = await fileNamedFor(part.uri, part.fileName);
  } catch (e) {
    throw new HttpFailure('network', TEXT_UPLOAD_FILE_MISSING, e);
  }
  const file = uploadApi(named.uri);
  if (!file) {
    named.done();
    throw new HttpFailure('network', TEXT_UPLOAD_FILE_MISSING);
  }
  const parameters: Record<string, string> = {};
  for (const p of parts) if (p.kind === 'text') parameters[p.name] = p.value;
  const headers = Object.fromEntries(
    Object.entries(req.headers ?? {}).filter(([k]) => k.toLowerCase() !== 'content-type'),
  );
  let why: 'timeout' | 'aborted' | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let task: UploadTask | null = null;
  const stop = (reason: 'timeout' | 'aborted') => {
    why ??= reason;
    try {
      task?.cancel();
    } catch {
      // already over
    }
  };
  const alive = () => {
    if (timer) clearTimeout(timer);
    if (req.timeoutMs && req.timeoutMs > 0)
      timer = setTimeout(() => stop('timeout'), req.timeoutMs);
  };
  const onAbort = () => stop('aborted');
  req.signal?.addEventListener('abort', onAbort);
  try {
    task = file.createUploadTask!(req.url, {
      httpMethod: 'POST',
      uploadType: MULTIPART,
      headers,
      fieldName: part.name,
      mimeType: part.mimeType || 'application/octet-stream',
      parameters,
      onProgress: alive,
    });
    alive();
    const result = await task.uploadAsync();
    if (why) throw new Error(why);
    const answerHeaders = new Map(
      Object.entries(result.headers ?? {}).map(([k, v]) => [k.toLowerCase(), String(v)]),
    );
    return {
      status: result.status,
      header: (name) => answerHeaders.get(name.toLowerCase()) ?? null,
      text: async () => result.body ?? '',
    };
  } catch (e) {
    if (why === 'timeout') throw new HttpFailure('timeout', 'Request timed out', e);
    if (why === 'aborted') throw new HttpFailure('aborted', 'Request aborted', e);
    throw new HttpFailure('network', e instanceof Error ? e.message : String(e), e);
  } finally {
    if (timer) clearTimeout(timer);
    req.signal?.removeEventListener('abort', onAbort);
    named.done();
  }
}

export function createFetchHttp(
  toForm: (parts: FormPart[]) => Promise<FormData> = nativeFormData,
): HttpImpl {
  const viaFetch = fetchHttpWith(toForm);
  return {
    send(req) {
      const part = Array.isArray(req.body) && req.method === 'POST' ? streamable(req.body) : null;
      if (part && Array.isArray(req.body) && uploadApi(part.uri)) {
        return streamedUpload(req, req.body, part);
      }
      return viaFetch.send(req);
    },
  };
}

export const { httpSend, installHttpForTests } = defineHttp(() => createFetchHttp());
