/*
 * Frames the campus app for each platform. SafeArea wraps the display provider, which hands
 * display settings to the app and to the dialogs alike. On the web, the app sits in a centred
 * column whose width a shell below can change through the ShellRoom context; elsewhere it fills
 * the screen. DialogHost stays outside the crash boundary and the column, so neither governs it.
 */
import { useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { DialogHost } from '../platform/alert';
import { SafeArea } from '../platform/safeArea';
import { DisplayProvider } from '../ui/kit';
import { AppCrashBoundary } from './AppCrashBoundary';
import { CampusApp } from './CampusApp';
import { READABLE_WIDTH, ShellRoom, SIDE_WIDTH } from './chrome/wideLayout';
import { getSettings, subscribeSettings } from './services';

// Stable functions: the provider reads the settings once, then hears every saved record.
const displaySettings = { getSettings, subscribeSettings };

export { READABLE_WIDTH };

// The page's column: the readable width, widened by the side navigation while a wide shell shows.
function Column({ children }: { children: ReactNode }) {
  const [wide, setWide] = useState(false);
  // The state hook runs before this return, keeping hook order fixed. Off the web, no ShellRoom
  // provider is mounted here.
  if (Platform.OS !== 'web') return <>{children}</>;
  return (
    <View style={styles.outside}>
      <View style={[styles.column, wide && styles.wide]}>
        <ShellRoom.Provider value={setWide}>{children}</ShellRoom.Provider>
      </View>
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
  wide: { maxWidth: READABLE_WIDTH + SIDE_WIDTH },
});

export { Root };
