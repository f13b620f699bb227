import { defaultUrl, getStoredUrl, getToken, networkSnapshot, productionConfigured } from '../api';
import {
  createTransfer,
  deleteFile,
  documentDirectory,
  freeSpace,
  getFileInfo,
  makeDirectory,
  type FileTransfer,
} from '../platform/files';
import { listenOtherTabs, tellOtherTabs } from '../platform/otherTabs';
import { isSharingAvailable, shareFile } from '../platform/share';

import {
  DOWNLOAD_FOLDER,
  downloadFileName,
  isHttpUrl,
  newDownloadId,
  sameOrigin,
} from './downloadNames';
import { getJson, getSettings, getStorageScope, updateJson, type StorageScope } from '../store';
import { isRecord, numberOr0 } from '../values';

export { downloadFileName, safeName, urlExtension } from './downloadNames';

// Files the campus serves, copied into "{documents}kestova_downloads/". Finished downloads live
// in "downloads", unfinished ones in "download_tasks", both per account.

export interface DownloadRecord {
  id: string;
  url: string;
  name: string;
  uri: string;
  createdAt: number;
  status: 'complete';
  size: number;
  bytes: number;
  total: number;
  [extra: string]: unknown;
}

export type DownloadTaskStatus = 'downloading' | 'paused' | 'error';

export interface DownloadTask {
  id: string;
  url: string;
  name: string;
  uri: string;
  createdAt: number;
  status: DownloadTaskStatus;
  bytes: number;
  total: number;
  resumeData?: string;
  /** ETag or Last-Modified of the bytes kept: a resume continues only while the file is the same. */
  validator?: string;
  error?: string;
  updatedAt?: number;
  [extra: string]: unknown;
}

export interface DownloadOptions {
  /** Campus address: decides whether the file may receive the token (default: the one in use). */
  apiUrl?: string;
  /** Default: the stored token. */
  token?: string;
  onProgress?: (task: DownloadTask) => void;
}

export interface DownloadItem {
  url?: string;
  name?: string;
  title?: string;
  [extra: string]: unknown;
}

export interface DownloadManyResult {
  downloaded: number;
  errors: { name: string; error: string }[];
  items: DownloadRecord[];
}

export const DOWNLOADS_KEY = 'downloads';
export const TASKS_KEY = 'download_tasks';
export const PROGRESS_SAVE_MS = 1200;
export const MIN_FREE_BYTES = 10 * 1024 * 1024;

export const TEXT_INVALID_URL = 'Adresse de téléchargement invalide.';
export const TEXT_OFFLINE = 'Connectez-vous pour télécharger ce support.';
export const TEXT_WIFI_ONLY = 'Les téléchargements sont limités au Wi-Fi dans les réglages.';
export const TEXT_ALREADY_RUNNING = 'Ce téléchargement est déjà en cours.';
export const TEXT_ACCOUNT_CHANGED = 'Le compte a changé.';
export const TEXT_NO_SPACE =
  'Espace insuffisant sur le téléphone. Supprimez un téléchargement et réessayez.';
export const TEXT_EMPTY_FILE = 'Le fichier reçu est vide.';
export const TEXT_PAUSED = 'Téléchargement en pause';
export const TEXT_SHARE_UNAVAILABLE = 'Partage indisponible sur cet appareil.';

export function refusedText(status: number): string {
  return `Téléchargement refusé (${status}). Reconnectez-vous au campus si nécessaire.`;
}

interface RunningTransfer {
  url: string;
  scope: StorageScope;
  /** The task's id once known; before that, the id of the task being resumed ("" for none). */
  id: string;
  /** null while the download is still starting. */
  transfer: FileTransfer | null;
  task: DownloadTask | null;
  paused: boolean;
  /** The pause under way, settled once the paused task is saved (or the start has stopped). */
  pausing: Promise<void> | null;
  /** Settles when the start has stopped or handed over to its transfer. */
  started: Promise<void>;
  /** Its transfer ended with the whole file: a pause from now on saves nothing. */
  finished: boolean;
}

