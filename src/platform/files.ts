import {
  defineFiles,
  TEXT_TRANSFER_INTERRUPTED,
  TransferFailure,
  type FileInfo,
  type FilesImpl,
  type FileTransfer,
  type TransferOptions,
  type TransferResult,
} from './files.shared';

export {
  DOWNLOAD_FOLDER,
  TEXT_TRANSFER_INTERRUPTED,
  TEXT_TRANSFER_WRITE,
  TransferFailure,
  type FileInfo,
  type FilesImpl,
  type FileTransfer,
  type TransferOptions,
  type TransferProgress,
  type TransferResult,
} from './files.shared';

// Android: the File/Directory API of expo-file-system and its DownloadTask, which pauses by
// cancelling the call and resumes with an HTTP Range from the bytes on disk. The legacy
// resumable API is not used: its pause throws on Android.
type FsModule = typeof import('expo-file-system');

let fsModule: FsModule | null = null;
function fs(): FsModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded lazily on purpose
  if (!fsModule) fsModule = require('expo-file-system') as FsModule;
  return fsModule;
}

function withSlash(uri: string): string {
  return uri.endsWith('/') ? uri : `${uri}/`;
}

function sizeOnDisk(uri: string): number {
  try {
    const f = new (fs().File)(uri);
    return f.exists ? Number(f.size ?? 0) || 0 : 0;
  } catch {
    return 0;
  }
}

/** The native task reports an HTTP refusal only inside its error text. */
function refusedStatus(e: unknown): number | null {
  const text = e instanceof Error ? e.message : String(e);
  const m = /\bHTTP (\d{3})\b|status: (\d{3})\b/.exec(text);
  return m ? Number(m[1] ?? m[2]) : null;
}

type NativeTask = InstanceType<FsModule['DownloadTask']>;

/** Asks the server for the validator (strong ETag, else Last-Modified) of what it serves now. */
export type ValidatorProbe = (
  url: string,
  headers: Record<string, string>,
) => Promise<string | null>;

const PROBE_TIMEOUT_MS = 8000;

