import { BackHandler } from 'react-native';

import { createSlot } from './slot';

// The system back button. A handler returns true when it consumed the press; the newest
// subscription is asked first, and when none consumes it the system handles the press.
export interface BackHandlerImpl {
  subscribe(handler: () => boolean): () => void;
}

const reactNative = (): BackHandlerImpl => ({
  subscribe: (handler) => {
    const sub = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => sub.remove();
  },
});

const slot = createSlot<BackHandlerImpl>(reactNative);

/** Returns the operation that ends the subscription. */
export function subscribeBackPress(handler: () => boolean): () => void {
  return slot.get().subscribe(handler);
}

export function installBackHandlerForTests(impl: BackHandlerImpl): () => void {
  return slot.install(impl);
}
