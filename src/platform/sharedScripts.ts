// The Android app has one bundle: nothing is loaded later.
export function sharedScriptsReady(): Promise<void> {
  return Promise.resolve();
}