// Every download from the moment it is asked for, so that a pause or a discard reaches it
// even while it is still starting.
const running = new Set<RunningTransfer>();
const inFlight = new Map<string, Promise<DownloadRecord | null>>();
const listeners = new Set<() => void>();
const TABS_TOPIC = 'downloads';
let stopListening: (() => void) | null = null;

function tellListeners(): void {
  for (const l of [...listeners]) {
    try {
      l();
    } catch {
      // a screen's listener never breaks the manager
    }
  }
}

function notify(): void {
  tellListeners();
  tellOtherTabs(TABS_TOPIC, 1);
}

/** Called whenever a list changes or a transfer ends, also in the app's other tabs. */
export function subscribeDownloads(listener: () => void): () => void {
  listeners.add(listener);
  if (!stopListening) stopListening = listenOtherTabs(TABS_TOPIC, tellListeners);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && stopListening) {
      stopListening();
      stopListening = null;
    }
  };
}

function entryFor(id: string): RunningTransfer | undefined {
  for (const e of running) if (e.id === id) return e;
  return undefined;
}

function listOf<T>(v: unknown): T[] {
  return Array.isArray(v) ? (v.filter(isRecord) as T[]) : [];
}

function messageOf(e: unknown): string {
  if (e instanceof Error && e.message) return e.message;
  return String(e);
}

async function readRecords(scope?: StorageScope): Promise<DownloadRecord[]> {
  return listOf<DownloadRecord>(await getJson(DOWNLOADS_KEY, [], scope));
}

async function readTasks(scope?: StorageScope): Promise<DownloadTask[]> {
  return listOf<DownloadTask>(await getJson(TASKS_KEY, [], scope));
}

function updateTasks(
  change: (tasks: DownloadTask[]) => DownloadTask[],
  scope: StorageScope,
): Promise<DownloadTask[]> {
  return updateJson<DownloadTask[]>(TASKS_KEY, (v) => change(listOf(v)), [], scope);
}

function updateRecords(
  change: (records: DownloadRecord[]) => DownloadRecord[],
  scope: StorageScope,
): Promise<DownloadRecord[]> {
  return updateJson<DownloadRecord[]>(DOWNLOADS_KEY, (v) => change(listOf(v)), [], scope);
}

/** Replaces the task with the same id and puts it first. */
async function saveTask(task: DownloadTask, scope: StorageScope): Promise<void> {
  const copy = { ...task };
  await updateTasks((tasks) => [copy, ...tasks.filter((t) => t.id !== copy.id)], scope);
  notify();
}

type FileState = { state: 'present'; size: number } | { state: 'absent' } | { state: 'unknown' };

// A failed read says nothing about the file: only a file the platform reports absent is gone.
async function fileState(uri: unknown): Promise<FileState> {
  if (typeof uri !== 'string' || uri === '') return { state: 'absent' };
  try {
    const info = await getFileInfo(uri);
    return info.exists ? { state: 'present', size: info.size } : { state: 'absent' };
  } catch {
    return { state: 'unknown' };
  }
}

/** The stored record of that address, unless its file is certainly gone. */
export async function findDownload(url: string): Promise<DownloadRecord | null> {
  const record = (await readRecords()).find((r) => r.url === url);
  if (!record) return null;
  return (await fileState(record.uri)).state === 'absent' ? null : record;
}

/** Deletes a task's file unless a finished record of the account uses that file. */
async function deletePartialFile(uri: unknown, scope: StorageScope): Promise<void> {
  if (typeof uri !== 'string' || uri === '') return;
  if ((await readRecords(scope)).some((r) => r.uri === uri)) return;
  await deleteFile(uri);
}

