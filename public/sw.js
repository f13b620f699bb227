/* Keeps exactly the exported app files, so that the web edition opens offline on every screen.
   The export (scripts/export-web.mjs) writes their list below. Campus answers and any other page
   of the origin are never kept: the app's local store keeps what the campus sent. */
const BUILD = /*KESTOVA_BUILD*/ { id: '', files: [] }; /*END_KESTOVA_BUILD*/
const PREFIX = 'kestova-app-';
const CACHE = PREFIX + BUILD.id;
// Without a list (development server) the worker keeps nothing and serves nothing.
const ACTIVE = !!BUILD.id && BUILD.files.length > 0;
// A network that neither answers nor fails (a silent campus) must not hold the app page.
const PAGE_WAIT_MS = 4000;

const scope = () => new URL(self.registration.scope);
const fileUrl = (rel) => new URL(rel, scope()).href;
const pageUrl = () => fileUrl('index.html');

self.addEventListener('install', (event) => {
  if (!ACTIVE) {
    event.waitUntil(self.skipWaiting());
    return;
  }
  // All or nothing: a set that cannot be stored whole leaves the previous build in place.
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) =>
        // A hashed file never changes under its name: the copy the page has just downloaded is
        // taken from the HTTP cache, not downloaded twice on a slow link. Others are revalidated.
        cache.addAll(
          BUILD.files.map(
            (f) =>
              new Request(fileUrl(f), {
                cache: /^_expo\/static\/|[.-][0-9a-f]{20,}\.[a-z0-9]+$/i.test(f)
                  ? 'default'
                  : 'no-cache',
              }),
          ),
        ),
      )
      .then(() => self.skipWaiting())
      // A set that could not be stored whole is not left half-kept beside the build in force.
      .catch((e) =>
        caches.delete(CACHE).then(() => {
          throw e;
        }),
      ),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names.filter((n) => n.startsWith(PREFIX) && n !== CACHE).map((n) => caches.delete(n)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

/** The app's own addresses, where the app page is served: the scope root and index.html. */
function isAppRoute(url) {
  const root = scope().pathname;
  return url.pathname === root || url.pathname === root + 'index.html';
}

const listed = new Set(BUILD.files.map((f) => fileUrl(f)));

function cachedPage() {
  return caches.open(CACHE).then((c) => c.match(pageUrl()));
}

function appPage(request) {
  // Network first (a new build shows at once), the kept page when the network fails or waits.
  return new Promise((resolve) => {
    let done = false;
    const fallback = () =>
      cachedPage().then((hit) => {
        if (done) return;
        if (hit) {
          done = true;
          resolve(hit);
        }
      });
    const timer = setTimeout(fallback, PAGE_WAIT_MS);
    fetch(request).then(
      (res) => {
        clearTimeout(timer);
        if (done) return;
        if (res.ok) {
          done = true;
          resolve(res);
          return;
        }
        cachedPage().then((hit) => {
          if (done) return;
          done = true;
          resolve(hit || res);
        });
      },
      () => {
        clearTimeout(timer);
        cachedPage().then((hit) => {
          if (done) return;
          done = true;
          resolve(hit || Response.error());
        });
      },
    );
  });
}

self.addEventListener('fetch', (event) => {
  if (!ACTIVE) return;
  const req = event.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin) return;
  if (req.mode === 'navigate') {
    // Any other page of the origin (campus pages, downloads) goes to the network untouched.
    if (isAppRoute(url)) event.respondWith(appPage(req));
    return;
  }
  const key = url.origin + url.pathname;
  if (!listed.has(key)) return;
  event.respondWith(
    caches
      .open(CACHE)
      .then((c) => c.match(key))
      .then((hit) => hit || fetch(req)),
  );
});
