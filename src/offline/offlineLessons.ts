import { apiCachedGet } from '../api';

import {
  downloadMany,
  findDownload,
  type DownloadItem,
  type DownloadManyResult,
} from './downloads';
import { isHttpUrl } from './downloadNames';
import { campusFileAddress, hasOtherScheme, imageSources, isExternalStream } from './lessonSources';
import { cacheWritesSettled, getJson, getStorageScope, updateJson } from '../store';
import { isRecord, text } from '../values';

// Lessons prepared for use without a connection: the lesson's cache entry refreshed, its files
// stored by the download manager, and one record per lesson in "offline_lessons".

export interface OfflineLesson {
  id: number;
  courseId: number;
  base: string;
  title: string;
  courseTitle: string;
  savedAt: number;
  /**
   * As stored: true only when no download failed and the lesson is not onlineOnly.
   * getOfflineLessons can turn it to false, never to true.
   */
  complete: boolean;
  errors: { name: string; error: string }[];
  /**
   * Set for a SCORM lesson or an external stream, whose main content is not downloaded.
   */
  onlineOnly: boolean;
  /**
   * Counts the files the lesson refers to, including those whose download failed.
   */
  resourceCount: number;
  resourceUrls: string[];
}

/**
 * `missing` is worked out at each reading and is not part of the stored record.
 */
export type ListedOfflineLesson = OfflineLesson & { missing: number };

export interface PrepareCourseResult {
  records: OfflineLesson[];
  errors: { id: number; error: string }[];
  total: number;
}

/** A lesson as the campus sends it; only the fields read here are named. */
export interface CampusLesson {
  id?: unknown;
  title?: unknown;
  course_title?: unknown;
  type?: unknown;
  media_url?: unknown;
  resource_url?: unknown;
  content?: unknown;
  blocks?: unknown;
  [field: string]: unknown;
}

/** Where a preparation stands: the lesson and the file in progress, and the bytes of that file. */
export interface PrepareProgress {
  /** 1-based position of the lesson in progress, out of `lessonCount`. */
  lessonIndex: number;
  lessonCount: number;
  lessonTitle: string;
  /** 1-based position of the file in progress (0 before the first), out of `fileCount`. */
  fileIndex: number;
  fileCount: number;
  fileName: string;
  bytes: number;
  total: number;
}

export type PrepareListener = (progress: PrepareProgress) => void;

export const OFFLINE_LESSONS_KEY = 'offline_lessons';
export const TEXT_CONNECTION_NEEDED =
  'Une connexion au campus est nécessaire pour préparer la leçon.';
export const TEXT_ACCOUNT_CHANGED = 'Le compte a changé.';

/**
 * Entries that are not plain objects are dropped, so callers can read fields of each block without
 * checking.
 */
function blocksOf(lesson: CampusLesson): Record<string, unknown>[] {
  return Array.isArray(lesson.blocks) ? lesson.blocks.filter(isRecord) : [];
}

function messageOf(e: unknown): string {
  return e instanceof Error && e.message ? e.message : String(e);
}

/** Every file a lesson refers to, by address in order of first mention (a later name wins). */
export function lessonFiles(lesson: CampusLesson, apiUrl: string): Map<string, string> {
  const files = new Map<string, string>();
  const add = (url: unknown, name: string) => {
    // Values that are not HTTP addresses, such as an absent field, are passed over here, so
    // callers add fields unchecked.
    if (isHttpUrl(url)) files.set(url, name);
  };
  const title = text(lesson.title);
  if (!isExternalStream(lesson.media_url)) add(lesson.media_url, title || 'video');
  // A SCORM lesson's own resource is left out of the downloads; prepareLesson marks such a lesson
  // onlineOnly. Its images and block resources are still collected.
  if (lesson.type !== 'scorm') add(lesson.resource_url, title || 'support');
  const blocks = blocksOf(lesson);
  const html = [text(lesson.content), ...blocks.map((b) => text(b.content))]
    .filter((c) => c !== '')
    .join('\n');
  for (const src of imageSources(html)) {
    // A source is stored under its resolved campus address. rewrite resolves it with the same
    // call, otherwise the stored image would not be found.
    if (!hasOtherScheme(src)) add(campusFileAddress(src, apiUrl), 'image');
  }
  for (const b of blocks) add(b.resource_url, text(b.title) || 'support');
  return files;
}

/**
 * The download errors of files that are still not stored: a file that another operation
 * finished meanwhile (a pause racing its end, a second screen) counts as stored.
 */
