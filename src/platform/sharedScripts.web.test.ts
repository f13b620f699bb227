/*
 * Runs the web loader against a fake page: `setUp` puts a `document` with chosen meta tags and a
 * recording bundle loader on `globalThis`, which the code under test reads at each call rather
 * than at import. `loaded` then shows which scripts were requested, and in what order. The module
 * keeps its load promise between calls, so the cleanup after each test must forget it along with
 * the globals.
 */
import {
  fetchedAhead,
  OWN_SCRIPTS_META,
  resetSharedScriptsForTests,
  SHARED_SCRIPT_META,
  sharedScriptsReady,
} from './sharedScripts.web';

const SHARED = '/_expo/static/js/web/__common-abc.js';
const g = globalThis as Record<string, unknown>;

let loaded: string[];
let failing: Set<string>;

function setUp(meta: string | null, withLoader = true, own: string | null = null) {
  loaded = [];
  failing = new Set();
  if (withLoader) {
    g.__loadBundleAsync = (path: string) => {
      // Recorded before the outcome is decided, so a failed attempt counts in `loaded` too.
      loaded.push(path);
      return failing.has(path) ? Promise.reject(new Error('hors ligne')) : Promise.resolve();
    };
  }
  const metas: Record<string, string | null> = {
    [SHARED_SCRIPT_META]: meta,
    [OWN_SCRIPTS_META]: own,
  };
  g.document = {
    querySelector: (selector: string) => {
      // The name is cut out of the selector; a selector of another shape looks up '' and gives
      // null, like an absent tag.
      const content = metas[selector.match(/^meta\[name="([^"]+)"\]$/)?.[1] ?? ''];
      return content
        ? { getAttribute: (name: string) => (name === 'content' ? content : null) }
        : null;
    },
  };
}

afterEach(() => {
  resetSharedScriptsForTests();
  delete g.__loadBundleAsync;
  delete g.document;
});

test('the shared script is fetched once, through Expo’s loader, however many screens ask', async () => {
  setUp(SHARED);
  expect(loaded).toEqual([]);
  // The second call comes while the first load is pending and gets the same promise.
  await Promise.all([sharedScriptsReady(), sharedScriptsReady()]);
  await sharedScriptsReady();
  expect(loaded).toEqual([SHARED]);
});

test('a shared script that failed (offline) is asked again by the next screen', async () => {
  setUp(SHARED);
  // Must follow `setUp`, which replaces the set.
  failing.add(SHARED);
  await expect(sharedScriptsReady()).rejects.toThrow('hors ligne');
  failing.clear();
  await sharedScriptsReady();
  expect(loaded).toEqual([SHARED, SHARED]);
});

test.each([
  ['a page that names no shared script', null, true],
  ['a page without Expo’s loader (development server)', SHARED, false],
])('%s: nothing to wait for', async (_case, meta, withLoader) => {
  setUp(meta, withLoader);
  await expect(sharedScriptsReady()).resolves.toBeUndefined();
  expect(loaded).toEqual([]);
});

test('the shell and home, which carry their shared modules, load without the shared script', async () => {
  setUp(SHARED, true, 'Shell Home');
  await Promise.all([sharedScriptsReady('Shell'), sharedScriptsReady('Home')]);
  expect(loaded).toEqual([]);
  // Any other screen still waits for it (and so would these on a page that does not say so).
  await sharedScriptsReady('MyCourses');
  expect(loaded).toEqual([SHARED]);
  // Without this the kept promise would be returned before the metas are read, and `loaded` would
  // stay empty.
  resetSharedScriptsForTests();
  setUp(SHARED, true, null);
  await sharedScriptsReady('Home');
  expect(loaded).toEqual([SHARED]);
});

test('the scripts the page fetches ahead are told by their file name', () => {
  const links = ['/_expo/static/js/web/Home-0f.js', '/_expo/static/js/web/Shell-1a-k2.js'];
  g.document = {
    querySelectorAll: (selector: string) =>
      selector === 'link[rel="preload"][as="script"]'
        ? links.map((href) => ({ getAttribute: (n: string) => (n === 'href' ? href : null) }))
        : [],
  };
  // 'Sh' is false because the file name must start with the name plus a hyphen: 'Shell-1a-k2.js'
  // starts with 'Shell-', not 'Sh-'.
  expect(['Shell', 'Home', 'MyCourses', 'Sh'].map(fetchedAhead)).toEqual([
    true,
    true,
    false,
    false,
  ]);
});
