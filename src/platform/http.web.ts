import { afterPaint } from './afterPaint';
import {
  defineHttp,
  fetchHttpWith,
  HttpFailure,
  resolveFileUri,
  type FormPart,
  type HttpImpl,
  type StreamedText,
} from './http.shared';

export {
  HttpFailure,
  registerFileUriResolver,
  type FileUriResolver,
  type FormPart,
  type HttpImpl,
  type HttpRequest,
  type HttpResponse,
} from './http.shared';

// Web: a file part must be a Blob. Files of the app's own folders come from the resolver the
// file module registers; blob:, data: and http(s) addresses are read with fetch.
async function readFile(uri: string): Promise<Blob> {
  const fromResolver = await resolveFileUri(uri);
  if (fromResolver) return fromResolver;
  if (/^(blob:|data:|https?:)/i.test(uri)) {
    const res = await fetch(uri);
    if (!res.ok) throw new HttpFailure('network', `Cannot read file (${res.status})`);
    return res.blob();
  }
  throw new HttpFailure('network', 'Cannot read file');
}

async function formData(parts: FormPart[]): Promise<FormData> {
  const form = new FormData();
  for (const p of parts) {
    if (p.kind === 'text') {
      form.append(p.name, p.value);
      continue;
    }
    let blob = await readFile(p.uri);
    if (p.mimeType && blob.type !== p.mimeType) blob = blob.slice(0, blob.size, p.mimeType);
    form.append(p.name, blob, p.fileName);
  }
  return form;
}

const PEEK_CHARS = 32 * 1024;
// A large chunk is decoded in slices, so that its start can be shown before all of it is decoded.
const SLICE_BYTES = 64 * 1024;
const PAINT_WAIT_MAX_MS = 100;

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// The body decoded as Response.text() does (UTF-8, a leading BOM dropped), chunk by chunk; once
// PEEK_CHARS characters are in, `peek` gets them.
const streamedText: StreamedText = async (stream, peek) => {
  const reader = stream.getReader();
  const decoder = new TextDecoder();
  const parts: string[] = [];
  let length = 0;
  let peeked = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      for (let at = 0; at < value.length; at += SLICE_BYTES) {
        const piece = decoder.decode(value.subarray(at, at + SLICE_BYTES), { stream: true });
        parts.push(piece);
        length += piece.length;
        if (peeked || length < PEEK_CHARS) continue;
        peeked = true;
        try {
          peek(parts.join(''));
        } catch {
          // the start is only a foretaste: the whole body still counts
        }
        // The screen's update is posted as a task of its own, after the first hop here: the
        // second hop comes after it. What it drew is then painted before the rest is decoded.
        await nextTask();
        await nextTask();
        await afterPaint(PAINT_WAIT_MAX_MS);
      }
    }
  } catch (e) {
    void reader.cancel().catch(() => undefined);
    throw e;
  }
  parts.push(decoder.decode());
  return parts.join('');
};

export function createFetchHttp(
  toForm: (parts: FormPart[]) => Promise<FormData> = formData,
): HttpImpl {
  // Long answers are read as streams: a list can show its first entries while the rest arrives.
  return fetchHttpWith(toForm, { streamText: streamedText });
}

export const { httpSend, installHttpForTests } = defineHttp(() => createFetchHttp());
