/* Keeps exactly the exported app files, so that the web edition opens offline on every screen.
   The export (scripts/export-web.mjs) writes their list below. Campus answers and any other page
   of the origin are never kept: the app's local store keeps what the campus sent. */
const BUILD = /*KESTOVA_BUILD*/ { id: '', files: [] }; /*END_KESTOVA_BUILD*/
const PREFIX = 'kestova-app-';
const CACHE = PREFIX + BUILD.id;
// Without a list (development server) the worker keeps nothing and serves nothing.
const ACTIVE = !!BUILD.id && BUILD.files.length > 0;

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

// A tab left open across a new build still runs the old one and may ask for a screen's script
// that the new build renamed: the old set stays while a tab that ran it is open, and goes once
// none is (each such set is kept with the ids of the tabs open when the new build took over).
const HOLDS = 'kestova-holds';
const HOLDS_KEY = '/__kestova/holds';

function readHolds() {
  return caches
    .open(HOLDS)
    .then((c) => c.match(HOLDS_KEY))
    .then((hit) => (hit ? hit.json() : {}))
    .catch(() => ({}));
}

function writeHolds(holds) {
  return caches.open(HOLDS).then((c) => c.put(HOLDS_KEY, new Response(JSON.stringify(holds))));
}

const openTabs = () =>
  self.clients
    .matchAll({ type: 'window', includeUncontrolled: true })
    .then((list) => list.map((c) => c.id));

/**
 * Drops the kept sets of earlier builds that no open tab runs any more. Only sets recorded at an
 * activation are dropped: a newer build being installed by the next worker is left alone.
 */
function dropUnusedBuilds() {
  return Promise.all([caches.keys(), readHolds(), openTabs()]).then(([names, holds, tabs]) => {
    const open = new Set(tabs);
    const present = new Set(names);
    const kept = {};
    const drops = [];
    for (const [n, ids] of Object.entries(holds)) {
      if (n === CACHE || !present.has(n)) continue;
      const users = ids.filter((id) => open.has(id));
      if (users.length) kept[n] = users;
      else drops.push(caches.delete(n));
    }
    return Promise.all(drops).then(() => writeHolds(kept));
  });
}

self.addEventListener('activate', (event) => {
  event.waitUntil(
    Promise.all([caches.keys(), readHolds(), openTabs()])
      .then(([names, holds, tabs]) => {
        // The tabs open now were started by an earlier build (this one was not active yet).
        const next = {};
        for (const n of names) {
          if (!n.startsWith(PREFIX) || n === CACHE) continue;
          next[n] = Array.from(new Set([...(holds[n] || []), ...tabs]));
        }
        return writeHolds(next);
      })
      .then(dropUnusedBuilds)
      .then(() => self.clients.claim()),
  );
});

const DROP_CHECK_MS = 2000;
const RELOAD_SETTLE_MS = 1500;
let lastDropCheck = 0;
function dropUnusedBuildsNow(event) {
  const now = Date.now();
  if (now - lastDropCheck < DROP_CHECK_MS) return;
  lastDropCheck = now;
  event.waitUntil(dropUnusedBuilds().catch(() => undefined));
}

/** The app's own addresses, where the app page is served: the scope root and index.html. */
function isAppRoute(url) {
  const root = scope().pathname;
  return url.pathname === root || url.pathname === root + 'index.html';
}

const listed = new Set(BUILD.files.map((f) => fileUrl(f)));

function cachedPage() {
  return caches.open(CACHE).then((c) => c.match(pageUrl()));
}

/**
 * The kept page at once: a campus host that accepts and never answers cannot hold the app. The
 * browser looks for a new worker (a new build) after each navigation; a new build shows at the
 * next start, and until then the tab runs the build it has.
 */
function appPage(request) {
  return cachedPage().then((hit) => hit || fetch(request));
}

self.addEventListener('fetch', (event) => {
  if (!ACTIVE) return;
  const req = event.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin) return;
  if (req.mode === 'navigate') {
    // Any other page of the origin (campus pages, downloads) goes to the network untouched.
    if (isAppRoute(url)) {
      event.respondWith(appPage(req));
      // A reload replaces its tab: once the old page is gone, its build may be dropped.
      event.waitUntil(
        new Promise((done) => setTimeout(done, RELOAD_SETTLE_MS))
          .then(dropUnusedBuilds)
          .catch(() => undefined),
      );
    }
    return;
  }
  dropUnusedBuildsNow(event);
  const key = url.origin + url.pathname;
  if (listed.has(key)) {
    event.respondWith(
      caches
        .open(CACHE)
        .then((c) => c.match(key))
        .then((hit) => hit || fetch(req)),
    );
    return;
  }
  // A script or image of an earlier build, asked by a tab that still runs it.
  if (/^\/(_expo\/static|assets)\//.test(url.pathname)) {
    event.respondWith(caches.match(key).then((hit) => hit || fetch(req)));
  }
});