/** Tasks left for an address whose file is stored (a pause that raced its end) go. */
async function dropTasksOfStored(record: DownloadRecord, scope: StorageScope): Promise<void> {
  const stale = (await readTasks(scope)).filter((t) => t.url === record.url);
  if (stale.length === 0) return;
  const ids = new Set(stale.map((t) => t.id));
  await updateTasks((tasks) => tasks.filter((t) => !ids.has(t.id)), scope);
  for (const t of stale) await deletePartialFile(t.uri, scope).catch(() => undefined);
  notify();
}

export async function getDownloadTasks(): Promise<DownloadTask[]> {
  return readTasks();
}

// Fields that describe one attempt's state; a new attempt starts without them.
function withoutAttemptState(extra: Record<string, unknown>): Record<string, unknown> {
  const rest = { ...extra };
  delete rest.resumeData;
  delete rest.validator;
  delete rest.error;
  delete rest.updatedAt;
  return rest;
}

/** The campus address in use, as the app's start chooses it. */
async function campusInUse(): Promise<string> {
  if (productionConfigured()) return defaultUrl();
  return (await getStoredUrl().catch(() => '')) || defaultUrl();
}

/** The transfer's resume token and validator, on a task about to be saved. */
function withResumeState(task: DownloadTask, resumeData: string | null, entry: RunningTransfer) {
  const out: DownloadTask = { ...task };
  delete out.resumeData;
  delete out.validator;
  if (resumeData) {
    out.resumeData = resumeData;
    const validator = entry.transfer?.validator?.() ?? null;
    if (validator) out.validator = validator;
  }
  return out;
}

