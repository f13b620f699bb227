// Registers the service worker that keeps the exported app files, so the web edition opens
// offline the way an installed app does. Registration waits for the page load and an idle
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
  // In the first idle moment after the load: a second visit is past its load when the app
  // starts, and the registration then waits until the first screen is drawn.
  const whenIdle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(register, { timeout: 2000 });
    else setTimeout(register, 0);
  };
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
