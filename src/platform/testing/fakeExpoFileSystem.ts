// A stand-in for expo-file-system 57's File, Directory, Paths and DownloadTask that behaves as
// the Android module does (FileSystemDownloadTask.kt, NetworkTasks.ts):
// - A start leaves the file as it is until the server answers 2xx; only then is it emptied
//   (200) or cut to the resume offset (206 on a resume). A refusal (non-2xx) leaves it alone.
// - pause resolves the running call with null; its resume data is the file's length on disk
//   when above zero, else the bytes counted by the task (0 on a start, the offset on a resume).
//   So a pause before the answer of a start gives the OLD file's length.
// - A resume sends `Range: bytes=<offset>-` and needs resume data; so does `fromSavable`.
// - A refusal fails as "Unable to download a file: HTTP <status>".
// Tests script each call: `answer(status)`, `write(n)`, then `settle(...)`.
// Uploads (File.createUploadTask, FileSystemUploadTask.kt) are real HTTP requests from the
// in-memory contents, framed the way OkHttp's MultipartBody writes them (see `okHttpMultipart`).
// move/copy onto a File take its address; a URI's path is read percent-decoded, as
// android.net.Uri.getPath does, so "a%20b.pdf" and "a b.pdf" name one file.

export type NativeCall = {
  kind: 'start' | 'resume';
  url: string;
  uri: string;
  resumeData?: string;
  headers?: Record<string, string>;
  /** The Range header the native resume adds. */
  range?: string;
  /** The server's answer head: a 2xx prepares the file (see above), another status fails. */
  answer(status: number): void;
  /** Body bytes written after a 2xx answer. */
  write(n: number): void;
  /**
   * Ends the call. `bytes`: the length on disk once done (implies a 2xx answer); `status`: a
   * refusal; `error`: a failure with that native text (the file keeps what it had).
   */
  settle(outcome: { bytes?: number; error?: string; status?: number }): void;
  onProgress?: (p: { bytesWritten: number; totalBytes: number }) => void;
};

export const disk = new Map<string, number>();
/** Optional contents for files that are read (uploads); a file without one reads as zeros. */
export const contents = new Map<string, Uint8Array>();
export const dirs = new Set<string>();
export const calls: NativeCall[] = [];
/** Last-modified times (ms) of files; a file without one reads as modified now. */
export const mtimes = new Map<string, number>();
/** Each upload as the task sent it. */
export const uploads: {
  url: string;
  headers: Record<string, string>;
  fieldName?: string;
  fileName: string;
  bytes: number;
}[] = [];
export const cacheDirectory = 'file:///data/user/0/kestova/cache/';

const norm = (uri: string) => {
  try {
    return decodeURIComponent(uri);
  } catch {
    return uri;
  }
};
const slash = (uri: string) => (uri.endsWith('/') ? uri : `${uri}/`);
const baseName = (uri: string) =>
  uri.replace(/\/+$/, '').slice(uri.replace(/\/+$/, '').lastIndexOf('/') + 1);

/** OkHttp's MultipartBody.appendQuotedString: only LF, CR and the quote are escaped. */
export function okHttpQuoted(s: string): string {
  return `"${s.replace(/\n/g, '%0A').replace(/\r/g, '%0D').replace(/"/g, '%22')}"`;
}

/**
 * The body OkHttp's MultipartBody (type FORM) writes: per part "--boundary", its headers
 * (Content-Disposition, then Content-Type when known, then Content-Length), a blank line, the
 * bytes; "--boundary--" to end.
 */
export function okHttpMultipart(
  boundary: string,
  parameters: Record<string, string>,
  file: { field: string; name: string; type: string; bytes: Uint8Array },
): Buffer {
  const chunks: Buffer[] = [];
  const part = (head: string[], body: Buffer) => {
    chunks.push(Buffer.from(`--${boundary}\r\n${head.map((h) => `${h}\r\n`).join('')}\r\n`));
    chunks.push(body, Buffer.from('\r\n'));
  };
  for (const [k, v] of Object.entries(parameters)) {
    const body = Buffer.from(v, 'utf8');
    part(
      [`Content-Disposition: form-data; name=${okHttpQuoted(k)}`, `Content-Length: ${body.length}`],
      body,
    );
  }
  const body = Buffer.from(file.bytes);
  part(
    [
      `Content-Disposition: form-data; name=${okHttpQuoted(file.field)}; filename=${okHttpQuoted(file.name)}`,
      `Content-Type: ${file.type}`,
      `Content-Length: ${body.length}`,
    ],
    body,
  );
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(chunks);
}