async function performDownload(
  url: string,
  name: string,
  extra: Record<string, unknown>,
  options: DownloadOptions,
): Promise<DownloadRecord | null> {
  if (!isHttpUrl(url)) throw new Error(TEXT_INVALID_URL);
  const scope = getStorageScope();
  // Registered before the first wait, so that a pause or a discard asked meanwhile reaches it.
  let startDone!: () => void;
  const entry: RunningTransfer = {
    url,
    scope,
    // A resume hands its task: its id names this download from the start.
    id: typeof extra.id === 'string' && extra.url === url ? extra.id : '',
    transfer: null,
    task: null,
    paused: false,
    pausing: null,
    started: new Promise<void>((resolve) => (startDone = resolve)),
    finished: false,
  };
  running.add(entry);
  let saved = false;
  try {
    const stored = await findDownload(url);
    if (stored) {
      await dropTasksOfStored(stored, scope).catch(() => undefined);
      return stored;
    }

    const net = await networkSnapshot();
    const settings = await getSettings();
    if (!net.connected || net.internet === false) throw new Error(TEXT_OFFLINE);
    if (settings.wifiDownloadsOnly && String(net.type ?? '').toLowerCase() !== 'wifi') {
      throw new Error(TEXT_WIFI_ONLY);
    }

    const found = (await readTasks(scope)).find((t) => t.url === url);
    const id = typeof found?.id === 'string' && found.id ? found.id : newDownloadId();
    const other = entryFor(id);
    if (found && other && other !== entry) throw new Error(TEXT_ALREADY_RUNNING);
    entry.id = id;

    const folder = `${documentDirectory()}${DOWNLOAD_FOLDER}`;
    await makeDirectory(folder);
    const live: DownloadTask = {
      ...withoutAttemptState(extra),
      id,
      url,
      name,
      uri:
        typeof found?.uri === 'string' && found.uri
          ? found.uri
          : folder + downloadFileName(id, name, url),
      createdAt: found ? numberOr0(found.createdAt) || Date.now() : Date.now(),
      status: 'downloading',
      bytes: found ? numberOr0(found.bytes) : 0,
      total: numberOr0(found?.total) || numberOr0(extra.size) || numberOr0(extra.bytes) || 0,
    };
    entry.task = live;

    const campus = options.apiUrl ?? (await campusInUse());
    const token = options.token ?? (await getToken());
    const headers: Record<string, string> = {};
    if (token && sameOrigin(url, campus)) headers.Authorization = `Bearer ${token}`;

    let free = Number.POSITIVE_INFINITY;
    try {
      free = await freeSpace();
    } catch {
      // no reading: let the transfer find out
    }
    if (getStorageScope() !== scope) throw new Error(TEXT_ACCOUNT_CHANGED);
    if (free < Math.max(live.total, MIN_FREE_BYTES)) throw new Error(TEXT_NO_SPACE);
    // Paused or discarded while starting: nothing ran, the lists stay as they were.
    if (entry.paused) return null;

    const resumeData =
      typeof found?.resumeData === 'string' && found.resumeData ? found.resumeData : undefined;
    const validator =
      resumeData && typeof found?.validator === 'string' && found.validator
        ? found.validator
        : undefined;
    let lastSave = Date.now();
    const transfer = createTransfer(url, live.uri, {
      headers,
      resumeData,
      validator,
      onProgress: (p) => {
        if (entry.paused) return;
        live.bytes = Math.max(0, numberOr0(p.bytesWritten));
        live.total = Math.max(0, numberOr0(p.totalBytes));
        try {
          options.onProgress?.({ ...live });
        } catch {
          // the screen's own problem
        }
        const now = Date.now();
        if (now - lastSave > PROGRESS_SAVE_MS) {
          lastSave = now;
          saveTask(live, scope).catch(() => undefined);
        }
      },
    });
    entry.transfer = transfer;
    startDone();
    saved = true;
    await saveTask(live, scope);
    try {
      const result = await transfer.run();
      // A transfer that ended with a result has the whole answer, even if a pause came in the
      // meantime: it is finished, and that pause must not bring its task back.
      if (!result) {
        await entry.pausing?.catch(() => undefined);
        return null;
      }
      entry.finished = true;
      if (result.status < 200 || result.status > 299) throw new Error(refusedText(result.status));
      const info = await getFileInfo(result.uri);
      if (!info.exists || info.size <= 0) throw new Error(TEXT_EMPTY_FILE);
      const record: DownloadRecord = {
        ...live,
        uri: result.uri,
        size: info.size,
        bytes: info.size,
        total: info.size,
        status: 'complete',
      };
      await updateRecords((records) => [record, ...records.filter((r) => r.url !== url)], scope);
      await entry.pausing?.catch(() => undefined);
      await updateTasks((tasks) => tasks.filter((t) => t.id !== id), scope);
      notify();
      return record;
    } catch (e) {
      if (entry.paused && !entry.finished) {
        await entry.pausing?.catch(() => undefined);
      } else {
        const resumeToken = await transfer.resumeToken().catch(() => null);
        const failed = withResumeState(
          { ...live, status: 'error', error: messageOf(e), updatedAt: Date.now() },
          resumeToken,
          entry,
        );
        await saveTask(failed, scope).catch(() => undefined);
      }
      throw e;
    }
  } finally {
    startDone();
    running.delete(entry);
    if (saved) notify();
  }
}

/** The record of that address, or null when the transfer was paused; one operation per account and URL. */
export function downloadResource(
  url: string,
  name: string,
  extra: Record<string, unknown> = {},
  options: DownloadOptions = {},
): Promise<DownloadRecord | null> {
  const key = `${getStorageScope()}|${url}`;
  const current = inFlight.get(key);
  if (current) return current;
  const op = performDownload(url, name, isRecord(extra) ? extra : {}, options).finally(() => {
    if (inFlight.get(key) === op) inFlight.delete(key);
  });
  inFlight.set(key, op);
  return op;
}

export function resumeDownload(
  task: DownloadTask,
  options: DownloadOptions = {},
): Promise<DownloadRecord | null> {
  return downloadResource(task.url, task.name, task, options);
}

