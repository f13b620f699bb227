// Modules kept off the boot path. Metro puts each dynamic import in its own web chunk; tests
// swap these loaders for plain requires (jest cannot run dynamic imports here).
import { loadDialog } from '../platform/alert';
import { preloadDrawerLayer } from './chrome/DrawerLayer';
import { UpdateBannerLater } from './chrome/UpdateBannerLater';
import { sharedScriptsReady } from '../platform/sharedScripts';

// On the web, the modules these share with other screens come first (see sharedScripts).
const afterShared =
  <T>(load: () => Promise<T>, script?: string) =>
  (): Promise<T> =>
    sharedScriptsReady(script).then(load);

export const loaders = {
  Shell: afterShared((): Promise<Record<string, unknown>> => import('./Shell'), 'Shell'),
  UpdateRequired: afterShared(
    (): Promise<Record<string, unknown>> => import('./chrome/UpdateRequired'),
  ),
  UpdateBanner: (): Promise<unknown> => UpdateBannerLater.preload(),
  downloads: afterShared(() => import('../offline/downloads')),
  // Sign-out's question and the erasing of an account's data (with the downloads engine).
  signOutChoice: afterShared(() => import('./signOutChoice')),
  // The web's dialog (its modal): with the first alert at the latest.
  alertDialog: (): Promise<unknown> => loadDialog(),
  // The narrow drawer's modal (opened before then, it is fetched with the drawer).
  drawerLayer: (): Promise<unknown> => Promise.resolve(preloadDrawerLayer()),
};

/** Fetches every lazy module in the background so later screens open at once (and offline). */
export function preloadLazyModules(): void {
  for (const load of Object.values(loaders)) load().catch(() => undefined);
}
