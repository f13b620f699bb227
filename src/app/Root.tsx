import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DialogHost } from '../platform/alert';
import { DisplayProvider } from '../ui/kit';
import { AppCrashBoundary } from './AppCrashBoundary';
import { CampusApp } from './CampusApp';
import { getSettings, subscribeSettings } from './services';

// Stable functions: the provider reads the settings once, then hears every saved record.
const displaySettings = { getSettings, subscribeSettings };

export default function Root() {
  return (
    <SafeAreaProvider>
      <DisplayProvider settings={displaySettings}>
        <AppCrashBoundary>
          <CampusApp />
        </AppCrashBoundary>
        <DialogHost />
      </DisplayProvider>
    </SafeAreaProvider>
  );
}

export { Root };
