import { registerRootComponent } from 'expo';
import { Platform } from 'react-native';

import { bootReadsIn, primeBoot } from './src/app/boot';
import { Root } from './src/app/Root';
import { keepAppForOffline } from './src/platform/webAppCache';

// The first reads start before the screens' modules are evaluated and React draws anything.
primeBoot();
const start = () => {
  registerRootComponent(Root);
  keepAppForOffline();
};
// The native side starts the app itself once the bundle is loaded: it must be registered now.
// The web page draws once the reads are in (at most 200 ms), in one go past the loader.
if (Platform.OS === 'web') void bootReadsIn(200).then(start);
else start();
