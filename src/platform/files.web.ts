import {
  defineFiles,
  TEXT_TRANSFER_WRITE,
  TransferFailure,
  type FileInfo,
  type FilesImpl,
} from './files.shared';
import { registerFileUriResolver } from './http.shared';
import { RangeTransfer, type TransferSink } from './rangeTransfer';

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

// Web: the documents folder is a fixed file:/// prefix mapped onto the Origin Private File
// System. Transfers stream with fetch and continue with an HTTP Range; the resume token holds
// the bytes written and the ETag, and a changed ETag starts the file again from zero.
export const WEB_DOCUMENTS = 'file:///kestova/documents/';

type Dir = FileSystemDirectoryHandle;

function segments(uri: string): string[] {
  if (!uri.startsWith(WEB_DOCUMENTS)) throw new TransferFailure(TEXT_TRANSFER_WRITE);
  const parts = uri
    .slice(WEB_DOCUMENTS.length)
    .split('/')
    .filter((p) => p !== '')
    .map((p) => decodeURIComponent(p));
  if (parts.some((p) => p === '.' || p === '..')) throw new TransferFailure(TEXT_TRANSFER_WRITE);
  return parts;
}

let persistAsked = false;

async function documentsRoot(): Promise<Dir> {
  const storage = (globalThis.navigator as Navigator | undefined)?.storage;
  if (!storage?.getDirectory) throw new TransferFailure(TEXT_TRANSFER_WRITE);
  if (!persistAsked) {
    // Stored lessons must not be evicted under storage pressure; the browser may say no.
    persistAsked = true;
    storage.persist?.().catch(() => undefined);
  }
  const root = await storage.getDirectory();
  return root.getDirectoryHandle('documents', { create: true });
}

async function folder(parts: string[], create: boolean): Promise<Dir> {
  let dir = await documentsRoot();
  for (const p of parts) dir = await dir.getDirectoryHandle(p, { create });
  return dir;
}

async function fileHandle(uri: string, create: boolean): Promise<FileSystemFileHandle> {
  const parts = segments(uri);
  const name = parts.pop();
  if (!name) throw new TransferFailure(TEXT_TRANSFER_WRITE);
  const dir = await folder(parts, create);
  return dir.getFileHandle(name, { create });
}

async function readFile(uri: string): Promise<File | null> {
  try {
    return await (await fileHandle(uri, false)).getFile();
  } catch {
    return null;
  }
}

// The file or one of its folders is not there (as opposed to a read that failed).
function isAbsence(e: unknown): boolean {
  const name = (e as { name?: unknown } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

/** The file, null when it is certainly absent; any other failure is raised. */
async function statFile(uri: string): Promise<File | null> {
  try {
    segments(uri);
  } catch {
    return null; // not an address of the app's folders: nothing can be there
  }
  try {
    return await (await fileHandle(uri, false)).getFile();
  } catch (e) {
    if (isAbsence(e)) return null;
    throw e;
  }
}

async function sizeOnDisk(uri: string): Promise<number> {
  return (await readFile(uri))?.size ?? 0;
}

const displayed = new Map<string, { url: string; size: number; lastModified: number }>();

function forgetDisplayed(uri: string): void {
  const d = displayed.get(uri);
  if (d) {
    URL.revokeObjectURL(d.url);
    displayed.delete(uri);
  }
}

/** An OPFS file as a transfer's destination; closing commits what was written. */
function opfsSink(uri: string): TransferSink {
  return {
    size: () => sizeOnDisk(uri),
    async open(offset) {
      forgetDisplayed(uri);
      const handle = await fileHandle(uri, true);
      const writable = await handle.createWritable({ keepExistingData: offset > 0 });
      if (offset > 0) {
        await writable.truncate(offset);
        await writable.seek(offset);
      }
      return {
        write: (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>),
        close: () => writable.close(),
      };
    },
  };
}

async function freeBytes(): Promise<number> {
  try {
    const estimate = await navigator.storage.estimate();
    const quota = Number(estimate.quota);
    const usage = Number(estimate.usage ?? 0);
    if (Number.isFinite(quota) && quota > 0) return Math.max(0, quota - usage);
  } catch {
    // no estimate: nothing tells us the space is short
  }
  return Number.MAX_SAFE_INTEGER;
}

function createWebFiles(): FilesImpl {
  return {
    documentDirectory: () => WEB_DOCUMENTS,
    async makeDirectory(uri) {
      await folder(segments(uri), true);
    },
    async getInfo(uri): Promise<FileInfo> {
      // A failed read is raised, never reported as an absent file: the caller keeps its record.
      const f = await statFile(uri);
      return f ? { exists: true, size: f.size } : { exists: false, size: 0 };
    },
    async deleteFile(uri) {
      forgetDisplayed(uri);
      const parts = segments(uri);
      const name = parts.pop();
      if (!name) return;
      let dir: Dir;
      try {
        dir = await folder(parts, false);
      } catch {
        return;
      }
      try {
        await dir.removeEntry(name);
      } catch (e) {
        if ((e as { name?: string })?.name !== 'NotFoundError') throw e;
      }
    },
    freeSpace: freeBytes,
    createTransfer: (url, toUri, options = {}) =>
      new RangeTransfer((input, init) => fetch(input, init), url, toUri, opfsSink(toUri), options),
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
} = defineFiles(createWebFiles);

/**
 * The address to show a stored file with: a blob: URL for the app's own file:/// files
 * (kept while the file stays the same), any other address unchanged.
 */
export async function displayUri(uri: string): Promise<string> {
  if (!uri.startsWith(WEB_DOCUMENTS)) return uri;
  const file = await readFile(uri);
  if (!file) return uri;
  const known = displayed.get(uri);
  if (known && known.size === file.size && known.lastModified === file.lastModified)
    return known.url;
  forgetDisplayed(uri);
  const url = URL.createObjectURL(file);
  displayed.set(uri, { url, size: file.size, lastModified: file.lastModified });
  return url;
}

// Multipart uploads read the app's own files through this.
registerFileUriResolver(async (uri) => (uri.startsWith(WEB_DOCUMENTS) ? readFile(uri) : null));
