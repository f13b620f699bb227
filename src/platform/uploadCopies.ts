// Files on their way to the campus, kept under the cache folder "kestova_uploads/<id>/<name>".
// Android's multipart upload task names the file part after the file on disk, so a copy that
// carries the learner's own name sends that name; the picker's copies live here too, so that
// they can be deleted once sent and swept at start when older than a day.
type FsModule = typeof import('expo-file-system');

function fs(): FsModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded lazily on purpose
  return require('expo-file-system') as FsModule;
}

export const UPLOADS_FOLDER = 'kestova_uploads';
// Where expo-document-picker copies a pick (cacheDir/DocumentPicker/<uuid>.<ext>).
const PICKER_FOLDER = 'DocumentPicker';
export const COPY_MAX_AGE_MS = 24 * 60 * 60 * 1000;
// ext4 allows 255 bytes per name; room is left for the extension and the platform's own suffixes.
const NAME_MAX_BYTES = 180;

const withSlash = (uri: string) => (uri.endsWith('/') ? uri : `${uri}/`);
const cacheUri = () => withSlash(fs().Paths.cache.uri);
const uploadsUri = () => `${cacheUri()}${UPLOADS_FOLDER}/`;

function utf8Length(s: string): number {
  return new TextEncoder().encode(s).length;
}

/** A name that is one path segment of at most NAME_MAX_BYTES, keeping the extension. */
export function safeUploadName(name: string): string {
  let s = name.replace(/[\\/\u0000-\u001f\u007f]/g, '_').trim();
  if (!s || s === '.' || s === '..') s = 'document';
  if (utf8Length(s) <= NAME_MAX_BYTES) return s;
  const ext = /\.[A-Za-z0-9]{1,10}$/.exec(s)?.[0] ?? '';
  let stem = [...s.slice(0, s.length - ext.length)];
  while (stem.length && utf8Length(stem.join('') + ext) > NAME_MAX_BYTES) stem.pop();
  return stem.join('') + ext;
}

function newId(): string {
  return `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
}

/** The last segment of a file URI, decoded. */
export function fileNameOf(uri: string): string {
  const last = uri.replace(/\/+$/, '').split('/').pop() ?? '';
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

async function freshFolder() {
  const { Directory } = fs();
  const dir = new Directory(`${uploadsUri()}${newId()}/`);
  dir.create({ intermediates: true, idempotent: true });
  return dir;
}

// The URI's path is decoded natively (android.net.Uri.getPath): "%20" names a space.
function fileIn(dir: { uri: string }, name: string) {
  return new (fs().File)(`${withSlash(dir.uri)}${encodeURIComponent(name)}`);
}

function deleteQuietly(dir: { delete(): void }) {
  try {
    dir.delete();
  } catch {
    // swept at a later start
  }
}

/**
 * Moves a copy the app owns (the picker's) into a folder of its own, named `name`; returns its
 * new address. Where that fails the copy stays where it was.
 */
export async function keepPickedCopy(uri: string, name: string): Promise<string> {
  const dir = await freshFolder();
  const target = fileIn(dir, safeUploadName(name));
  try {
    await new (fs().File)(uri).move(target);
    return target.uri;
  } catch {
    deleteQuietly(dir);
    return uri;
  }
}

/**
 * The file to hand to the upload task for `uri` sent as `name`: the file itself when it already
 * carries that name, else a copy that does (copied natively, never through JavaScript), which
 * `done` deletes.
 */
export async function fileNamedFor(
  uri: string,
  name: string,
): Promise<{ uri: string; done: () => void }> {
  const safe = safeUploadName(name);
  if (fileNameOf(uri) === safe) return { uri, done: () => undefined };
  const dir = await freshFolder();
  const copy = fileIn(dir, safe);
  try {
    await new (fs().File)(uri).copy(copy);
  } catch (e) {
    deleteQuietly(dir);
    throw e;
  }
  return { uri: copy.uri, done: () => deleteQuietly(dir) };
}

/** Deletes a copy the app made for an upload (its folder with it); any other address is left. */
export function discardCopy(uri: string): void {
  const { File, Directory } = fs();
  const uploads = uploadsUri();
  if (uri.startsWith(uploads)) {
    const folder = uri.slice(uploads.length).split('/')[0];
    if (folder) new Directory(`${uploads}${folder}/`).delete();
    return;
  }
  if (uri.startsWith(`${cacheUri()}${PICKER_FOLDER}/`)) {
    const f = new File(uri);
    if (f.exists) f.delete();
  }
}

// A file whose time cannot be read is taken as new: kept rather than deleted on a guess.
function ageOf(entry: { modificationTime?: number | null }, now: number): number {
  const t = Number(entry.modificationTime ?? 0);
  return t > 0 ? now - t : 0;
}

/** Deletes upload copies and picker copies older than `maxAgeMs`; returns how many went. */
export function sweepCopies(now = Date.now(), maxAgeMs = COPY_MAX_AGE_MS): number {
  const { Directory, File } = fs();
  let removed = 0;
  for (const [folder, nested] of [
    [UPLOADS_FOLDER, true],
    [PICKER_FOLDER, false],
  ] as const) {
    const root = new Directory(`${cacheUri()}${folder}/`);
    if (!root.exists) continue;
    for (const entry of root.list()) {
      try {
        if (nested && entry instanceof Directory) {
          // A folder is as old as the newest file in it.
          const files = entry
            .list()
            .filter((f): f is InstanceType<typeof File> => f instanceof File);
          const age = files.length ? Math.min(...files.map((f) => ageOf(f, now))) : Infinity;
          if (age > maxAgeMs) {
            entry.delete();
            removed += 1;
          }
        } else if (!nested && entry instanceof File && ageOf(entry, now) > maxAgeMs) {
          entry.delete();
          removed += 1;
        }
      } catch {
        // in use or already gone: the next start tries again
      }
    }
  }
  return removed;
}
