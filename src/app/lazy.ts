// Modules kept off the boot path. Metro puts each dynamic import in its own web chunk; tests
// swap these loaders for plain requires (jest cannot run dynamic imports here).
export const loaders = {
  Shell: (): Promise<Record<string, unknown>> => import('./Shell'),
  UpdateRequired: (): Promise<Record<string, unknown>> => import('./chrome/UpdateRequired'),
  downloads: (): Promise<typeof import('../offline/downloads')> => import('../offline/downloads'),
};

/** Fetches every lazy module in the background so later screens open at once (and offline). */
export function preloadLazyModules(): void {
  for (const load of Object.values(loaders)) load().catch(() => undefined);
}