async function stillMissing(
  items: DownloadItem[],
  outcome: DownloadManyResult,
): Promise<DownloadManyResult['errors']> {
  const got = new Set(outcome.items.map((r) => r.url));
  const errors: DownloadManyResult['errors'] = [];
  let next = 0;
  // downloadMany reports one error per item without a record, in the items' order.
  for (const item of items) {
    if (got.has(String(item.url))) continue;
    const error = outcome.errors[next++];
    if (!error) break;
    if (!(await findDownload(String(item.url)))) errors.push(error);
  }
  return errors;
}

export async function prepareLesson(
  apiUrl: string,
  token: string,
  lessonId: number | string,
  courseId: number | string,
  onProgress?: (
    p: Pick<
      PrepareProgress,
      'fileIndex' | 'fileCount' | 'fileName' | 'bytes' | 'total' | 'lessonTitle'
    >,
  ) => void,
): Promise<OfflineLesson> {
  const scope = getStorageScope();
  const id = Number(lessonId);
  const answer = await apiCachedGet<CampusLesson>(apiUrl, 'lesson', { id }, token, `lesson_${id}`);
  if (answer.offline) throw new Error(TEXT_CONNECTION_NEEDED);
  const lesson: CampusLesson = isRecord(answer.data) ? answer.data : {};

  const files = lessonFiles(lesson, apiUrl);
  const items: DownloadItem[] = [...files].map(([url, name]) => ({ url, name }));
  const lessonTitle = text(lesson.title);
  const report = (fileIndex: number, fileName: string, bytes: number, total: number) => {
    try {
      onProgress?.({ lessonTitle, fileIndex, fileCount: items.length, fileName, bytes, total });
    } catch {
      // a listener never breaks the preparation
    }
  };
  report(0, '', 0, 0);
  // The file in progress is told by its address: each new one moves the count on.
  const seen: string[] = [];
  const outcome = await downloadMany(
    items,
    { lessonId: id, courseId: Number(courseId), courseTitle: text(lesson.course_title) },
    {
      apiUrl,
      token,
      onProgress: (task) => {
        if (!seen.includes(task.url)) seen.push(task.url);
        const name = files.get(task.url) ?? text(task.name);
        report(
          seen.length,
          fileLabel(task.url, name),
          Number(task.bytes) || 0,
          Number(task.total) || 0,
        );
      },
    },
  );
  if (getStorageScope() !== scope) throw new Error(TEXT_ACCOUNT_CHANGED);
  const errors = await stillMissing(items, outcome);

  const scorm = lesson.type === 'scorm';
  const stream = isExternalStream(lesson.media_url);
  const record: OfflineLesson = {
    id,
    courseId: Number(courseId),
    base: apiUrl,
    title: text(lesson.title),
    courseTitle: text(lesson.course_title),
    savedAt: Date.now(),
    complete: errors.length === 0 && !scorm && !stream,
    errors,
    onlineOnly: scorm || stream,
    resourceCount: files.size,
    resourceUrls: [...files.keys()],
  };
  // The lesson's cached copy is on the device before the lesson is listed as prepared.
  await cacheWritesSettled();
  await updateJson<OfflineLesson[]>(OFFLINE_LESSONS_KEY, (list) => [
    record,
    ...(Array.isArray(list) ? list : []).filter((r) => isRecord(r) && Number(r.id) !== id),
  ]);
  return record;
}

/**
 * Collects ids from the modules in order, then from the unassigned lessons, keeping the first of
 * any duplicates: 4, "7", 7 gives [4, 7].
 */
function lessonIdsOf(course: unknown): number[] {
  const ids: number[] = [];
  const add = (l: unknown) => {
    if (!isRecord(l)) return;
    const n = Number(l.id);
    // Number(null) and Number('') are both 0, so without the explicit tests an absent id would
    // become lesson 0.
    if (
      l.id !== undefined &&
      l.id !== null &&
      l.id !== '' &&
      Number.isFinite(n) &&
      !ids.includes(n)
    ) {
      ids.push(n);
    }
  };
  const c = isRecord(course) ? course : {};
  for (const m of Array.isArray(c.modules) ? c.modules : []) {
    if (isRecord(m) && Array.isArray(m.lessons)) m.lessons.forEach(add);
  }
  if (Array.isArray(c.unassigned_lessons)) c.unassigned_lessons.forEach(add);
  return ids;
}

