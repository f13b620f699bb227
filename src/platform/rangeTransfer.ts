import {
  TEXT_TRANSFER_INTERRUPTED,
  TEXT_TRANSFER_WRITE,
  TransferFailure,
  type FileTransfer,
  type TransferOptions,
  type TransferResult,
} from './files.shared';

// A transfer over fetch streaming that continues with an HTTP Range. Its resume token records
// the bytes written and the validator of the answer that wrote them (its strong ETag, else its
// Last-Modified). A continuation asks for the rest with If-Range, so a changed file comes back
// whole; without a validator, after a 200 or an answer that does not fit, it starts from zero.

export interface SinkWriter {
  write(chunk: Uint8Array): Promise<void>;
  /** Keeps what was written, also after a cut. */
  close(): Promise<void>;
}

export interface TransferSink {
  /** Bytes of the file as it is now (0 when absent). */
  size(): Promise<number>;
  /** Opens the file for writing from `offset`, dropping whatever lies beyond it. */
  open(offset: number): Promise<SinkWriter>;
}

interface RangeToken {
  bytes: number;
  validator: string | null;
}

function text(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

function parseToken(raw: string | undefined): RangeToken | null {
  if (!raw) return null;
  try {
    const v = JSON.parse(raw) as { bytes?: unknown; etag?: unknown; lastModified?: unknown } | null;
    const bytes = Number(v?.bytes);
    if (!Number.isFinite(bytes) || bytes <= 0) return null;
    const etag = text(v?.etag);
    return {
      bytes: Math.floor(bytes),
      validator: (etag && !isWeak(etag) ? etag : null) ?? text(v?.lastModified),
    };
  } catch {
    return null;
  }
}

function isWeak(etag: string): boolean {
  return /^W\//i.test(etag.trim());
}

/** The answer's strong ETag, else its Last-Modified (If-Range accepts no weak ETag). */
export function validatorOf(headers: { get(name: string): string | null }): string | null {
  const etag = text(headers.get('etag')?.trim());
  if (etag && !isWeak(etag)) return etag;
  return text(headers.get('last-modified')?.trim());
}

/** A Last-Modified value (an HTTP date) rather than an ETag. */
function isDate(validator: string): boolean {
  return /GMT$/.test(validator) && !Number.isNaN(Date.parse(validator));
}

/** True when the answer names another version than the validator the bytes were written with. */
function otherVersion(validator: string, headers: { get(name: string): string | null }): boolean {
  const seen = isDate(validator) ? headers.get('last-modified') : headers.get('etag');
  return Boolean(seen && seen.trim() !== validator);
}

/** Start of a "bytes a-b/n" Content-Range, and its total when given. */
function contentRange(header: string | null): { start: number; total: number } | null {
  const m = /^bytes\s+(\d+)-\d+\/(\d+|\*)/i.exec(header ?? '');
  if (!m) return null;
  return { start: Number(m[1]), total: m[2] === '*' ? 0 : Number(m[2]) };
}

function drop(res: Response): void {
  try {
    void res.body?.cancel().catch(() => undefined);
  } catch {
    /* already closed */
  }
}

export class RangeTransfer implements FileTransfer {
  private paused = false;
  private controller: AbortController | null = null;
  private running: Promise<unknown> | null = null;
  private written = 0;
  private version: string | null = null;

  constructor(
    private readonly fetchImpl: typeof fetch,
    private readonly url: string,
    private readonly toUri: string,
    private readonly sink: TransferSink,
    private readonly options: TransferOptions = {},
  ) {
    // Until it runs, the bytes on disk are the version the token or the task names.
    this.version = parseToken(options.resumeData)?.validator ?? text(options.validator);
  }

  private token(): string {
    if (this.written <= 0) return '';
    const v = this.version;
    return JSON.stringify(
      v && isDate(v) ? { bytes: this.written, lastModified: v } : { bytes: this.written, etag: v },
    );
  }

  validator(): string | null {
    return this.version;
  }

  run(): Promise<TransferResult | null> {
    const p = this.transfer();
    this.running = p.catch(() => undefined);
    return p;
  }

  private async transfer(): Promise<TransferResult | null> {
    if (this.paused) return null;
    const token = parseToken(this.options.resumeData);
    const known = token?.validator ?? text(this.options.validator);
    let offset = 0;
    // Without a validator nothing tells that the bytes kept belong to the file served now.
    if (token && known) offset = Math.min(token.bytes, await this.sink.size());
    this.written = offset;
    this.version = offset > 0 ? known : null;
    for (let attempt = 0; attempt < 2; attempt++) {
      const headers: Record<string, string> = { ...(this.options.headers ?? {}) };
      if (offset > 0 && known) {
        headers.Range = `bytes=${offset}-`;
        headers['If-Range'] = known;
      }
      const controller = new AbortController();
      this.controller = controller;
      if (this.paused) return null;
      let res: Response;
      try {
        res = await this.fetchImpl(this.url, {
          headers,
          signal: controller.signal,
          cache: 'no-store',
        });
      } catch (e) {
        if (this.paused) return null;
        throw new TransferFailure(TEXT_TRANSFER_INTERRUPTED, e);
      }
      if (offset > 0 && known) {
        const range = contentRange(res.headers.get('content-range'));
        const changed = otherVersion(known, res.headers);
        if (res.status === 416 || (res.status === 206 && (changed || range?.start !== offset))) {
          // Not the same bytes any more: write the file again.
          drop(res);
          offset = 0;
          this.written = 0;
          this.version = null;
          continue;
        }
        if (res.status !== 206) offset = 0; // the whole file came back
      }
      if (res.status < 200 || res.status > 299) {
        drop(res);
        return { uri: this.toUri, status: res.status };
      }
      this.version = offset > 0 ? known : validatorOf(res.headers);
      return this.write(res, offset);
    }
    throw new TransferFailure(TEXT_TRANSFER_INTERRUPTED);
  }

  private async write(res: Response, offset: number): Promise<TransferResult | null> {
    const range = contentRange(res.headers.get('content-range'));
    const length = Number(res.headers.get('content-length') ?? '');
    const total =
      range && range.total > 0
        ? range.total
        : Number.isFinite(length) && length > 0
          ? offset + length
          : 0;
    let writer: SinkWriter;
    try {
      writer = await this.sink.open(offset);
    } catch (e) {
      drop(res);
      throw new TransferFailure(TEXT_TRANSFER_WRITE, e);
    }
    this.written = offset;
    let failure: unknown = null;
    // Set once the whole body is in: a pause that comes after cannot make the file partial.
    let whole = false;
    try {
      const reader = res.body?.getReader();
      if (!reader) {
        const bytes = new Uint8Array(await res.arrayBuffer());
        await this.put(writer, bytes);
        this.written += bytes.byteLength;
        this.options.onProgress?.({ bytesWritten: this.written, totalBytes: total });
        whole = true;
      } else {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          if (!value || value.byteLength === 0) continue;
          await this.put(writer, value);
          this.written += value.byteLength;
          this.options.onProgress?.({ bytesWritten: this.written, totalBytes: total });
        }
        whole = true;
      }
    } catch (e) {
      failure = e;
    }
    try {
      await writer.close();
    } catch (e) {
      if (!failure && (whole || !this.paused)) throw new TransferFailure(TEXT_TRANSFER_WRITE, e);
    }
    if (this.paused && !(whole && !failure)) return null;
    if (failure) {
      throw failure instanceof TransferFailure
        ? failure
        : new TransferFailure(TEXT_TRANSFER_INTERRUPTED, failure);
    }
    return { uri: this.toUri, status: res.status };
  }

  private async put(writer: SinkWriter, chunk: Uint8Array): Promise<void> {
    try {
      await writer.write(chunk);
    } catch (e) {
      throw new TransferFailure(TEXT_TRANSFER_WRITE, e);
    }
  }

  async pause(): Promise<string> {
    this.paused = true;
    this.controller?.abort();
    if (this.running) await this.running;
    else if (this.options.resumeData) return this.options.resumeData;
    return this.token();
  }

  async resumeToken(): Promise<string | null> {
    return this.token() || null;
  }
}
