import { createSlot } from './slot';

export interface FileInfo {
  exists: boolean;
  /** Bytes; 0 when the file is absent. */
  size: number;
}

export interface TransferProgress {
  bytesWritten: number;
  /** Bytes expected in all; 0 or less when the server did not say. */
  totalBytes: number;
}

export interface TransferResult {
  /** Address of the written file. */
  uri: string;
  /** HTTP status of the answer. */
  status: number;
}

export interface TransferOptions {
  headers?: Record<string, string>;
  /** Token from an earlier pause or failure: the transfer continues where that one stopped. */
  resumeData?: string;
  /**
   * ETag (or Last-Modified) stored with the task: a continuation asks for the rest only while the
   * file is still that version (If-Range); without one it starts again from zero.
   */
  validator?: string;
  onProgress?: (progress: TransferProgress) => void;
}

/** One transfer from an address to a file. */
export interface FileTransfer {
  /**
   * Runs the transfer (from `resumeData` when one was given, else from the start, overwriting
   * the file). Resolves with the result, also for HTTP refusals, or null once paused.
   * Rejects with a French message when the transfer fails.
   */
  run(): Promise<TransferResult | null>;
  /** Stops the transfer and resolves, once it has stopped, with its resume token ("" when none). */
  pause(): Promise<string>;
  /** After a failure: a token to continue from, or null when none exists. */
  resumeToken(): Promise<string | null>;
  /** The validator of the version whose bytes the file holds, or null when unknown. */
  validator?(): string | null;
}

export interface FilesImpl {
  /** The app's private documents folder, as a file URI ending in "/". */
  documentDirectory(): string;
  /** Creates the folder and any missing parent; no error when it exists. */
  makeDirectory(uri: string): Promise<void>;
  getInfo(uri: string): Promise<FileInfo>;
  /** No error when the file is absent. */
  deleteFile(uri: string): Promise<void>;
  /** Free bytes for the app's files. */
  freeSpace(): Promise<number>;
  createTransfer(url: string, toUri: string, options?: TransferOptions): FileTransfer;
}

/** The download manager's folder under the documents folder (links to it are shown locally). */
export const DOWNLOAD_FOLDER = 'kestova_downloads/';

// French texts of transfer failures, shared by every implementation.
export const TEXT_TRANSFER_INTERRUPTED =
  'Le téléchargement a été interrompu. Reprenez-le quand la connexion sera revenue.';
export const TEXT_TRANSFER_WRITE = "Le fichier n'a pas pu être enregistré sur le téléphone.";

export class TransferFailure extends Error {
  constructor(
    message: string,
    readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'TransferFailure';
  }
}

export function defineFiles(makeDefault: () => FilesImpl) {
  const slot = createSlot<FilesImpl>(makeDefault);
  return {
    documentDirectory: (): string => slot.get().documentDirectory(),
    makeDirectory: (uri: string): Promise<void> => slot.get().makeDirectory(uri),
    getFileInfo: (uri: string): Promise<FileInfo> => slot.get().getInfo(uri),
    deleteFile: (uri: string): Promise<void> => slot.get().deleteFile(uri),
    freeSpace: (): Promise<number> => slot.get().freeSpace(),
    createTransfer: (url: string, toUri: string, options?: TransferOptions): FileTransfer =>
      slot.get().createTransfer(url, toUri, options),
    installFilesForTests: (impl: FilesImpl): (() => void) => slot.install(impl),
  };
}
