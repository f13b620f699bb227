import {
  loadSharedScriptsOnDemand,
  resetSharedScriptsForTests,
  SHARED_SCRIPT_META,
  sharedScriptsReady,
} from './sharedScripts.web';

const SHARED = '/_expo/static/js/web/__common-abc.js';
const g = globalThis as Record<string, unknown>;

let loaded: string[];
let failing: Set<string>;

function setUp(meta: string | null) {
  loaded = [];
  failing = new Set();
  g.__loadBundleAsync = (path: string) => {
    loaded.push(path);
    return failing.has(path) ? Promise.reject(new Error('hors ligne')) : Promise.resolve();
  };
  g.document = {
    querySelector: (selector: string) =>
      selector === `meta[name="${SHARED_SCRIPT_META}"]` && meta
        ? { getAttribute: (name: string) => (name === 'content' ? meta : null) }
        : null,
  };
}

const load = (path: string) => (g.__loadBundleAsync as (p: string) => Promise<void>)(path);

afterEach(() => {
  resetSharedScriptsForTests();
  delete g.__loadBundleAsync;
  delete g.document;
});

test('the shared script comes once, with the first later screen, and always before it', async () => {
  setUp(SHARED);
  let sharedArrives = () => undefined as void;
  const original = g.__loadBundleAsync as (p: string) => Promise<void>;
  g.__loadBundleAsync = (path: string) =>
    path === SHARED
      ? new Promise<void>((resolve) => {
          loaded.push(path);
          sharedArrives = resolve;
        })
      : original(path);
  loadSharedScriptsOnDemand();
  loadSharedScriptsOnDemand(); // a second call does not wrap twice
  expect(loaded).toEqual([]);
  const shell = load('/Shell.js');
  const lesson = load('/Lesson.js');
  await Promise.resolve();
  // No screen script may run before the modules it shares.
  expect(loaded).toEqual([SHARED]);
  sharedArrives();
  await Promise.all([shell, lesson]);
  await load('/Quiz.js');
  expect(loaded).toEqual([SHARED, '/Shell.js', '/Lesson.js', '/Quiz.js']);
});

test('a shared script that failed (offline) is asked again by the next screen', async () => {
  setUp(SHARED);
  loadSharedScriptsOnDemand();
  failing.add(SHARED);
  await expect(load('/Shell.js')).rejects.toThrow('hors ligne');
  failing.clear();
  await load('/Shell.js');
  expect(loaded).toEqual([SHARED, SHARED, '/Shell.js']);
});

test('a module with no script of its own waits for the shared script alone', async () => {
  setUp(SHARED);
  loadSharedScriptsOnDemand();
  await sharedScriptsReady();
  await sharedScriptsReady();
  await load('/Shell.js');
  expect(loaded).toEqual([SHARED, '/Shell.js']);
});

test('a loader installed after this call is wrapped as well', async () => {
  setUp(SHARED);
  const late = g.__loadBundleAsync;
  delete g.__loadBundleAsync;
  loadSharedScriptsOnDemand();
  g.__loadBundleAsync = late;
  await load('/Shell.js');
  expect(loaded).toEqual([SHARED, '/Shell.js']);
});

test('a page that names no shared script keeps the loader as it is', async () => {
  setUp(null);
  const before = g.__loadBundleAsync;
  loadSharedScriptsOnDemand();
  expect(g.__loadBundleAsync).toBe(before);
  await sharedScriptsReady();
  await load('/Shell.js');
  expect(loaded).toEqual(['/Shell.js']);
});
