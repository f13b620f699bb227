// The Android app has one bundle: nothing is loaded later.
export function sharedScriptsReady(_script?: string): Promise<void> {
  return Promise.resolve();
}

export function fetchedAhead(_script: string): boolean {
  return false;
}