// The native task tells no answer headers, so a fresh start first asks with HEAD which
// version it is about to write. Asked before the GET, a change in between can only make the
// stored validator older than the bytes, which makes the next resume start from zero.
async function headProbe(url: string, headers: Record<string, string>): Promise<string | null> {
  if (typeof fetch !== 'function') return null;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), PROBE_TIMEOUT_MS);
  try {
    const res = await fetch(url, { method: 'HEAD', headers, signal: controller.signal });
    if (!res.ok) return null;
    const etag = res.headers.get('etag')?.trim();
    if (etag && !/^W\//i.test(etag)) return etag;
    return res.headers.get('last-modified')?.trim() || null;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

let probe: ValidatorProbe = headProbe;

/** Replaces the HEAD request of fresh starts; returns the function that restores it. */
export function installValidatorProbeForTests(fn: ValidatorProbe): () => void {
  const previous = probe;
  probe = fn;
  return () => {
    probe = previous;
  };
}

class ExpoTransfer implements FileTransfer {
  private task: NativeTask | null = null;
  private paused = false;
  private version: string | null = null;

  constructor(
    private readonly url: string,
    private readonly toUri: string,
    private readonly options: TransferOptions,
  ) {
    // Until it runs, the bytes on disk are the version stored with the task.
    this.version = options.validator || null;
  }

  private taskOptions(extra: Record<string, string> = {}) {
    const onProgress = this.options.onProgress;
    return {
      headers: { ...(this.options.headers ?? {}), ...extra },
      onProgress: onProgress
        ? (p: { bytesWritten: number; totalBytes: number }) =>
            onProgress({ bytesWritten: p.bytesWritten, totalBytes: p.totalBytes })
        : undefined,
    };
  }

  /** A resume offset never above what is on disk: the native resume pads a short file with zeros. */
  private startOffset(): string | null {
    const n = Number(this.options.resumeData);
    if (!Number.isFinite(n) || n <= 0) return null;
    const size = sizeOnDisk(this.toUri);
    if (size <= 0) return null;
    return String(Math.min(Math.floor(n), size));
  }

  private async fromStart(): Promise<InstanceType<FsModule['File']> | null> {
    this.version = await probe(this.url, { ...(this.options.headers ?? {}) }).catch(() => null);
    if (this.paused) return null;
    const { DownloadTask, File } = fs();
    const target = new File(this.toUri);
    // A fresh start owes nothing to older bytes: left on disk, a pause before the answer would
    // give their length as the resume point, and the next resume would append onto them.
    try {
      if (target.exists) target.delete();
    } catch {
      // Unreadable or already gone: the task writes the file anew on its 2xx answer.
    }
    this.task = new DownloadTask(this.url, target, this.taskOptions());
    return this.task.downloadAsync();
  }

  validator(): string | null {
    return this.version;
  }

  async run(): Promise<TransferResult | null> {
    if (this.paused) return null;
    // Without a validator nothing tells that the bytes on disk belong to the file served now.
    const known = this.options.validator || null;
    const offset = known ? this.startOffset() : null;
    let file: InstanceType<FsModule['File']> | null;
    try {
      if (offset && known) {
        // If-Range: a changed file comes back whole (200), which the native task writes from zero.
        this.version = known;
        this.task = fs().DownloadTask.fromSavable(
          { url: this.url, fileUri: this.toUri, isDirectory: false, resumeData: offset },
          this.taskOptions({ 'If-Range': known }),
        );
        try {
          file = await this.task.resumeAsync();
        } catch (e) {
          // The file changed or was already whole: start over.
          if (refusedStatus(e) !== 416 || this.paused) throw e;
          file = await this.fromStart();
        }
      } else {
        file = await this.fromStart();
      }
    } catch (e) {
      if (this.paused) return null;
      const status = refusedStatus(e);
      if (status !== null) return { uri: this.toUri, status };
      throw new TransferFailure(TEXT_TRANSFER_INTERRUPTED, e);
    }
    if (!file || this.paused) return null;
    return { uri: file.uri, status: 200 };
  }

  async pause(): Promise<string> {
    this.paused = true;
    const task = this.task;
    if (!task) return this.options.resumeData ?? '';
    try {
      await task.pauseAsync();
      const saved = task.savable().resumeData;
      if (saved) return saved;
    } catch {
      // not active any more (finished or failed meanwhile): the bytes on disk tell where to go on
    }
    const size = sizeOnDisk(this.toUri);
    return size > 0 ? String(size) : '';
  }

  async resumeToken(): Promise<string | null> {
    const size = sizeOnDisk(this.toUri);
    return size > 0 ? String(size) : null;
  }
}

function createExpoFiles(): FilesImpl {
  return {
    documentDirectory: () => withSlash(fs().Paths.document.uri),
    async makeDirectory(uri) {
      const dir = new (fs().Directory)(uri);
      if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
    },
    async getInfo(uri): Promise<FileInfo> {
      try {
        const f = new (fs().File)(uri);
        if (!f.exists) return { exists: false, size: 0 };
        return { exists: true, size: Number(f.size ?? 0) || 0 };
      } catch {
        return { exists: false, size: 0 };
      }
    },
    async deleteFile(uri) {
      const f = new (fs().File)(uri);
      if (!f.exists) return;
      try {
        f.delete();
      } catch (e) {
        if (new (fs().File)(uri).exists) throw e;
      }
    },
    async freeSpace() {
      const n = Number(fs().Paths.availableDiskSpace);
      return Number.isFinite(n) ? n : 0;
    },
    createTransfer: (url, toUri, options = {}) => new ExpoTransfer(url, toUri, options),
  };
}

export const {
  documentDirectory,
  makeDirectory,
  getFileInfo,
  deleteFile,
  freeSpace,
  createTransfer,
  installFilesForTests,
} = defineFiles(createExpoFiles);

/** Android shows stored files by their own address. */
export async function displayUri(uri: string): Promise<string> {
  return uri;
}
