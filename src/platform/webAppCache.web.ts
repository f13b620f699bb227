// Registers the service worker that keeps the exported app files, so the web edition opens
// offline the way an installed app does. Registration waits for the first screen and an idle
// moment: it never delays boot. The worker takes control of this first visit at once and keeps
// the whole build.
export function keepAppForOffline(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  if (
    typeof location !== 'undefined' &&
    location.protocol !== 'http:' &&
    location.protocol !== 'https:'
  ) {
    return;
  }
  const register = () => {
    // The worker's own file is always asked of the network: a new build is found at once.
    navigator.serviceWorker.register('/sw.js', { updateViaCache: 'none' }).catch(() => undefined);
  };
  let started = false;
  const whenIdle = () => {
    if (started) return;
    started = true;
    if (typeof requestIdleCallback === 'function') requestIdleCallback(register, { timeout: 2000 });
    else setTimeout(register, 0);
  };
  // In the first idle moment once the first screen is painted. Not right after the load: a
  // second visit loads before the boot's storage reads are in, and an idle moment then is a gap
  // between the answers that the first screen waits for. A page that paints nothing (a tab
  // opened in the background) registers a few seconds after its load.
  const painted = onFirstContentfulPaint(whenIdle);
  const afterLoad = painted ? () => setTimeout(whenIdle, UNPAINTED_WAIT_MS) : whenIdle;
  if (document.readyState === 'complete') afterLoad();
  else window.addEventListener('load', afterLoad, { once: true });
}

const UNPAINTED_WAIT_MS = 5000;

/** Calls `then` once the page has painted its first content; false where paints are not told. */
function onFirstContentfulPaint(then: () => void): boolean {
  if (
    typeof PerformanceObserver !== 'function' ||
    !PerformanceObserver.supportedEntryTypes?.includes('paint')
  ) {
    return false;
  }
  const observer = new PerformanceObserver((list) => {
    if (!list.getEntriesByName('first-contentful-paint').length) return;
    observer.disconnect();
    then();
  });
  observer.observe({ type: 'paint', buffered: true });
  return true;
}
