import {
  defineHttp,
  fetchWithTimer,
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

// Android: the global fetch is Expo's own (expo/src/winter/fetch). Its form encoder
// percent-encodes file names (convertFormData.ts: "Devoir%20final.pdf") and reads every file
// whole; so a form is framed here instead (RFC 7578: the name as UTF-8 in quotes, as a browser
// sends it) and goes as bytes, and a file above STREAM_ABOVE_BYTES is streamed from disk by
// expo-file-system's upload task (below) rather than read into JavaScript.
type FsFile = {
  exists: boolean;
  size?: number | null;
  type?: string | null;
  bytes(): Promise<Uint8Array>;
};

export const TEXT_UPLOAD_FILE_MISSING = 'Le fichier à envoyer est introuvable sur l’appareil.';

/**
 * Above this a file is streamed. At or below it goes through fetch, which keeps the transport's
 * same-origin redirect rule (OkHttp in the upload task follows redirects on its own).
 */
export const STREAM_ABOVE_BYTES = 4 * 1024 * 1024;

function localFile(uri: string): FsFile {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded lazily on purpose
  const { File } = require('expo-file-system') as { File: new (uri: string) => FsFile };
  return new File(uri);
}

async function fileBytes(
  p: Extract<FormPart, { kind: 'file' }>,
): Promise<{ bytes: Uint8Array; type: string }> {
  if (!/^(file|content):/i.test(p.uri)) {
    const blob = await resolveFileUri(p.uri);
    if (blob) {
      return {
        bytes: new Uint8Array(await blob.arrayBuffer()),
        type: p.mimeType || blob.type || 'application/octet-stream',
      };
    }
  }
  let file: FsFile;
  try {
    file = localFile(p.uri);
    if (!file.exists) throw new Error('absent');
    return {
      bytes: await file.bytes(),
      type: p.mimeType || file.type || 'application/octet-stream',
    };
  } catch (e) {
    throw new HttpFailure('network', TEXT_UPLOAD_FILE_MISSING, e);
  }
}

/** A quoted header parameter as browsers write it (HTML's form encoding): CR, LF and " escaped. */
function quoted(value: string): string {
  return `"${value.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22')}"`;
}

function boundary(): string {
  let s = '';
  for (let i = 0; i < 24; i++) s += Math.floor(Math.random() * 36).toString(36);
  return `----KestovaFormBoundary${s}`;
}

/** A multipart/form-data body (RFC 7578) and its content type, text parts and files in order. */
export async function multipartBody(
  parts: FormPart[],
): Promise<{ body: Uint8Array; contentType: string }> {
  const mark = boundary();
  const encoder = new TextEncoder();
  const chunks: Uint8Array[] = [];
  for (const p of parts) {
    let head = `--${mark}\r\nContent-Disposition: form-data; name=${quoted(p.name)}`;
    if (p.kind === 'text') {
      chunks.push(
        encoder.encode(`${head}\r\n\r\n`),
        encoder.encode(p.value),
        encoder.encode('\r\n'),
      );
      continue;
    }
    const { bytes, type } = await fileBytes(p);
    head += `; filename=${quoted(p.fileName)}\r\nContent-Type: ${type}\r\n\r\n`;
    chunks.push(encoder.encode(head), bytes, encoder.encode('\r\n'));
  }
  chunks.push(encoder.encode(`--${mark}--\r\n`));
  const body = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    body.set(c, at);
    at += c.length;
  }
  return { body, contentType: `multipart/form-data; boundary=${mark}` };
}

// A big local file goes through expo-file-system's upload task (FileSystemUploadTask.kt): OkHttp
// streams it from disk, so a video hand-in is never held in JavaScript. Its multipart body is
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

function withoutContentType(headers: Record<string, string> = {}): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).filter(([k]) => k.toLowerCase() !== 'content-type'),
  );
}

function sizeOf(uri: string): number {
  try {
    const f = localFile(uri);
    return f.exists ? Number(f.size ?? 0) || 0 : 0;
  } catch {
    return 0;
  }
}

export function createFetchHttp(): HttpImpl {
  return {
    async send(req) {
      if (!Array.isArray(req.body)) return fetchWithTimer(req, req.body);
      const part = req.method === 'POST' ? streamable(req.body) : null;
      if (part && sizeOf(part.uri) > STREAM_ABOVE_BYTES && uploadApi(part.uri)) {
        return streamedUpload(req, req.body, part);
      }
      // Framed here, never by FormData: fetch gets the bytes as they are.
      const { body, contentType } = await multipartBody(req.body);
      const headers = { ...withoutContentType(req.headers), 'Content-Type': contentType };
      return fetchWithTimer({ ...req, headers, body: undefined }, body as unknown as BodyInit);
    },
  };
}

export const { httpSend, installHttpForTests } = defineHttp(() => createFetchHttp());
