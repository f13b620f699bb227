// The web export puts the modules that several later screens share in one script. The export
// script takes it off the page (it is named in a meta tag instead), so the first screen does
// not wait for code it never runs; it is fetched before the first later screen instead.
export const SHARED_SCRIPT_META = 'kestova-shared-script';

type LoadBundle = ((path: string) => Promise<void>) & { sharedFirst?: boolean };

let sharedUrl: string | null = null;
let expoLoad: LoadBundle | null = null;
let shared: Promise<void> | null = null;

/**
 * Resolves once the shared script has run (at once when there is none). Every later screen is
 * asked for after it: a module that lives only in that script has no script of its own.
 * A failure (offline, not kept) is forgotten so the next call fetches again.
 */
export function sharedScriptsReady(): Promise<void> {
  if (!sharedUrl || !expoLoad) return Promise.resolve();
  shared ??= expoLoad(sharedUrl).catch((e: unknown) => {
    shared = null;
    throw e;
  });
  return shared;
}

// A screen's script only ever runs after the shared one: Metro's loader runs a module it finds
// defined at once, and one whose shared modules are missing would stay broken.
function sharedFirst(load: LoadBundle): LoadBundle {
  if (load.sharedFirst) return load;
  expoLoad = load;
  const wrapped: LoadBundle = (path) =>
    path === sharedUrl ? sharedScriptsReady() : sharedScriptsReady().then(() => load(path));
  wrapped.sharedFirst = true;
  return wrapped;
}

export function loadSharedScriptsOnDemand(): void {
  if (typeof document === 'undefined' || sharedUrl) return;
  const url = document.querySelector(`meta[name="${SHARED_SCRIPT_META}"]`)?.getAttribute('content');
  if (!url) return;
  sharedUrl = url;
  const g = globalThis as Record<string, unknown> & { __METRO_GLOBAL_PREFIX__?: string };
  const key = `${g.__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`;
  const current = g[key];
  if (typeof current === 'function') {
    g[key] = sharedFirst(current as LoadBundle);
    return;
  }
  // Expo installs its loader when its own module first runs, which may come later.
  let installed: unknown = current;
  Object.defineProperty(g, key, {
    configurable: true,
    enumerable: true,
    get: () => installed,
    set: (value: unknown) => {
      installed = typeof value === 'function' ? sharedFirst(value as LoadBundle) : value;
    },
  });
}

/** Forgets the page's shared script (tests). */
export function resetSharedScriptsForTests(): void {
  sharedUrl = null;
  expoLoad = null;
  shared = null;
}
