// A browser may clear a site's storage (prepared lessons included) when space runs short, unless
// the site's storage is persistent. Asking twice is harmless: the answer is then the one in force.
import type { DurableStorage } from './durableStorage';

export type { DurableStorage };

export async function askDurableStorage(): Promise<DurableStorage> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (!storage || typeof storage.persist !== 'function') return 'unsupported';
  try {
    if (typeof storage.persisted === 'function' && (await storage.persisted())) return 'granted';
    return (await storage.persist()) ? 'granted' : 'refused';
  } catch {
    return 'refused';
  }
}
