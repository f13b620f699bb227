// The web export puts the modules that several later screens share in one script. The export
// script takes it off the page (it is named in a meta tag instead), so the first screen does
// not wait for code it never runs; it is fetched before the first later screen instead.
export const SHARED_SCRIPT_META = 'kestova-shared-script';
// The scripts the export gave a copy of every shared module they use (the signed-in boot's).
export const OWN_SCRIPTS_META = 'kestova-own-scripts';

type LoadBundle = (path: string) => Promise<void>;

let shared: Promise<void> | null = null;

/** True when the page says `script` carries its own copy of the shared modules it uses. */
function ownScript(script: string | undefined): boolean {
  if (!script || typeof document === 'undefined') return false;
  const own = document.querySelector(`meta[name="${OWN_SCRIPTS_META}"]`)?.getAttribute('content');
  return !!own && own.split(/\s+/).includes(script);
}

/**
 * Resolves once the shared script has run (at once when the page names none, or when `script`,
 * the later script about to be loaded, needs none). Every later
 * screen is asked for after it: a module that lives only in that script has no script of its
 * own, and a screen's script that ran before it would stay broken (Metro keeps the failure).
 * A failure (offline, not kept) is forgotten so the next call fetches again.
 */
export function sharedScriptsReady(script?: string): Promise<void> {
  if (shared) return shared;
  if (ownScript(script)) return Promise.resolve();
  const url =
    typeof document === 'undefined'
      ? null
      : document.querySelector(`meta[name="${SHARED_SCRIPT_META}"]`)?.getAttribute('content');
  const g = globalThis as Record<string, unknown> & { __METRO_GLOBAL_PREFIX__?: string };
  // Expo's own loader, the one the screens' dynamic imports go through.
  const load = g[`${g.__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`] as LoadBundle | undefined;
  if (!url || typeof load !== 'function') return Promise.resolve();
  shared = load(url).catch((e: unknown) => {
    shared = null;
    throw e;
  });
  return shared;
}

/**
 * True when the page fetches `script` ahead (the first screen's script does so for the shell and
 * home of a browser that last showed a signed-in screen): its module can be asked for at once.
 */
export function fetchedAhead(script: string): boolean {
  if (typeof document === 'undefined') return false;
  return [...document.querySelectorAll('link[rel="preload"][as="script"]')].some((l) =>
    (l.getAttribute('href') ?? '').split('/').pop()?.startsWith(`${script}-`),
  );
}

/** Forgets the shared script's load (tests). */
export function resetSharedScriptsForTests(): void {
  shared = null;
}
