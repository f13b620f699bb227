import { cacheWritesSettled } from './cache';
import { listKeys, removeItems } from './engine';
import { storageKey, type StorageScope } from './scope';

/**
 * Removes every record of one account from the store (cache, drafts, queue, lists of files and
 * lessons, resume points); device-wide settings and other accounts stay. Returns how many went.
 */
export async function removeAccountRecords(scope: StorageScope): Promise<number> {
  // Cache writes on their way land first, so none comes back after the removal.
  await cacheWritesSettled();
  const prefix = storageKey('', scope);
  const keys = (await listKeys()).filter((k) => k.startsWith(prefix));
  if (!(await removeItems(keys))) throw new Error('Stockage local indisponible (removeItem).');
  return keys.length;
}
