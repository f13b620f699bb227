/* Keeps the exported app files so that the web edition opens without a network.
   Campus answers are never cached here: the app's local store keeps them per account. */
const CACHE = 'kestova-app-v1';

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(['./', './index.html']))
      .catch(() => undefined)
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

function isAppFile(url) {
  if (url.origin !== self.location.origin) return false;
  const p = url.pathname;
  if (
    p.startsWith('/api/') ||
    p.startsWith('/uploads/') ||
    p.startsWith('/scorm/') ||
    p.startsWith('/__campus/')
  ) {
    return false;
  }
  return true;
}

self.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (!isAppFile(url)) return;

  // Hashed bundles never change: cache first. Everything else: network first, cache when offline.
  if (url.pathname.startsWith('/_expo/static/') || url.pathname.startsWith('/assets/')) {
    event.respondWith(
      caches.match(req).then(
        (hit) =>
          hit ||
          fetch(req).then((res) => {
            // Clone before the page reads the body; a later clone fails.
            if (res.ok) {
              const copy = res.clone();
              caches.open(CACHE).then((c) => c.put(req, copy));
            }
            return res;
          }),
      ),
    );
    return;
  }
  event.respondWith(
    fetch(req)
      .then((res) => {
        if (res.ok) {
          const copy = res.clone();
          caches
            .open(CACHE)
            .then((c) => c.put(req.mode === 'navigate' ? './index.html' : req, copy));
        }
        return res;
      })
      .catch(() =>
        caches
          .match(req.mode === 'navigate' ? './index.html' : req)
          .then((hit) => hit || caches.match('./index.html'))
          .then((hit) => hit || Response.error()),
      ),
  );
});
