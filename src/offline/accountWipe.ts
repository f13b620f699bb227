import { deleteFile } from '../platform/files';
import { tellOtherTabs } from '../platform/otherTabs';
import { getJson, getStorageScope, removeAccountRecords, type StorageScope } from '../store';

import { DOWNLOADS_KEY, pauseAllDownloads, TASKS_KEY } from './downloads';
import { QUEUE_KEY } from './actionQueue';

// Erasing one account from this device (a shared computer): its files, then its records.

function urisOf(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  return list
    .map((r) => (typeof r === 'object' && r !== null ? (r as { uri?: unknown }).uri : null))
    .filter((u): u is string => typeof u === 'string' && u !== '');
}

/** How many actions of the account's queue have not reached the campus yet. */
export async function unsentActionCount(scope: StorageScope = getStorageScope()): Promise<number> {
  const queue = await getJson<unknown[]>(QUEUE_KEY, [], scope);
  return Array.isArray(queue) ? queue.length : 0;
}

/**
 * Deletes the account's downloaded files (finished and partial), then its cache, drafts, queue
 * and lists. The account's downloads are paused first. Fails when a file or the records could
 * not be deleted; whatever could be is gone.
 */
export async function wipeAccountData(scope: StorageScope = getStorageScope()): Promise<void> {
  await pauseAllDownloads();
  const uris = new Set([
    ...urisOf(await getJson(DOWNLOADS_KEY, [], scope)),
    ...urisOf(await getJson(TASKS_KEY, [], scope)),
  ]);
  let failure: unknown = null;
  for (const uri of uris) {
    try {
      await deleteFile(uri);
    } catch (e) {
      failure = failure ?? e;
    }
  }
  await removeAccountRecords(scope);
  tellOtherTabs(QUEUE_KEY, scope);
  tellOtherTabs('downloads', 1);
  if (failure) throw failure;
}
