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
  constructor(readonly uri: string) {}
  get exists() {
    return disk.has(this.uri);
  }
  get size() {
    return disk.get(this.uri) ?? null;
  }
  get name() {
    return this.uri.slice(this.uri.lastIndexOf('/') + 1);
  }
  get type(): string | null {
    const ext = this.name.includes('.') ? this.name.slice(this.name.lastIndexOf('.') + 1) : '';
    return MIME[ext.toLowerCase()] ?? null;
  }
  async bytes(): Promise<Uint8Array> {
    if (!disk.has(this.uri)) throw new Error(`File '${this.uri}' does not exist`);
    return contents.get(this.uri) ?? new Uint8Array(disk.get(this.uri) ?? 0);
  }
  delete() {
    if (!disk.delete(this.uri)) throw new Error('File does not exist');
    contents.delete(this.uri);
  }
}
class Directory {
  constructor(readonly uri: string) {}
  get exists() {
    return dirs.has(this.uri);
  }
  create() {
    if (dirs.has(this.uri)) throw new Error('exists');
    dirs.add(this.uri);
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
  availableDiskSpace: 4242,
};
export { File, Directory, DownloadTask };
