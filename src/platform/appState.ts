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
