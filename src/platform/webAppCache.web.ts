// Registers the service worker that keeps the exported app files, so the web edition opens
// offline the way an installed app does. Registration waits for the page load: it never delays
// boot. The worker takes control of this first visit at once and keeps the whole build.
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
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
