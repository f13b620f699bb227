import { getKvEngine } from '../platform/kvStorage';

// Engine access with the store's own texts when the device offers no engine.

export async function readItem(key: string): Promise<string | null> {
  const e = await getKvEngine();
  if (!e) throw new Error('Stockage local indisponible (getItem).');
  return e.getItem(key);
}

export async function writeItem(key: string, value: string): Promise<void> {
  const e = await getKvEngine();
  if (!e) throw new Error('Stockage local indisponible (setItem).');
  await e.setItem(key, value);
}

/** false when there is no engine; engine failures reach the caller. */
export async function removeItem(key: string): Promise<boolean> {
  const e = await getKvEngine();
  if (!e) return false;
  await e.removeItem(key);
  return true;
}

export async function removeItems(keys: readonly string[]): Promise<boolean> {
  const e = await getKvEngine();
  if (!e) return false;
  if (keys.length) await e.removeItems(keys);
  return true;
}

/** No keys when there is no engine. */
export async function listKeys(): Promise<string[]> {
  const e = await getKvEngine();
  if (!e) return [];
  return e.getAllKeys();
}
