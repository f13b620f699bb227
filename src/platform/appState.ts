import { AppState } from 'react-native';

import { createSlot } from './slot';

// Only "active" against any other state matters to the app.
export interface AppStateImpl {
  current(): string;
  subscribe(listener: (state: string) => void): () => void;
}

const reactNative = (): AppStateImpl => ({
  current: () => (typeof AppState.currentState === 'string' ? AppState.currentState : 'active'),
  subscribe: (listener) => {
    const sub = AppState.addEventListener('change', (s) => listener(String(s)));
    return () => sub.remove();
  },
});

const slot = createSlot<AppStateImpl>(reactNative);

export function currentAppState(): string {
  return slot.get().current();
}

export function isAppActive(state: string = currentAppState()): boolean {
  return state === 'active';
}

/** Calls the listener on each change; returns the operation that ends the subscription. */
export function subscribeAppState(listener: (state: string) => void): () => void {
  return slot.get().subscribe(listener);
}

export function installAppStateForTests(impl: AppStateImpl): () => void {
  return slot.install(impl);
}

// Android sends the app to the background for the pickers, share sheets and permission prompts
// the app opens itself; the return from those must not count as the learner coming back.
let outsideRuns = 0;

/** Runs an outside activity the app opens itself (a pick, a share, a permission prompt). */
export async function whileOutside<T>(run: () => Promise<T>): Promise<T> {
  outsideRuns += 1;
  try {
    return await run();
  } finally {
    outsideRuns -= 1;
  }
}

/**
 * Calls the listener at each return to "active", telling whether the app left for an outside
 * activity of its own (one that was running when it left, or still is).
 */
export function subscribeAppReturns(listener: (own: boolean) => void): () => void {
  let awayForOwn = false;
  let away = !isAppActive();
  return slot.get().subscribe((state) => {
    if (!isAppActive(state)) {
      if (!away) awayForOwn = outsideRuns > 0;
      else awayForOwn = awayForOwn || outsideRuns > 0;
      away = true;
      return;
    }
    const own = awayForOwn || outsideRuns > 0;
    away = false;
    awayForOwn = false;
    listener(own);
  });
}
