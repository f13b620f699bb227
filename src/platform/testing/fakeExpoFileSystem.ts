// A stand-in for expo-file-system's File, Directory, Paths and DownloadTask that behaves as the
// native task does on Android: pause resolves the running call with null and keeps the bytes on
// disk as resume data; a resume continues from that offset. Tests script each call's outcome.

export type NativeCall = {
  kind: 'start' | 'resume';
  url: string;
  uri: string;
  resumeData?: string;
  headers?: Record<string, string>;
  settle(outcome: { bytes?: number; error?: string }): void;
  onProgress?: (p: { bytesWritten: number; totalBytes: number }) => void;
};

export const disk = new Map<string, number>();
export const dirs = new Set<string>();
export const calls: NativeCall[] = [];

class File {
  constructor(readonly uri: string) {}
  get exists() {
    return disk.has(this.uri);
  }
  get size() {
    return disk.get(this.uri) ?? null;
  }
  delete() {
    if (!disk.delete(this.uri)) throw new Error('File does not exist');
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
class DownloadTask {
  state = 'idle';
  resumeData: string | undefined;
  private pending: ((v: string | null) => void) | null = null;
  constructor(
    readonly url: string,
    readonly dest: File,
    readonly options: {
      headers?: Record<string, string>;
      onProgress?: NativeCall['onProgress'];
    } = {},
  ) {}
  private begin(kind: NativeCall['kind'], resumeData?: string): Promise<File | null> {
    this.state = 'active';
    return new Promise((resolve, reject) => {
      const call: NativeCall = {
        kind,
        url: this.url,
        uri: this.dest.uri,
        resumeData,
        headers: this.options.headers,
        onProgress: this.options.onProgress,
        settle: ({ bytes, error }) => {
          if (bytes !== undefined) disk.set(this.dest.uri, bytes);
          if (error) {
            this.state = 'error';
            reject(new Error(error));
          } else {
            this.state = 'completed';
            resolve(new File(this.dest.uri));
          }
        },
      };
      this.pending = (v) => {
        this.state = 'paused';
        resolve(v === null ? null : new File(v));
      };
      calls.push(call);
    });
  }
  downloadAsync() {
    if (this.state !== 'idle')
      throw new Error(`Cannot call downloadAsync() in state "${this.state}"`);
    disk.set(this.dest.uri, 0);
    return this.begin('start');
  }
  resumeAsync() {
    if (this.state !== 'paused')
      throw new Error(`Cannot call resumeAsync() in state "${this.state}"`);
    return this.begin('resume', this.resumeData);
  }
  async pauseAsync() {
    if (this.state !== 'active') throw new Error(`Cannot call pause() in state "${this.state}"`);
    this.resumeData = String(disk.get(this.dest.uri) ?? 0);
    this.pending?.(null);
  }
  savable() {
    if (this.state !== 'paused') throw new Error(`Cannot call savable() in state "${this.state}"`);
    return {
      url: this.url,
      fileUri: this.dest.uri,
      isDirectory: false,
      resumeData: this.resumeData,
    };
  }
  static fromSavable(s: { url: string; fileUri: string; resumeData?: string }, options?: object) {
    const t = new DownloadTask(s.url, new File(s.fileUri), options);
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