/** One file after the other; failures become entries of `errors`. */
export async function downloadMany(
  items: DownloadItem[] = [],
  common: Record<string, unknown> = {},
  options: DownloadOptions = {},
): Promise<DownloadManyResult> {
  const scope = getStorageScope();
  const out: DownloadManyResult = { downloaded: 0, errors: [], items: [] };
  for (const item of items ?? []) {
    if (getStorageScope() !== scope) break;
    if (!isRecord(item) || !item.url) continue;
    const url = String(item.url);
    const label = String(item.name || item.title || 'ressource');
    const errorName = String(item.name || url);
    try {
      const record = await downloadResource(url, label, { ...common, ...item }, options);
      if (record) {
        out.items.push(record);
        out.downloaded += 1;
      } else {
        out.errors.push({ name: errorName, error: TEXT_PAUSED });
      }
    } catch (e) {
      out.errors.push({ name: errorName, error: messageOf(e) });
    }
  }
  return out;
}

function pauseEntry(entry: RunningTransfer): Promise<void> {
  if (entry.pausing) return entry.pausing;
  entry.paused = true;
  const transfer = entry.transfer;
  if (!transfer) {
    // Still starting: it stops before its transfer exists and saves nothing.
    entry.pausing = entry.started;
    return entry.pausing;
  }
  entry.pausing = (async () => {
    let resumeData: string | null = null;
    try {
      resumeData = await transfer.pause();
    } catch {
      resumeData = await transfer.resumeToken().catch(() => null);
    }
    if (entry.finished) return;
    const base = entry.task as DownloadTask;
    const paused = withResumeState(
      { ...base, status: 'paused', updatedAt: Date.now() },
      resumeData,
      entry,
    );
    await updateTasks(
      (tasks) => (entry.finished ? tasks : [paused, ...tasks.filter((t) => t.id !== paused.id)]),
      entry.scope,
    );
    notify();
  })();
  return entry.pausing;
}

export function pauseDownload(id: string): Promise<void> {
  const entry = entryFor(id);
  return entry ? pauseEntry(entry) : Promise.resolve();
}

export async function pauseAllDownloads(): Promise<void> {
  await Promise.allSettled([...running].map((e) => pauseEntry(e)));
}

export async function discardTask(task: DownloadTask): Promise<void> {
  // Its download, also one still starting for its address that has not found it yet.
  const entry =
    entryFor(task.id) ??
    [...running].find((e) => e.id === '' && e.url === task.url && e.scope === getStorageScope());
  const scope = entry?.scope ?? getStorageScope();
  if (entry) await pauseEntry(entry).catch(() => undefined);
  // A task whose download finished meanwhile names the stored file: that file stays.
  await deletePartialFile(task.uri, scope);
  await updateTasks((tasks) => tasks.filter((t) => t.id !== task.id), scope);
  notify();
}

export async function removeDownload(record: DownloadRecord): Promise<void> {
  if (typeof record.uri === 'string' && record.uri) await deleteFile(record.uri);
  await updateRecords((records) => records.filter((r) => r.id !== record.id), getStorageScope());
  notify();
}

/**
 * The stored records whose file is still there, with their present size. Only a record whose
 * file is certainly absent is dropped; one whose file cannot be read now is kept as it was and
 * looked at again next time.
 */
export async function verifyDownloads(): Promise<DownloadRecord[]> {
  const scope = getStorageScope();
  const records = await readRecords(scope);
  const states = await Promise.all(records.map((r) => fileState(r.uri)));
  const kept: DownloadRecord[] = [];
  const dropped = new Set<string>();
  records.forEach((r, i) => {
    const found = states[i];
    if (found.state === 'present') kept.push({ ...r, size: found.size });
    else if (found.state === 'unknown') kept.push(r);
    else dropped.add(r.id);
  });
  if (dropped.size > 0) {
    await updateRecords((list) => list.filter((r) => !dropped.has(r.id)), scope);
    notify();
  }
  return kept;
}

export async function shareDownload(record: { uri: string }): Promise<void> {
  if (!(await isSharingAvailable())) throw new Error(TEXT_SHARE_UNAVAILABLE);
  await shareFile(record.uri);
}

/** Running transfers (for tests and diagnostics). */
export function runningDownloadIds(): string[] {
  return [...running].filter((e) => e.transfer).map((e) => e.id);
}
