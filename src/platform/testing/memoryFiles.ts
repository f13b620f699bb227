/*
 * Keeps file contents in a Map keyed by address, so download code can run without a disk. A
 * transfer is first logged in `transfers`, then handed to the scripted factory if one is set,
 * otherwise to the loopback transfer, which writes through `sink` into the same Map that getInfo,
 * read and deleteFile use.
 */
import {
  installFilesForTests,
  type FileInfo,
  type FilesImpl,
  type FileTransfer,
  type TransferOptions,
} from '../files';
import type { TransferSink } from '../rangeTransfer';

import { createLoopbackTransfer } from './loopbackDownloader';

export const MEMORY_DOCUMENTS = 'file:///data/user/0/kestova.campus/files/';

export interface TransferCall {
  url: string;
  toUri: string;
  headers: Record<string, string>;
  resumeData?: string;
}

/**
 * An in-memory file system. Transfers stream from a real HTTP server (see loopbackDownloader);
 * `free` is the free space it reports, and `failDelete` makes deletions fail.
 */
export class MemoryFiles implements FilesImpl {
  readonly files = new Map<string, Uint8Array>();
  readonly folders = new Set<string>();
  readonly transfers: TransferCall[] = [];
  free = 1024 * 1024 * 1024;
  failDelete = false;
  /** Replaces the transfer of every createTransfer call (e.g. a scripted one). */
  transferFactory: ((url: string, toUri: string, options: TransferOptions) => FileTransfer) | null =
    null;

  documentDirectory(): string {
    return MEMORY_DOCUMENTS;
  }
  async makeDirectory(uri: string): Promise<void> {
    // The prefix is cut by length alone, so the address must start with MEMORY_DOCUMENTS. A path
    // ending in 'a/b' adds two folders, the ones ending in 'a/' and 'a/b/'.
    const parts = uri.slice(MEMORY_DOCUMENTS.length).split('/').filter(Boolean);
    let path = MEMORY_DOCUMENTS;
    for (const p of parts) {
      path += `${p}/`;
      this.folders.add(path);
    }
  }
  async getInfo(uri: string): Promise<FileInfo> {
    // Only `files` is consulted, so a folder reports as not existing, while an empty file exists
    // with size 0.
    const f = this.files.get(uri);
    return f ? { exists: true, size: f.byteLength } : { exists: false, size: 0 };
  }
  async deleteFile(uri: string): Promise<void> {
    if (this.failDelete) throw new Error('Suppression impossible.');
    this.files.delete(uri);
  }
  async freeSpace(): Promise<number> {
    return this.free;
  }
  createTransfer(url: string, toUri: string, options: TransferOptions = {}): FileTransfer {
    // Logged before the factory is chosen, so scripted transfers are listed too; headers are
    // copied so later changes by the caller don't alter the record.
    this.transfers.push({
      url,
      toUri,
      headers: { ...(options.headers ?? {}) },
      resumeData: options.resumeData,
    });
    if (this.transferFactory) return this.transferFactory(url, toUri, options);
    return createLoopbackTransfer(url, toUri, this.sink(toUri), options);
  }

  /** Writes straight into the map, chunk by chunk, as a real file would fill. */
  sink(uri: string): TransferSink {
    return {
      size: async () => this.files.get(uri)?.byteLength ?? 0,
      open: async (offset) => {
        const before = this.files.get(uri) ?? new Uint8Array(0);
        // Keeps the first `offset` bytes: with 10 stored, open(4) leaves 4 and open(0) starts
        // over. An offset of 15 keeps all 10 without padding.
        this.files.set(uri, before.slice(0, Math.min(offset, before.byteLength)));
        return {
          write: async (chunk) => {
            // Read again for each chunk, because every write stores a new, longer array.
            const cur = this.files.get(uri) ?? new Uint8Array(0);
            const next = new Uint8Array(cur.byteLength + chunk.byteLength);
            next.set(cur, 0);
            next.set(chunk, cur.byteLength);
            this.files.set(uri, next);
          },
          close: async () => undefined,
        };
      },
    };
  }

  write(uri: string, content: string | Uint8Array): void {
    // Text is stored as UTF-8, so 'é' counts as 2 bytes; a byte array is kept by reference, not
    // copied.
    this.files.set(uri, typeof content === 'string' ? new TextEncoder().encode(content) : content);
  }
  read(uri: string): Uint8Array | undefined {
    return this.files.get(uri);
  }
}

export function installMemoryFiles(files = new MemoryFiles()) {
  return { files, restore: installFilesForTests(files) };
}
