/** @jest-environment node */
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { runInNewContext } from 'node:vm';

import { bundleModules } from '../bench/bundleModules';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { JSDOM } = require('jsdom') as {
  JSDOM: new (
    html: string,
    opts: object,
  ) => { window: Window & typeof globalThis & { MutationObserver: typeof MutationObserver } };
};

const SCRIPT = resolve(__dirname, 'export-web.mjs');
const RUNTIME = '/_expo/static/js/web/__expo-metro-runtime-11.js';
/**
 * The hashes are hexadecimal because the script finds the shared and entry scripts by `[0-9a-f]+`;
 * the runtime matches neither pattern and is only marked with the hint.
 */
const COMMON = '/_expo/static/js/web/__common-0a1b2c.js';
const ENTRY = '/_expo/static/js/web/index-3d4e5f.js';
const tag = (src: string) => `<script src="${src}" defer></script>`;

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'export-web-'));
  mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
  // Too short to be cut and without a `__d(` line, these scripts stay whole unless a test replaces
  // them.
  for (const f of [RUNTIME, COMMON, ENTRY]) writeFileSync(join(dir, f), 'self.x = 1;');
  // The worker needs both markers, or writing the list throws and the script exits with status 1.
  writeFileSync(
    join(dir, 'sw.js'),
    'const BUILD = /*KESTOVA_BUILD*/ { id: "", files: [] } /*END_KESTOVA_BUILD*/;',
  );
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Runs the steps that shape the page (defer, split, hint) and then writes the list, on the
 * prepared folder, without expo or compression.
 */
