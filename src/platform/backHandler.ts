/*
 * Adapts React Native's back-press events to the shared back-handler contract and exports the
 * functions built from it.
 */
import { BackHandler } from 'react-native';

import { defineBackHandler, type BackHandlerImpl } from './backHandler.shared';

export type { BackHandlerImpl, HistoryEntry } from './backHandler.shared';

// Android: the hardware back button; there is no history to keep.
const reactNative = (): BackHandlerImpl => ({
  subscribe: (handler) => {
    // React Native asks the newest subscriber first and stops at the first handler returning true.
    const sub = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => sub.remove();
  },
});

export const {
  subscribeBackPress,
  setScreensCovered,
  recordHistory,
  subscribeHistoryMoves,
  restoredHistory,
  installBackHandlerForTests,
} = defineBackHandler(reactNative);
