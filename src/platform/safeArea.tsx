import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

export { SafeAreaInsetsContext } from 'react-native-safe-area-context';

/** The device's safe-area insets (status bar, notch) for the screens below. */
export function SafeArea({ children }: { children: ReactNode }) {
  return <SafeAreaProvider>{children}</SafeAreaProvider>;
}
