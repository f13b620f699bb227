import { registerRootComponent } from 'expo';

import { primeBoot } from './src/app/CampusApp';
import { Root } from './src/app/Root';
import { keepAppForOffline } from './src/platform/webAppCache';

// The first reads start before React draws the loader.
primeBoot();
registerRootComponent(Root);
keepAppForOffline();
