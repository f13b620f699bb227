// Modules kept off the boot path. Metro puts each dynamic import in its own web chunk; tests
// swap these loaders for plain requires (jest cannot run dynamic imports here).
import { sharedScriptsReady } from '../platform/sharedScripts';

// On the web, the modules these share with other screens come first (see sharedScripts).
export const loaders = {
  Shell: (): Promise<Record<string, unknown>> => sharedScriptsReady().then(() => import('./Shell')),
  UpdateRequired: (): Promise<Record<string, unknown>> =>
    sharedScriptsReady().then(() => import('./chrome/UpdateRequired')),
  downloads: (): Promise<typeof import('../offline/downloads')> =>
    sharedScriptsReady().then(() => import('../offline/downloads')),
};

/** Fetches every lazy module in the background so later screens open at once (and offline). */
export function preloadLazyModules(): void {
  for (const load of Object.values(loaders)) load().catch(() => undefined);
}
