/*
 * Keeps a learner's resume points and drafts, reads the last sync result and probes whether local
 * storage works. Saves fix the account scope, then hand a JSON write to `writeWithRoom`, which may
 * free cache entries for it; reads use the scope current at the call and turn an absent or
 * malformed record into null.
 */
import { writeWithRoom } from './cache';
import { readItem, removeItem, writeItem } from './engine';
import { getJson, removeKey, setJson } from './json';
import { getStorageScope, storageKey } from './scope';
import type { LastSyncRecord } from '../types';
import { isRecord, numberOr0 } from '../values';

export type { LastSyncRecord };

export interface ResumePoint {
  courseId: number;
  lessonId: number;
  positionSeconds: number;
  updatedAt: number;
}

/** A draft is whatever the screen saves, stamped with `updatedAt` at each save. */
export type Draft<T extends object = Record<string, unknown>> = T & { updatedAt: number };

export async function saveResume(
  courseId: number | string,
  lessonId: number | string,
  positionSeconds: number | string = 0,
): Promise<void> {
  // Ids go through `Number`, here and in the key, so '7' and 7 share `resume_7`: one point per
  // course, replaced at each save.
  const point: ResumePoint = {
    courseId: Number(courseId),
    lessonId: Number(lessonId),
    positionSeconds: numberOr0(positionSeconds),
    updatedAt: Date.now(),
  };
  // Read before the first await: an account switch while room is being made cannot redirect the
  // write.
  const scope = getStorageScope();
  await writeWithRoom(() => setJson(`resume_${Number(courseId)}`, point, scope), scope);
}

export async function getResume(courseId: number | string): Promise<ResumePoint | null> {
  const v = await getJson<ResumePoint>(`resume_${Number(courseId)}`);
  // Only the outer shape is checked; the fields are taken as stored.
  return isRecord(v) ? (v as ResumePoint) : null;
}

/** What a learner typed: when the device is full, old cache entries make room for it. */
export async function saveDraft(draftKey: string, record: object): Promise<void> {
  // The stamp comes last so that it overrides an `updatedAt` in the caller's record.
  const draft = { ...(isRecord(record) ? record : {}), updatedAt: Date.now() };
  const scope = getStorageScope();
  await writeWithRoom(() => setJson(`draft_${draftKey}`, draft, scope), scope);
}

export async function getDraft<T extends object = Record<string, unknown>>(
  draftKey: string,
): Promise<Draft<T> | null> {
  const v = await getJson<Draft<T>>(`draft_${draftKey}`);
  return isRecord(v) ? (v as Draft<T>) : null;
}

export async function clearDraft(draftKey: string): Promise<void> {
  await removeKey(`draft_${draftKey}`);
}

export async function getLastSync<T = LastSyncRecord>(): Promise<T | null> {
  const v = await getJson<T>('last_sync');
  return v ?? null;
}

export interface StorageHealth {
  ok: boolean;
  error?: string;
}

/** Writes, reads back and removes a probe value. */
export async function storageHealth(): Promise<StorageHealth> {
  const key = storageKey('__health__');
  try {
    await writeItem(key, 'ok');
    const back = await readItem(key);
    // Removed before the comparison, so a mismatch leaves no probe behind either.
    await removeItem(key);
    return back === 'ok' ? { ok: true } : { ok: false, error: 'Stockage local illisible.' };
  } catch (e) {
    const message = e instanceof Error && e.message ? e.message : String(e);
    return { ok: false, error: message };
  }
}
