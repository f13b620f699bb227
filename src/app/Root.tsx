import { useState, type ReactNode } from 'react';
import { Dimensions, Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { DialogHost } from '../platform/alert';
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

// In the browser the provider would draw nothing until it has measured the page's insets: it
// starts from none instead (the measure that follows corrects them), a first draw sooner.
function webMetrics(): Metrics | undefined {
  if (Platform.OS !== 'web') return undefined;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

export default function Root() {
  const [initialMetrics] = useState(webMetrics);
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <DisplayProvider settings={displaySettings}>
        <Column>
          <AppCrashBoundary>
            <CampusApp />
          </AppCrashBoundary>
        </Column>
        <DialogHost />
      </DisplayProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  outside: { flex: 1, backgroundColor: '#E6ECF2', alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: READABLE_WIDTH, backgroundColor: '#F6F8FB' },
});

export { Root };