type UploadOptions = {
  httpMethod?: string;
  uploadType?: number;
  headers?: Record<string, string>;
  fieldName?: string;
  mimeType?: string;
  parameters?: Record<string, string>;
  onProgress?: (p: { bytesSent: number; totalBytes: number }) => void;
};

class UploadTask {
  private request: { destroy(e?: Error): void } | null = null;
  private cancelled = false;
  constructor(
    private readonly file: File,
    private readonly url: string,
    private readonly options: UploadOptions = {},
  ) {}
  uploadAsync(): Promise<{ status: number; body: string; headers: Record<string, string> }> {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- only where a test uploads
    const http = require('http') as typeof import('http');
    const o = this.options;
    if (!this.file.exists)
      return Promise.reject(new Error('Unable to upload a file: File does not exist'));
    const uri = disk.has(this.file.uri) ? this.file.uri : norm(this.file.uri);
    const bytes = contents.get(uri) ?? new Uint8Array(disk.get(uri) ?? 0);
    const name = decodeURIComponent(baseName(this.file.uri));
    const boundary = `fake-okhttp-${Math.random().toString(36).slice(2)}`;
    const body =
      o.uploadType === 1
        ? okHttpMultipart(boundary, o.parameters ?? {}, {
            field: o.fieldName ?? name,
            name,
            type: o.mimeType ?? this.file.type ?? 'application/octet-stream',
            bytes,
          })
        : Buffer.from(bytes);
    const headers: Record<string, string> = {
      ...(o.headers ?? {}),
      'Content-Length': String(body.length),
    };
    if (o.uploadType === 1) headers['Content-Type'] = `multipart/form-data; boundary=${boundary}`;
    uploads.push({
      url: this.url,
      headers: o.headers ?? {},
      fieldName: o.fieldName,
      fileName: name,
      bytes: bytes.length,
    });
    return new Promise((resolve, reject) => {
      const req = http.request(this.url, { method: o.httpMethod ?? 'POST', headers }, (res) => {
        const got: Buffer[] = [];
        res.on('data', (c: Buffer) => got.push(c));
        res.on('end', () => {
          const h: Record<string, string> = {};
          for (const [k, v] of Object.entries(res.headers))
            h[k] = Array.isArray(v) ? v[0] : String(v ?? '');
          resolve({
            status: res.statusCode ?? 0,
            body: Buffer.concat(got).toString('utf8'),
            headers: h,
          });
        });
      });
      this.request = req;
      req.on('error', (e) =>
        reject(
          this.cancelled
            ? new Error('Upload was cancelled')
            : new Error(`Unable to upload a file: ${e.message}`),
        ),
      );
      // Sent in slices with a progress report after each, as CountingSink reports.
      const SLICE = 64 * 1024;
      let at = 0;
      const next = () => {
        if (this.cancelled) return;
        if (at >= body.length) {
          req.end();
          return;
        }
        const piece = body.subarray(at, at + SLICE);
        at += piece.length;
        req.write(piece, () => {
          o.onProgress?.({ bytesSent: at, totalBytes: body.length });
          next();
        });
      };
      next();
    });
  }
  cancel() {
    this.cancelled = true;
    this.request?.destroy(new Error('cancelled'));
  }
}

// Android's MimeTypeMap for the extensions the tests use; null otherwise, as natively.
const MIME: Record<string, string> = {
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  txt: 'text/plain',
  zip: 'application/zip',
};

