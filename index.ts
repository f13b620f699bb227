import { registerRootComponent } from 'expo';

import { primeBoot } from './src/app/CampusApp';
import { Root } from './src/app/Root';
import { loadSharedScriptsOnDemand } from './src/platform/sharedScripts';
import { keepAppForOffline } from './src/platform/webAppCache';

// Before any later screen is asked for: the web edition fetches their shared script with them.
loadSharedScriptsOnDemand();
// The first reads start before React draws the loader.
primeBoot();
registerRootComponent(Root);
keepAppForOffline();
