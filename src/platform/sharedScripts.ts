// The Android app has one bundle: nothing is loaded later.
export function loadSharedScriptsOnDemand(): void {}

export function sharedScriptsReady(): Promise<void> {
  return Promise.resolve();
}
