import { registerRootComponent } from 'expo';

import { Root } from './src/app/Root';
import { keepAppForOffline } from './src/platform/webAppCache';

registerRootComponent(Root);
keepAppForOffline();