function listOnly(): void {
  const r = spawnSync(process.execPath, [SCRIPT, dir, '--list-only'], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(r.stderr || r.stdout);
}
const page = () => readFileSync(join(dir, 'index.html'), 'utf8');
const files = () => JSON.parse(readFileSync(join(dir, 'app-files.json'), 'utf8')).files;

test('the shared script leaves the boot: named in a meta tag, still kept offline', () => {
  writeFileSync(
    join(dir, 'index.html'),
    `<html><head><title>x</title></head><body>${tag(RUNTIME)}${tag(COMMON)}${tag(ENTRY)}</body></html>`,
  );
  listOnly();
  const once = page();
  expect(once).not.toContain(tag(COMMON));
  expect(once).toContain(`${tag(RUNTIME)}${tag(ENTRY)}`);
  expect(once).toContain(`<meta name="kestova-shared-script" content="${COMMON}" />`);
  expect(files()).toContain(COMMON.slice(1));
  listOnly(); // again: nothing more changes
  expect(page()).toBe(once);
});

test('the boot scripts are marked for whole compilation once; stale copies and maps follow', () => {
  writeFileSync(
    join(dir, 'index.html'),
    `<html><head></head><body>${tag(RUNTIME)}${tag(COMMON)}${tag(ENTRY)}</body></html>`,
  );
  writeFileSync(join(dir, `${ENTRY}.gz`), 'old copy');
  writeFileSync(join(dir, `${ENTRY}.map`), JSON.stringify({ mappings: 'AAAA;AACA' }));
  listOnly();
  // The second run finds the hint at the start of each script and skips it; otherwise the map
  // would gain a second leading semicolon.
  listOnly();
  const text = (f: string) => readFileSync(join(dir, f), 'utf8');
  const HINT = '//# allFunctionsCalledOnLoad\n';
  expect(text(ENTRY)).toBe(`${HINT}self.x = 1;`);
  expect(text(RUNTIME)).toBe(`${HINT}self.x = 1;`);
  // Loaded later, with the first screen that needs it: compiled as it is used.
  expect(text(COMMON)).toBe('self.x = 1;');
  expect(existsSync(join(dir, `${ENTRY}.gz`))).toBe(false);
  expect(JSON.parse(text(`${ENTRY}.map`)).mappings).toBe(';AAAA;AACA');
});

test('an export without a shared script is left as it is', () => {
  const html = `<html><head></head><body>${tag(RUNTIME)}${tag(ENTRY)}</body></html>`;
  writeFileSync(join(dir, 'index.html'), html);
  listOnly();
  expect(page()).toBe(html);
});

describe('the entry script cut into parts', () => {
  // Five modules of about 60 KB, one of them over several lines, then the entry's call.
  const filler = (n: number) => `/*${'x'.repeat(n)}*/`;
  // Each module counts for about 60,040 characters, some 300,200 in all: divided by 102,400 this
  // rounds to 3 parts, with a target near 100,070. Two modules bring a part to about 120,080,
  // already past the target, so the next one starts a new part: modules 0-1, 2-3 and 4.
  const modules = [0, 1, 2, 3, 4].map((id) =>
    id === 2
      ? `__d(function(){log.push(${id});\n${filler(30_000)}\n${filler(30_000)}},${id},[]);`
      : `__d(function(){log.push(${id});${filler(60_000)}},${id},[]);`,
  );
  const entry = [
    '//# allFunctionsCalledOnLoad',
    ...modules,
    '__r(4);__r(0);',
    `//# sourceMappingURL=${ENTRY}.map`,
  ].join('\n');
  // Ten lines: the hint on 0, modules on 1 to 7 (module 2 takes 3, 4 and 5), the calls on 8, the
  // map comment on 9. Only 1 to 7 get a mapping; its fields are differences, so the same text
  // moves on by one source per line.
  const lineCount = entry.split('\n').length;
  // Each module line l of the entry comes from source "m<l>.js".
  const mappings = Array.from({ length: lineCount }, (_, l) =>
    l === 0 || l > modules.length + 2 ? '' : 'ACCA',
  ).join(';');
  const sources = Array.from({ length: lineCount }, (_, l) => `m${l}.js`);

  beforeEach(() => {
    writeFileSync(
      join(dir, 'index.html'),
      `<html><head></head><body>${tag(RUNTIME)}${tag(ENTRY)}</body></html>`,
    );
    writeFileSync(join(dir, ENTRY), entry);
    writeFileSync(join(dir, `${ENTRY}.map`), JSON.stringify({ version: 3, sources, mappings }));
  });

  const parts = () =>
    [...page().matchAll(/src="\/(_expo[^"]+index-p\d+-[0-9a-f]+\.js)"/g)].map((m) => m[1]);

  test('parts in order, each whole modules under the hint; together they run as the entry did', () => {
    listOnly();
    const names = parts();
    expect(names.length).toBeGreaterThanOrEqual(2);
    expect(page()).not.toContain(ENTRY);
    expect(existsSync(join(dir, ENTRY))).toBe(false);
    expect(page().indexOf(RUNTIME)).toBeLessThan(page().indexOf(names[0]));
    const texts = names.map((n) => readFileSync(join(dir, n), 'utf8'));
    // The first part has the hint from the entry itself, the others from the marking step. A hint
    // added twice would push `__d(` off the second line.
    for (const t of texts)
      expect(t.split('\n').slice(0, 2)).toEqual([
        '//# allFunctionsCalledOnLoad',
        expect.stringMatching(/^__d\(/),
      ]);
    const log: number[] = [];
    const defined: Record<number, () => void> = {};
    const sandbox = {
      log,
      // Definitions are kept outside the sandbox, so the calls in the last part reach module 0,
      // defined by the first.
      __d: (f: () => void, id: number) => (defined[id] = f),
      __r: (id: number) => defined[id](),
    };
    for (const t of texts) runInNewContext(t, sandbox);
    expect(log).toEqual([4, 0]);
    // Part names have a `p` after `index-`, which the entry pattern does not match, so they are
    // not cut again.
    listOnly(); // again: the parts stay as they are
    expect(parts()).toEqual(names);
  });

  test('each part has its own source map, pointing at the same sources', () => {
    listOnly();
    const seen: string[] = [];
    for (const name of parts()) {
      const lines = readFileSync(join(dir, name), 'utf8').split('\n');
      // Module k sits on entry line k + 1, and after the one of three lines on k + 3.
      const expected = lines
        .map((line) => /^__d\(function\(\)\{log\.push\((\d)\)/.exec(line)?.[1])
        .filter((id): id is string => id !== undefined)
        .flatMap((id) => {
          const k = Number(id);
          if (k === 2) return ['m3.js', 'm4.js', 'm5.js'];
          // Modules after 2 sit two lines lower: k = 3 gives 3 + 1 + 2, so m6.js.
          return [`m${k + 1 + (k > 2 ? 2 : 0)}.js`];
        });
      const mapped = bundleModules(join(dir, name))
        .filter((m) => /^m\d+\.js$/.test(m.source))
        .map((m) => m.source)
        .sort();
      expect(mapped).toEqual(expected.sort());
      seen.push(...mapped);
    }
    // Sources m1 to m7 must each appear once over all the parts: a mapping lost or repeated at a
    // cut would change this list.
    expect(seen.sort()).toEqual(sources.slice(1, 8).sort());
  });
});

describe('the shared script split for the signed-in boot', () => {
  const JS = '/_expo/static/js/web/';
  const chunk = (name: string) => `${JS}${name}-${name.length.toString(16).padStart(32, '0')}.js`;
  // Module 1 serves the home; 2 (with its own dependency 3, over two lines) serves two later
  // screens; 4 serves the shell and a lesson alike; 5 serves the home and imports the quiz's 14
  // on demand (its dependencies then come as a table, with the scripts it may load); 6 has no
  // script of its own and the quiz imports it on demand.
  const def = (id: number, deps: number[], body = '') =>
    `__d(function(g,r,i,a,m,e,d){log.push(${id});${body}},${id},[${deps}]);`;
  const scripts: Record<string, string> = {
    [COMMON]: [
      def(1, []),
      def(2, [3], 'r(d[0]);'),
      `__d(function(g,r,i,a,m,e,d){log.push(3);\n},3,[]);`,
      def(4, []),
      `__d(function(g,r,i,a,m,e,d){log.push(5);e.load=function(){return r(d[1])(d[0],d.paths)}},5,{"0":14,"1":4,"paths":{"14":"${chunk('Quiz')}"}});`,
      def(6, []),
    ].join('\n'),
    [chunk('Home')]: def(10, [1, 5, 99], 'r(d[0]);r(d[1]);'),
    [chunk('Shell')]: def(11, [4], 'r(d[0]);'),
    [chunk('Lesson')]: def(12, [2, 4], 'r(d[0]);r(d[1]);'),
    [chunk('Course')]: def(13, [2], 'r(d[0]);'),
    [chunk('Quiz')]:
      `__d(function(g,r,i,a,m,e,d){log.push(14);e.load=function(){return r(d[1])(d[0],d.paths)}},14,{"0":6,"1":4,"paths":{}});`,
  };
  const shared = () => page().match(/name="kestova-shared-script" content="([^"]+)"/)![1];
  const read = (f: string) => readFileSync(join(dir, f), 'utf8');

  beforeEach(() => {
    for (const [f, text] of Object.entries(scripts)) writeFileSync(join(dir, f), text);
    writeFileSync(
      join(dir, 'index.html'),
      `<html><head></head><body>${tag(RUNTIME)}${tag(COMMON)}${tag(ENTRY)}</body></html>`,
    );
  });

  test('the shared script keeps what the shell and home use, which carry their own copy; the rest goes with its screens', () => {
    // The entry names the screens' scripts (its table of dynamic imports).
    const named = [chunk('Lesson'), chunk('Course'), chunk('Home')];
    writeFileSync(join(dir, ENTRY), `self.paths = ${JSON.stringify(named)};`);
    listOnly();
    const common = shared();
    expect(common).not.toBe(COMMON);
    expect(existsSync(join(dir, COMMON))).toBe(false);
    expect(files()).toContain(common.slice(1));
    const now = (name: string) =>
      JS + readdirSync(join(dir, JS)).find((f) => f.startsWith(`${name}-`) && f.endsWith('.js'));
    // Changed scripts get new names (one tag for the build); the others keep theirs.
    const suffix = now('Lesson').match(/-k[0-9a-f]{8}\.js$/)?.[0];
    expect(suffix).toBeTruthy();
    expect(now('Course')).toBe(chunk('Course').replace(/\.js$/, suffix!));
    for (const name of ['Lesson', 'Course']) expect(existsSync(join(dir, chunk(name)))).toBe(false);
    for (const name of ['Home', 'Shell'])
      expect(now(name)).toBe(chunk(name).replace(/\.js$/, suffix!));
    expect(now('Quiz')).toBe(chunk('Quiz'));
    expect(page()).toContain('<meta name="kestova-own-scripts" content="Shell Home" />');
    // The entry, changed by that, is named anew too, and the page follows.
    expect(page()).toContain(tag(ENTRY.replace(/\.js$/, suffix!)));
    expect(read(ENTRY.replace(/\.js$/, suffix!))).toContain(
      JSON.stringify([now('Lesson'), now('Course'), now('Home')]),
    );
    const ids = (f: string) =>
      [...read(f).matchAll(/,(\d+),(?:\[[\d,]*\]|\{[^\n]*\})\);/g)].map((m) => m[1]);
    // (6 stays: the quiz would find it nowhere else.)
    expect(ids(common)).toEqual(['1', '4', '5', '6']);
    expect(ids(now('Lesson'))).toEqual(['2', '3', '12']);
    expect(ids(now('Course'))).toEqual(['2', '3', '13']);
    expect(ids(now('Quiz'))).toEqual(['14']);
    // What the home only imports on demand stays out of its copy.
    expect(ids(now('Home'))).toEqual(['1', '4', '5', '10']);
    expect(ids(now('Shell'))).toEqual(['4', '11']);

    // Loaded as the app loads them (shared script first, a module defined twice runs once).
    const log: number[] = [];
    const factories = new Map<number, [(...a: unknown[]) => void, number[]]>();
    const done = new Map<number, unknown>();
    const req = (id: number): unknown => {
      if (!done.has(id)) {
        const m = { exports: {} };
        done.set(id, m.exports);
        const [f, deps] = factories.get(id)!;
        f(null, req, null, null, m, m.exports, deps);
      }
      return done.get(id);
    };
    const sandbox = {
      log,
      __d: (f: (...a: unknown[]) => void, id: number, deps: number[]) => {
        if (!factories.has(id)) factories.set(id, [f, deps]);
      },
    };
    const load = (scriptFiles: string[], ids: number[]) => {
      log.length = 0;
      factories.clear();
      done.clear();
      for (const f of scriptFiles) runInNewContext(read(f), sandbox);
      for (const id of ids) req(id);
      return [...log];
    };
    // The signed-in boot: the shell and the home alone, in either order.
    expect(load([now('Home'), now('Shell')], [11, 10])).toEqual([11, 4, 10, 1, 5]);
    expect(
      load([common, now('Shell'), now('Home'), now('Lesson'), now('Course')], [11, 10, 12, 13]),
    ).toEqual([11, 4, 10, 1, 5, 12, 2, 3, 13]);

    const snapshot = () =>
      readdirSync(join(dir, JS))
        .sort()
        .map((f) => [f, read(JS + f)]);
    const before = snapshot();
    listOnly(); // again: no change
    expect(shared()).toBe(common);
    expect(snapshot()).toEqual(before);
  });

  test('scripts renamed by a deployment are still told apart; without the home, nothing moves', () => {
    const renamed = (f: string) => f.replace(/\.js$/, '-b.js');
    for (const f of Object.keys(scripts)) {
      rmSync(join(dir, f));
      if (f !== chunk('Home')) writeFileSync(join(dir, renamed(f)), scripts[f]);
    }
    // As deployed: the page names the shared script in its meta tag already.
    writeFileSync(
      join(dir, 'index.html'),
      `<html><head><meta name="kestova-shared-script" content="${renamed(COMMON)}" /></head>` +
        `<body>${tag(renamed(ENTRY))}</body></html>`,
    );
    listOnly();
    expect(shared()).toBe(renamed(COMMON));
    expect(read(renamed(COMMON))).toBe(scripts[COMMON]);
    writeFileSync(join(dir, renamed(chunk('Home'))), scripts[chunk('Home')]);
    listOnly();
    expect(read(shared()).match(/,\d+,\[/g)).toEqual([',1,[', ',4,[', ',6,[']);
  });
});

describe('the first screen written into the page', () => {
  const screens = {
    portal: '<div data-testid="public-portal"><div>Découvrez le campus</div></div>',
    loader: '<main><div>Ouverture de votre campus…</div></main>',
    css: '<style id="react-native-stylesheet">.r-flex{flex:1}</style>',
  };
  // The export's own function, run as the export runs it (an ES module).
  const write = () => {
    const code = `import { writeFirstScreen } from ${JSON.stringify(pathToFileURL(SCRIPT).href)};
      writeFirstScreen(process.argv[1], JSON.parse(process.argv[2]));`;
    const r = spawnSync(
      process.execPath,
      ['--input-type=module', '-e', code, dir, JSON.stringify(screens)],
      { encoding: 'utf8' },
    );
    if (r.status !== 0) throw new Error(r.stderr);
  };
  const SHELL = '/_expo/static/js/web/Shell-0123456789abcdef0123456789abcdef.js';
  const HOME = '/_expo/static/js/web/Home-fedcba9876543210fedcba9876543210-k1.js';
  beforeEach(() => {
    writeFileSync(
      join(dir, 'index.html'),
      `<html><head><title>x</title></head><body><div id="root"></div>${tag(ENTRY)}</body></html>`,
    );
    for (const f of [SHELL, HOME]) writeFileSync(join(dir, f), 'self.x = 1;');
  });

  test('written once, however many exports run', () => {
    write();
    const once = page();
    write();
    expect(page()).toBe(once);
    expect(once.match(/id="react-native-stylesheet"/g)).toHaveLength(1);
    expect(once.indexOf('</style>')).toBeLessThan(once.indexOf('</head>'));
    expect(once.indexOf('<div id="root"></div>')).toBeLessThan(
      once.indexOf('kestova-first-screen" inert'),
    );
    // No inline script: a policy of scripts from the host only runs the takeover too.
    expect(once).not.toMatch(/<script>/);
    expect(
      readdirSync(join(dir, '_expo/static/js/web')).filter((f) => /^first-screen-/.test(f)),
    ).toHaveLength(1);
  });

  // The live app draws into #root; the cover goes once a screen with text is drawn there.
  test.each([
    ['a guest: the live loader keeps the portal up, the portal takes over', null, 'portal', true],
    [
      'a returning learner: the loader is shown and the live loader takes over',
      'loader',
      'loader',
      false,
    ],
  ])('%s', async (_case, stored, shown, loaderKeeps) => {
    write();
    // The takeover script, read from its file into the page (JSDOM loads no files).
    const html = page().replace(
      /<script src="\/(_expo\/static\/js\/web\/first-screen-[0-9a-f]+\.js)"><\/script>/,
      (_tag, file: string) => `<script>${readFileSync(join(dir, file), 'utf8')}</script>`,
    );
    const dom = new JSDOM(html, {
      runScripts: 'dangerously',
      url: 'http://127.0.0.1/',
      beforeParse(w: Window) {
        if (stored) w.localStorage.setItem('kestova-first-screen', stored);
      },
    });
    const { document } = dom.window;
    const cover = () => document.getElementById('kestova-first-screen');
    const settle = () => new Promise((r) => setTimeout(r, 0));
    expect(cover()?.getAttribute('data-show')).toBe(shown);
    // A returning learner's shell and home are fetched with the page's scripts.
    const preloaded = [...document.querySelectorAll('link[rel="preload"][as="script"]')].map((l) =>
      l.getAttribute('href'),
    );
    expect(preloaded).toEqual(loaderKeeps ? [] : [HOME, SHELL]);
    const root = document.getElementById('root')!;
    root.innerHTML = '<div></div>'; // the boot's empty commit
    await settle();
    expect(cover()).not.toBeNull();
    root.innerHTML = screens.loader;
    await settle();
    expect(cover() !== null).toBe(loaderKeeps);
    root.innerHTML = screens.portal;
    await settle();
    expect(cover()).toBeNull();
    // What the page showed last picks the next visit's first screen.
    dom.window.dispatchEvent(new dom.window.Event('pagehide'));
    expect(dom.window.localStorage.getItem('kestova-first-screen')).toBe('portal');
    root.innerHTML = '<main><div>Bonjour Awa</div></main>';
    dom.window.dispatchEvent(new dom.window.Event('pagehide'));
    expect(dom.window.localStorage.getItem('kestova-first-screen')).toBe('loader');
  });
});
