import { registerRootComponent } from 'expo';
import { Platform } from 'react-native';

import { afterBootReads } from './src/app/BootGate';
import { primeBoot } from './src/app/boot';
import { Root } from './src/app/Root';
import { watchInstallOffer } from './src/platform/installOffer';
import { sharedScriptsReady } from './src/platform/sharedScripts';
import { keepAppForOffline } from './src/platform/webAppCache';

// The first reads start before the screens' modules are evaluated and React draws anything.
primeBoot();
// The native side starts the app itself once the bundle is loaded: it must be registered now.
// The web page sets React up while the reads run and draws once they are in (at most 200 ms),
// in one go past the loader.
registerRootComponent(Platform.OS === 'web' ? afterBootReads(Root, 200) : Root);
keepAppForOffline();
// The browser's offer to install the web edition may come soon after the load: listen now.
watchInstallOffer();
// Picked files an earlier run never sent (older than a day) are deleted once the app is up.
setTimeout(
  () =>
    void sharedScriptsReady()
      .then(() => import('./src/platform/documentPicker'))
      .then(
        (m) => m.sweepPickedCopies(),
        () => undefined,
      ),
  10_000,
);
