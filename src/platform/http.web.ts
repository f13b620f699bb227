import {
  defineHttp,
  fetchHttpWith,
  HttpFailure,
  resolveFileUri,
  type FormPart,
  type HttpImpl,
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

export function createFetchHttp(
  toForm: (parts: FormPart[]) => Promise<FormData> = formData,
): HttpImpl {
  // Long answers are read as streams: a list can show its first entries while the rest arrives.
  return fetchHttpWith(toForm, { streamText: true });
}

export const { httpSend, installHttpForTests } = defineHttp(() => createFetchHttp());
