import type { ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { DialogHost } from '../platform/alert';
import { SafeArea } from '../platform/safeArea';
import { DisplayProvider } from '../ui/kit';
import { AppCrashBoundary } from './AppCrashBoundary';
import { CampusApp } from './CampusApp';
import { getSettings, subscribeSettings } from './services';

// Stable functions: the provider reads the settings once, then hears every saved record.
const displaySettings = { getSettings, subscribeSettings };

// On a wide browser window the phone layout stays in a readable centred column; up to its width
// (above the two-column breakpoint of the course grid) nothing changes.
export const READABLE_WIDTH = 960;

function Column({ children }: { children: ReactNode }) {
  if (Platform.OS !== 'web') return <>{children}</>;
  return (
    <View style={styles.outside}>
      <View style={styles.column}>{children}</View>
    </View>
  );
}

export default function Root() {
  return (
    <SafeArea>
      <DisplayProvider settings={displaySettings}>
        <Column>
          <AppCrashBoundary>
            <CampusApp />
          </AppCrashBoundary>
        </Column>
        <DialogHost />
      </DisplayProvider>
    </SafeArea>
  );
}

const styles = StyleSheet.create({
  outside: { flex: 1, backgroundColor: '#E6ECF2', alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: READABLE_WIDTH, backgroundColor: '#F6F8FB' },
});

export { Root };
