import type { RawRoute } from '../types';
import { createSlot } from './slot';

/** What the browser history keeps of the app: the tab and the pushed route (checked on use). */
export type HistoryEntry = { tab: string; route: RawRoute | null };

// The system back button. A handler returns true when it consumed the press; the newest
// subscription is asked first, and when none consumes it the system handles the press.
// On the web the browser's Back is that button, and pushed routes go on the browser history.
export interface BackHandlerImpl {
  subscribe(handler: () => boolean): () => void;
  /** Mirrors the app's tab and pushed route onto the browser history (web only). */
  record?(entry: HistoryEntry): void;
  /**
   * The user moved in the browser history and no back handler consumed it: `to` is the
   * entry reached when it is a pushed route (forward), null when it is the tabs (back).
   */
  onMove?(listener: (to: HistoryEntry | null) => void): () => void;
  /** The entry the page was reloaded on (web only). */
  restored?(): HistoryEntry | null;
}

export function defineBackHandler(makeDefault: () => BackHandlerImpl) {
  const slot = createSlot<BackHandlerImpl>(makeDefault);
  // While the screens are covered (the lock, the update screen), none of them hears the press:
  // it is the system's.
  let covered = false;
  return {
    /** Returns the operation that ends the subscription. */
    subscribeBackPress: (handler: () => boolean): (() => void) =>
      slot.get().subscribe(() => !covered && handler()),
    /** The app's screens are hidden under a screen of the root's: Back is left to the system. */
    setScreensCovered: (value: boolean): void => {
      covered = value;
    },
    recordHistory: (entry: HistoryEntry): void => slot.get().record?.(entry),
    subscribeHistoryMoves: (listener: (to: HistoryEntry | null) => void): (() => void) =>
      slot.get().onMove?.(listener) ?? (() => undefined),
    restoredHistory: (): HistoryEntry | null => slot.get().restored?.() ?? null,
    installBackHandlerForTests: (impl: BackHandlerImpl): (() => void) => slot.install(impl),
  };
}
