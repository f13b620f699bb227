// The phone keeps the app's files until the app is removed: nothing to ask for.
export type DurableStorage = 'granted' | 'refused' | 'unsupported' | 'not-applicable';

export async function askDurableStorage(): Promise<DurableStorage> {
  return 'not-applicable';
}