class File {
  uri: string;
  constructor(uri: string) {
    this.uri = uri;
  }
  get exists() {
    return disk.has(norm(this.uri)) || disk.has(this.uri);
  }
  get size() {
    return disk.get(norm(this.uri)) ?? disk.get(this.uri) ?? null;
  }
  get modificationTime(): number | null {
    return this.exists ? (mtimes.get(norm(this.uri)) ?? Date.now()) : null;
  }
  get name() {
    return this.uri.slice(this.uri.lastIndexOf('/') + 1);
  }
  private relocate(to: File | Directory, keep: boolean) {
    const from = disk.has(this.uri) ? this.uri : norm(this.uri);
    if (!disk.has(from)) throw new Error(`File '${this.uri}' does not exist`);
    const target = to instanceof Directory ? `${slash(to.uri)}${baseName(this.uri)}` : to.uri;
    const dest = norm(target);
    const parent = dest.slice(0, dest.lastIndexOf('/') + 1);
    if (![...dirs].some((d) => norm(slash(d)) === parent))
      throw new Error('Destination folder does not exist');
    if (disk.has(dest)) throw new Error('Destination already exists');
    disk.set(dest, disk.get(from) ?? 0);
    const bytes = contents.get(from);
    if (bytes) contents.set(dest, bytes);
    mtimes.set(dest, keep ? (mtimes.get(from) ?? Date.now()) : Date.now());
    return { from, target };
  }
  async move(to: File | Directory) {
    const { from, target } = this.relocate(to, true);
    disk.delete(from);
    contents.delete(from);
    mtimes.delete(from);
    this.uri = target;
  }
  async copy(to: File | Directory) {
    this.relocate(to, false);
  }
  createUploadTask(url: string, options?: UploadOptions) {
    return new UploadTask(this, url, options);
  }
  get type(): string | null {
    const ext = this.name.includes('.') ? this.name.slice(this.name.lastIndexOf('.') + 1) : '';
    return MIME[ext.toLowerCase()] ?? null;
  }
  async bytes(): Promise<Uint8Array> {
    const at = disk.has(this.uri) ? this.uri : norm(this.uri);
    if (!disk.has(at)) throw new Error(`File '${this.uri}' does not exist`);
    return contents.get(at) ?? new Uint8Array(disk.get(at) ?? 0);
  }
  delete() {
    const at = disk.has(this.uri) ? this.uri : norm(this.uri);
    if (!disk.delete(at)) throw new Error('File does not exist');
    contents.delete(at);
    mtimes.delete(at);
  }
}
class Directory {
  constructor(readonly uri: string) {}
  get exists() {
    return dirs.has(this.uri) || dirs.has(slash(this.uri));
  }
  create(options: { idempotent?: boolean; intermediates?: boolean } = {}) {
    if (this.exists) {
      if (options.idempotent) return;
      throw new Error('exists');
    }
    if (options.intermediates) {
      const parts = slash(this.uri).slice('file:///'.length).split('/').filter(Boolean);
      for (let i = 1; i < parts.length; i++) dirs.add(`file:///${parts.slice(0, i).join('/')}/`);
    }
    dirs.add(this.uri);
  }
  /** What lies directly in the folder, files and folders. */
  list(): (File | Directory)[] {
    const base = norm(slash(this.uri));
    if (!this.exists) throw new Error('Directory does not exist');
    const out: (File | Directory)[] = [];
    for (const uri of disk.keys()) {
      if (uri.startsWith(base) && !uri.slice(base.length).includes('/')) out.push(new File(uri));
    }
    for (const d of dirs) {
      const rest = norm(slash(d)).slice(base.length);
      if (norm(slash(d)).startsWith(base) && rest && rest.indexOf('/') === rest.length - 1) {
        out.push(new Directory(d));
      }
    }
    return out;
  }
  delete() {
    if (!this.exists) throw new Error('Directory does not exist');
    const base = norm(slash(this.uri));
    for (const uri of [...disk.keys()]) {
      if (uri.startsWith(base)) {
        disk.delete(uri);
        contents.delete(uri);
        mtimes.delete(uri);
      }
    }
    for (const d of [...dirs]) if (norm(slash(d)).startsWith(base)) dirs.delete(d);
  }
}

type TaskOptions = {
  headers?: Record<string, string>;
  onProgress?: NativeCall['onProgress'];
};

