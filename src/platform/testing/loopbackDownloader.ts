import type { FileTransfer, TransferOptions } from '../files';
import { RangeTransfer, type TransferSink } from '../rangeTransfer';

type G = typeof globalThis & { originalfetch?: typeof fetch };

/**
 * A downloader that streams from a real HTTP server with Node's fetch (jest-expo hides it as
 * `originalfetch`), continuing with HTTP Range exactly as the web edition does.
 */
export function createLoopbackTransfer(
  url: string,
  toUri: string,
  sink: TransferSink,
  options: TransferOptions = {},
): FileTransfer {
  const g = globalThis as G;
  const nodeFetch = typeof g.originalfetch === 'function' ? g.originalfetch : g.fetch;
  return new RangeTransfer((input, init) => nodeFetch(input, init), url, toUri, sink, options);
}
