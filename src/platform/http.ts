import {
  defineHttp,
  fetchHttpWith,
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

// Android: React Native's FormData streams a file part straight from its {uri, name, type}.
async function formData(parts: FormPart[]): Promise<FormData> {
  const form = new FormData();
  for (const p of parts) {
    if (p.kind === 'text') {
      form.append(p.name, p.value);
      continue;
    }
    const blob = /^(file|content):/i.test(p.uri) ? null : await resolveFileUri(p.uri);
    if (blob) form.append(p.name, blob, p.fileName);
    else form.append(p.name, { uri: p.uri, name: p.fileName, type: p.mimeType } as unknown as Blob);
  }
  return form;
}

export function createFetchHttp(
  toForm: (parts: FormPart[]) => Promise<FormData> = formData,
): HttpImpl {
  return fetchHttpWith(toForm);
}

export const { httpSend, installHttpForTests } = defineHttp(() => createFetchHttp());