class DownloadTask {
  state = 'idle';
  resumeData: string | undefined;
  private bytesWritten = 0;
  private pending: (() => void) | null = null;
  private cancelCall: (() => void) | null = null;
  constructor(
    readonly url: string,
    readonly dest: File,
    readonly options: TaskOptions = {},
  ) {}
  private begin(kind: NativeCall['kind'], offset: number): Promise<File | null> {
    this.state = 'active';
    this.bytesWritten = offset;
    const uri = this.dest.uri;
    return new Promise((resolve, reject) => {
      let answered: number | null = null;
      let done = false;
      const finish = (error?: Error) => {
        if (done) return;
        done = true;
        this.pending = null;
        if (error) {
          this.state = 'error';
          reject(error);
        } else {
          this.state = 'completed';
          this.resumeData = undefined;
          resolve(new File(uri));
        }
      };
      const refusal = (status: number) => new Error(`Unable to download a file: HTTP ${status}`);
      const call: NativeCall = {
        kind,
        url: this.url,
        uri,
        resumeData: kind === 'resume' ? String(offset) : undefined,
        headers: this.options.headers,
        range: kind === 'resume' ? `bytes=${offset}-` : undefined,
        onProgress: this.options.onProgress,
        answer: (status) => {
          if (status < 200 || status > 299) return finish(refusal(status));
          answered = status;
          const partial = kind === 'resume' && status === 206;
          disk.set(uri, partial ? offset : 0);
          this.bytesWritten = partial ? offset : 0;
        },
        write: (n) => {
          if (answered === null) throw new Error('write before answer');
          disk.set(uri, (disk.get(uri) ?? 0) + n);
          this.bytesWritten += n;
        },
        settle: ({ bytes, error, status }) => {
          if (status !== undefined && (status < 200 || status > 299))
            return finish(refusal(status));
          if (bytes !== undefined) {
            disk.set(uri, bytes);
            this.bytesWritten = bytes;
          }
          finish(error ? new Error(error) : undefined);
        },
      };
      this.pending = () => {
        if (done) return;
        done = true;
        this.state = 'paused';
        resolve(null);
      };
      this.cancelCall = () => {
        if (done) return;
        done = true;
        reject(new Error('Download was cancelled'));
      };
      calls.push(call);
    });
  }
  downloadAsync() {
    if (this.state !== 'idle')
      throw new Error(`Cannot call downloadAsync() in state "${this.state}"`);
    return this.begin('start', 0);
  }
  resumeAsync() {
    if (this.state !== 'paused')
      throw new Error(`Cannot call resumeAsync() in state "${this.state}"`);
    if (!this.resumeData) {
      throw new Error(
        'No resume data available. Was the download paused before any data was received?',
      );
    }
    const offset = Number(this.resumeData);
    if (!Number.isFinite(offset)) throw new Error('Invalid resume data provided');
    return this.begin('resume', offset);
  }
  async pauseAsync() {
    if (this.state !== 'active') throw new Error(`Cannot call pause() in state "${this.state}"`);
    const onDisk = disk.get(this.dest.uri) ?? 0;
    this.resumeData = String(onDisk > 0 ? onDisk : this.bytesWritten);
    this.pending?.();
  }
  cancel() {
    if (['completed', 'cancelled', 'error'].includes(this.state)) return;
    this.state = 'cancelled';
    this.cancelCall?.();
  }
  savable() {
    if (this.state !== 'paused') throw new Error(`Cannot call savable() in state "${this.state}"`);
    return {
      url: this.url,
      fileUri: this.dest.uri,
      isDirectory: false,
      headers: this.options.headers,
      resumeData: this.resumeData,
    };
  }
  static fromSavable(
    s: { url: string; fileUri: string; resumeData?: string; headers?: Record<string, string> },
    options?: TaskOptions,
  ) {
    if (!s.resumeData) throw new Error('Cannot restore task: DownloadPauseState has no resumeData');
    const merged =
      options || s.headers
        ? { ...options, headers: { ...s.headers, ...options?.headers } }
        : undefined;
    const t = new DownloadTask(s.url, new File(s.fileUri), merged);
    t.resumeData = s.resumeData;
    t.state = 'paused';
    return t;
  }
}
export const Paths = {
  document: { uri: 'file:///data/user/0/kestova/files' },
  get cache() {
    return new Directory(cacheDirectory);
  },
  availableDiskSpace: 4242,
};
export { File, Directory, DownloadTask };