/** A generic name ("image", "support") is told by the file name at the end of its address. */
function fileLabel(url: string, name: string): string {
  if (name && !['image', 'video', 'support'].includes(name)) return name;
  const path = url.split(/[?#]/)[0];
  const last = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(last) || name;
  } catch {
    return last || name;
  }
}

/** Prepares each lesson of the course in turn; a failed lesson does not stop the others. */
export async function prepareCourse(
  apiUrl: string,
  token: string,
  courseId: number | string,
): Promise<PrepareCourseResult> {
  const id = Number(courseId);
  const answer = await apiCachedGet(apiUrl, 'course', { id }, token, `course_${id}`);
  return prepareLessons(apiUrl, token, id, lessonIdsOf(answer.data));
}

/**
 * Prepares the given lessons of a course in turn (those the learner sees), telling the lesson
 * and the file in progress; a failed lesson does not stop the others.
 */
export async function prepareLessons(
  apiUrl: string,
  token: string,
  courseId: number | string,
  lessonIds: readonly (number | string)[],
  onProgress?: PrepareListener,
): Promise<PrepareCourseResult> {
  const id = Number(courseId);
  const ids = [...new Set(lessonIds.map(Number).filter((n) => Number.isFinite(n)))];
  const scope = getStorageScope();
  const out: PrepareCourseResult = { records: [], errors: [], total: ids.length };
  for (const [index, lessonId] of ids.entries()) {
    if (getStorageScope() !== scope) break;
    try {
      out.records.push(
        await prepareLesson(apiUrl, token, lessonId, id, (p) =>
          onProgress?.({ ...p, lessonIndex: index + 1, lessonCount: ids.length }),
        ),
      );
    } catch (e) {
      out.errors.push({ id: lessonId, error: messageOf(e) });
    }
  }
  return out;
}

/**
 * Gives the stored file's address, or the value unchanged when nothing is stored for it or it is
 * not a non-empty string.
 */
async function localized(url: unknown): Promise<unknown> {
  if (typeof url !== 'string' || url === '') return url;
  const record = await findDownload(url);
  return record ? record.uri : url;
}

/**
 * Addresses often hold "." and "?", which must match literally in the pattern built by rewrite.
 */
function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Each image source's text, everywhere in the fragment, replaced by its stored file or full address. */
async function rewrite(fragment: unknown, apiUrl: string): Promise<unknown> {
  if (typeof fragment !== 'string' || fragment === '') return fragment;
  const replacements = new Map<string, string>();
  for (const src of imageSources(fragment)) {
    if (replacements.has(src) || hasOtherScheme(src)) continue;
    const local = await localized(campusFileAddress(src, apiUrl));
    if (typeof local === 'string' && local !== src) replacements.set(src, local);
  }
  if (replacements.size === 0) return fragment;
  // One pass, longest source first, so that a replacement is never rewritten again.
  const sources = [...replacements.keys()].sort((a, b) => b.length - a.length);
  // Alternation takes the first alternative that matches. With sources "a.png" and "a.png?v=2",
  // trying the longer first keeps the shorter from replacing only its beginning.
  const pattern = new RegExp(sources.map(escapeRegExp).join('|'), 'g');
  return fragment.replace(pattern, (m) => replacements.get(m) ?? m);
}

/** The lesson with the addresses of stored files in place of their campus addresses. */
export async function localizeLesson<T extends CampusLesson>(
  lesson: T | null | undefined,
  apiUrl: string,
): Promise<T | null | undefined> {
  if (!lesson) return lesson;
  const blocks = await Promise.all(
    blocksOf(lesson).map(async (b) => ({
      ...b,
      resource_url: await localized(b.resource_url),
      content: await rewrite(b.content, apiUrl),
    })),
  );
  // A copy is returned and the lesson passed in stays as it was. `blocks` is a list here even when
  // the lesson had none.
  return {
    ...lesson,
    media_url: await localized(lesson.media_url),
    resource_url: await localized(lesson.resource_url),
    content: await rewrite(lesson.content, apiUrl),
    blocks,
  };
}

/** The prepared lessons, each with `missing` files and `complete` re-evaluated. */
export async function getOfflineLessons(): Promise<ListedOfflineLesson[]> {
  const list = await getJson<OfflineLesson[]>(OFFLINE_LESSONS_KEY, []);
  const records = (Array.isArray(list) ? list : []).filter(isRecord) as OfflineLesson[];
  return Promise.all(
    records.map(async (r) => {
      const urls = Array.isArray(r.resourceUrls) ? r.resourceUrls : [];
      const found = await Promise.all(urls.map((u) => findDownload(u)));
      const missing = found.filter((f) => !f).length;
      // What is stored now decides: files that failed at preparation and were stored since count.
      const complete =
        missing === 0 && (r.complete === true || (r.onlineOnly !== true && urls.length > 0));
      return { ...r, missing, complete };
    }),
  );
}
