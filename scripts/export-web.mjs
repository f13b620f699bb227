#!/usr/bin/env node
// Exports the web edition and writes the list of its own files into its service worker, which
// keeps exactly those files so the app opens offline on every screen. On the way it shapes the
// page's boot: the script shared by later screens leaves the page, the boot scripts are marked
// for whole compilation, and the entry script is cut into parts loaded in order.
//
//   node scripts/export-web.mjs [OUTPUT_DIR] [--clear]
//
// OUTPUT_DIR defaults to dist/web; --clear is passed to `expo export` (fresh Metro cache);
// --list-only rewrites the list of an existing export without exporting again (tests, benches).
// Build settings come from the environment as for `expo export` (KESTOVA_* variables);
// CI=1 and EXPO_OFFLINE=1 are set. The list is also written as app-files.json.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';

import { compressWeb, summary, withoutCompressedCopies } from './compress-web.mjs';

export const LIST_FILE = 'app-files.json';
const WORKER = 'sw.js';
// Export artefacts the app never requests, and the worker itself (the browser keeps it).
const NOT_KEPT = new Set([WORKER, LIST_FILE, 'metadata.json']);
const MARK = /\/\*KESTOVA_BUILD\*\/[\s\S]*?\/\*END_KESTOVA_BUILD\*\//;

function walk(dir, root = dir, out = []) {
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) walk(full, root, out);
    else out.push(relative(root, full).split(sep).join('/'));
  }
  return out;
}

/**
 * Lists the export's files (paths relative to its root) with a build id taken from their
 * contents, and writes that list into the exported worker and into app-files.json.
 */
export function writeAppFileList(dir) {
  const root = resolve(dir);
  const files = withoutCompressedCopies(walk(root))
    .filter((f) => !NOT_KEPT.has(f) && !f.endsWith('.map'))
    .sort();
  const hash = createHash('sha256');
  for (const f of files) {
    hash.update(f);
    hash.update('\0');
    hash.update(readFileSync(join(root, f)));
    hash.update('\0');
  }
  const build = { id: hash.digest('hex').slice(0, 16), files };
  const workerPath = join(root, WORKER);
  if (!existsSync(workerPath)) throw new Error(`${WORKER} absent de l’export (${root})`);
  const worker = readFileSync(workerPath, 'utf8');
  if (!MARK.test(worker)) throw new Error(`${WORKER} : marque de liste introuvable`);
  writeFileSync(
    workerPath,
    worker.replace(MARK, `/*KESTOVA_BUILD*/ ${JSON.stringify(build)} /*END_KESTOVA_BUILD*/`),
  );
  writeFileSync(join(root, LIST_FILE), JSON.stringify(build, null, 2) + '\n');
  return build;
}

// Metro puts the modules shared by several lazily loaded screens in one script that the page
// loads at boot. The first screen never runs them: the page names that script in a meta tag
// instead, and the app fetches it with the first later screen (src/platform/sharedScripts).
const SHARED_SCRIPT_META = 'kestova-shared-script';
const SHARED_SCRIPT_TAG =
  /<script src="(\/_expo\/static\/js\/web\/__common-[0-9a-f]+\.js)" defer><\/script>/;

/** Takes the shared script off the boot path of the exported page (again: no change). */
export function deferSharedScript(dir) {
  const page = join(resolve(dir), 'index.html');
  const html = readFileSync(page, 'utf8');
  const found = html.match(SHARED_SCRIPT_TAG);
  if (!found) return null;
  const meta = `<meta name="${SHARED_SCRIPT_META}" content="${found[1]}" />`;
  if (!html.includes('</head>')) throw new Error('index.html : balise </head> introuvable');
  writeFileSync(page, html.replace(found[0], '').replace('</head>', `  ${meta}\n  </head>`));
  return found[1];
}

// The scripts a signed-in boot loads after the page's: the shell and the home. Each carries its
// own copy of the shared modules it uses, so both load at once, in parallel, without the shared
// script (the page names them in a meta tag of their own).
export const SIGNED_IN_CHUNKS = ['Shell', 'Home'];
// The shared script keeps what the shell and its tabs use; the rest goes with its screens.
export const TAB_CHUNKS = ['MyCourses', 'WorkTab', 'Messages', 'Profile'];
const OWN_SCRIPTS_META = 'kestova-own-scripts';

/** A Metro script's module definitions ({ id, deps, text }), and the lines before and after. */
function metroModules(code) {
  const modules = [];
  const head = [];
  const tail = [];
  for (const line of code.split('\n')) {
    if (line.startsWith('__d(')) modules.push({ text: line });
    else if (!modules.length) head.push(line);
    else if (!tail.length && !line.startsWith('//# ') && !line.startsWith('__r(')) {
      modules[modules.length - 1].text += `\n${line}`;
    } else tail.push(line);
  }
  for (const m of modules) {
    const found = m.text.match(/,(\d+),\[([\d,]*)\](?:,"[^"]*")?\);?\s*$/);
    // A module with dynamic imports lists its dependencies as an object, with the paths of
    // the scripts it may load: {"0":12,"1":40,"paths":{"40":"/_expo/…/Name-hash.js"}}.
    const table = found ? null : m.text.match(/,(\d+),(\{"0?[^\n]*\})(?:,"[^"]*")?\);?\s*$/);
    if (found) {
      m.id = Number(found[1]);
      m.deps = found[2] ? found[2].split(',').map(Number) : [];
    } else if (table) {
      let deps;
      try {
        deps = JSON.parse(table[2]);
      } catch {
        return null;
      }
      // What it only imports on demand, r(d[k])(d[n],d.paths), is not needed to run it.
      const onDemand = new Set([...m.text.matchAll(/\(d\[(\d+)\],d\.paths\)/g)].map((x) => x[1]));
      m.id = Number(table[1]);
      m.deps = Object.entries(deps)
        .filter(([k, v]) => /^\d+$/.test(k) && typeof v === 'number' && !onDemand.has(k))
        .map(([, v]) => v);
      m.demands = [...onDemand].map((k) => deps[k]).filter((v) => typeof v === 'number');
    } else return null;
  }
  const lines = (list) => list.filter((l) => l && !l.startsWith('//# sourceMappingURL='));
  return { modules, head: lines(head), tail: lines(tail) };
}

/**
 * The shared script keeps only the modules the shell and its tabs use; each other one moves into
 * every later screen's script that uses it (Metro's define keeps the first copy of a module, so
 * one defined twice still runs once), and the shell's and home's scripts get a copy of each one
 * they use. A signed-in boot then downloads and reads no shared script, and no downloads, SCORM
 * or rich-text code. Again: no change.
 */
export function splitSharedScript(
  dir,
  keepFor = [...SIGNED_IN_CHUNKS, ...TAB_CHUNKS],
  ownFor = SIGNED_IN_CHUNKS,
) {
  const root = resolve(dir);
  const page = join(root, 'index.html');
  const html = readFileSync(page, 'utf8');
  const meta = html.match(new RegExp(`<meta name="${SHARED_SCRIPT_META}" content="([^"]+)" />`));
  if (!meta) return null;
  const sharedFile = join(root, meta[1]);
  const jsDir = sharedFile.slice(0, sharedFile.lastIndexOf(sep) + 1);
  const shared = metroModules(readFileSync(sharedFile, 'utf8'));
  if (!shared) return null;
  const byId = new Map(shared.modules.map((m) => [m.id, m]));
  // Later screens' scripts: <Name>-<hash>[…].js (a deployment may rename them further).
  const SCREEN_SCRIPT = /^([A-Za-z]\w*)-[0-9a-f]{32}[^/]*\.js$/;
  const chunks = readdirSync(jsDir)
    .filter(
      (f) => SCREEN_SCRIPT.test(f) && !f.startsWith('index-') && join(jsDir, f) !== sharedFile,
    )
    .map((f) => {
      const parsed = metroModules(readFileSync(join(jsDir, f), 'utf8'));
      return parsed && { file: f, name: f.match(SCREEN_SCRIPT)[1], ...parsed };
    })
    .filter(Boolean);
  // Without the signed-in boot's scripts there is nothing to split for (and nothing is moved).
  if (!ownFor.every((name) => chunks.some((c) => c.name === name))) return null;
  // The shared modules a script uses, through its own modules and the shared ones they use.
  const usedBy = (chunk, stack = chunk.modules.flatMap((m) => m.deps)) => {
    const used = new Set();
    while (stack.length) {
      const id = stack.pop();
      const m = byId.get(id);
      if (!m || used.has(id)) continue;
      used.add(id);
      stack.push(...m.deps);
    }
    return used;
  };
  const kept = new Set();
  const uses = new Map();
  for (const c of chunks) {
    uses.set(c, usedBy(c));
    if (keepFor.includes(c.name)) for (const id of uses.get(c)) kept.add(id);
  }
  // A module some script imports on demand, with no script of its own, is found in the shared
  // script only: it stays there, with what it uses.
  // (The screens' scripts are read already; the rest are the entry's.)
  const read = new Set([sharedFile, ...chunks.map((c) => join(jsDir, c.file))]);
  const demanded = readdirSync(jsDir)
    .filter((f) => f.endsWith('.js') && !read.has(join(jsDir, f)))
    .flatMap((f) => metroModules(readFileSync(join(jsDir, f), 'utf8'))?.modules ?? [])
    .concat(shared.modules, ...chunks.map((c) => c.modules))
    .flatMap((m) => m.demands ?? []);
  for (const id of usedBy(null, demanded)) kept.add(id);
  const moving = shared.modules.filter((m) => !kept.has(m.id));
  const copied = (c) => (ownFor.includes(c.name) ? shared.modules : moving);
  const ownMeta = `<meta name="${OWN_SCRIPTS_META}" content="${ownFor.join(' ')}" />`;
  const added = (c) => {
    const own = new Set(c.modules.map((m) => m.id));
    return copied(c).filter((m) => uses.get(c).has(m.id) && !own.has(m.id));
  };
  if (!chunks.some((c) => added(c).length)) {
    if (!html.includes(ownMeta)) writeFileSync(page, html.replace(meta[0], `${meta[0]}${ownMeta}`));
    return { kept: kept.size, moved: 0 };
  }
  // A script's name promises its contents (they are cached as immutable): each one changed
  // here is named anew, with a tag of what moved, and so is every script or page naming it.
  const tag = createHash('md5');
  const changed = new Map();
  for (const c of chunks) {
    const add = added(c);
    if (!add.length) continue;
    tag.update(`${c.file}\0${add.map((m) => m.id).join(',')}\0`);
    changed.set(
      c.file,
      [...c.head, ...add.map((m) => m.text), ...c.modules.map((m) => m.text), ...c.tail].join('\n'),
    );
  }
  for (const m of moving) tag.update(m.text);
  const suffix = `-k${tag.digest('hex').slice(0, 8)}`;
  const keptText = shared.modules.filter((m) => kept.has(m.id)).map((m) => m.text);
  const text = [...shared.head, ...keptText, ...shared.tail].join('\n');
  const sharedName = `__common-${createHash('md5').update(text).digest('hex')}.js`;
  const renamed = new Map([[sharedFile.slice(jsDir.length), sharedName]]);
  const texts = new Map(
    readdirSync(jsDir)
      .filter((f) => f.endsWith('.js') && join(jsDir, f) !== sharedFile)
      .map((f) => [f, changed.get(f) ?? readFileSync(join(jsDir, f), 'utf8')]),
  );
  let pageText = html;
  for (let todo = [...changed.keys()]; todo.length; ) {
    const next = [];
    for (const f of todo) {
      if (renamed.has(f)) continue;
      renamed.set(f, f.replace(/\.js$/, `${suffix}.js`));
      for (const [g, t] of texts) {
        if (g === f || !t.includes(f)) continue;
        texts.set(g, t.split(f).join(renamed.get(f)));
        if (!changed.has(g)) changed.set(g, true);
        next.push(g);
      }
      pageText = pageText.split(f).join(renamed.get(f));
    }
    todo = next;
  }
  for (const [f, to] of renamed) {
    const from = join(jsDir, f);
    writeFileSync(join(jsDir, to), f === sharedFile.slice(jsDir.length) ? text : texts.get(f));
    // The old name goes; its map no longer fits, and compressed copies are made again.
    for (const old of [from, `${from}.map`, `${from}.br`, `${from}.gz`])
      rmSync(old, { force: true });
  }
  const url = meta[1].slice(0, meta[1].lastIndexOf('/') + 1) + sharedName;
  writeFileSync(page, pageText.replace(meta[0], meta[0].replace(meta[1], url) + ownMeta));
  return { kept: kept.size, moved: moving.length };
}

// The first screen is in the page itself: the guest portal's frame (or, for a browser that
// last showed a signed-in screen, the loader), rendered at export from the app's components.
// It stays over the page until the live app has drawn a screen with text other than that
// loader's, then goes in the same frame: the live screen under it is the same, so nothing
// flashes or moves.
const FIRST_SCREEN = /<!--kestova-first-screen-->[\s\S]*?<!--\/kestova-first-screen-->/g;
const FIRST_SCREEN_KEY = 'kestova-first-screen';

/** Renders the first screens on Node: { portal, loader, css } (HTML). */
export function renderFirstScreens(cwd = process.cwd()) {
  const r = spawnSync(
    process.execPath,
    [
      '--require',
      './scripts/first-screen-hooks.cjs',
      '--import',
      'tsx',
      'scripts/first-screen.tsx',
    ],
    { cwd, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  if (r.status !== 0) throw new Error(`premier écran : rendu impossible\n${r.stderr}`);
  return JSON.parse(r.stdout);
}

const visibleText = (html) =>
  html
    .replace(/<[^>]*>/g, '')
    .replace(/&[^;]+;/g, ' ')
    .replace(/\s+/g, '');

/** Writes the first screens into the exported page (again: replaced, not added). */
export function writeFirstScreen(dir, screens) {
  const page = join(resolve(dir), 'index.html');
  const html = readFileSync(page, 'utf8').replace(FIRST_SCREEN, '');
  if (!html.includes('</head>') || !html.includes('<div id="root"></div>')) {
    throw new Error('index.html : </head> ou #root introuvable');
  }
  // The portal shows before the takeover script has run (over a slow link it is one more round
  // trip away); the script only turns a returning learner's page to the loader.
  const style = `<!--kestova-first-screen-->${screens.css}<style>
#${FIRST_SCREEN_KEY}{position:fixed;top:0;right:0;bottom:0;left:0;z-index:1;display:flex}
#${FIRST_SCREEN_KEY}>div{display:none;flex:1}
#${FIRST_SCREEN_KEY}:not([data-show="loader"])>[data-screen="portal"],
#${FIRST_SCREEN_KEY}[data-show="loader"]>[data-screen="loader"]{display:flex}
</style><!--/kestova-first-screen-->`;
  // A browser that last showed a signed-in screen fetches the shell's and home's scripts along
  // with the page's own, instead of once the session is read back.
  const jsDir = join(resolve(dir), '_expo', 'static', 'js', 'web');
  const signedIn = existsSync(jsDir)
    ? readdirSync(jsDir)
        .filter((f) =>
          SIGNED_IN_CHUNKS.some((n) => new RegExp(`^${n}-[0-9a-f]{32}[^/]*\\.js$`).test(f)),
        )
        .sort()
        .map((f) => `/_expo/static/js/web/${f}`)
    : [];
  const script = `(function () {
  var key = ${JSON.stringify(FIRST_SCREEN_KEY)};
  var cover = document.getElementById(key);
  var root = document.getElementById('root');
  var show = 'portal';
  try { if (localStorage.getItem(key) === 'loader') show = 'loader'; } catch (e) {}
  cover.setAttribute('data-show', show);
  if (show === 'loader') {
    ${JSON.stringify(signedIn)}.forEach(function (src) {
      var link = document.createElement('link');
      link.rel = 'preload';
      link.setAttribute('as', 'script');
      link.href = src;
      document.head.appendChild(link);
    });
  }
  var loader = ${JSON.stringify(visibleText(screens.loader))};
  var watch = new MutationObserver(function () {
    var text = root.textContent.replace(/\\s+/g, '');
    if (!text || (show === 'portal' && text === loader)) return;
    watch.disconnect();
    cover.remove();
  });
  watch.observe(root, { childList: true, subtree: true, characterData: true });
  addEventListener('pagehide', function () {
    var guest = root.querySelector('[data-testid="public-portal"]') || !root.textContent;
    try { localStorage.setItem(key, guest ? 'portal' : 'loader'); } catch (e) {}
  });
})();`;
  // A file of its own, not an inline script: a page served under a policy of scripts from the
  // host only (as the README asks) would otherwise block it. It runs right after the cover,
  // before the app's deferred scripts; its name carries its content's hash.
  const scripts = join(resolve(dir), '_expo', 'static', 'js', 'web');
  mkdirSync(scripts, { recursive: true });
  for (const old of readdirSync(scripts)) {
    if (/^first-screen-[0-9a-f]+\.js$/.test(old)) rmSync(join(scripts, old));
  }
  const name = `first-screen-${createHash('md5').update(script).digest('hex')}.js`;
  writeFileSync(join(scripts, name), script + '\n');
  const cover =
    `<!--kestova-first-screen--><div id="${FIRST_SCREEN_KEY}" inert>` +
    `<div data-screen="portal">${screens.portal}</div>` +
    `<div data-screen="loader">${screens.loader}</div></div>` +
    `<script src="/_expo/static/js/web/${name}"></script><!--/kestova-first-screen-->`;
  writeFileSync(
    page,
    html
      .replace('</head>', `${style}</head>`)
      .replace('<div id="root"></div>', `<div id="root"></div>${cover}`),
  );
}

// Base64 VLQ of source maps, to cut a map along with its script.
const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
function decodeLine(line) {
  const segments = [];
  for (const text of line ? line.split(',') : []) {
    const values = [];
    let value = 0;
    let shift = 0;
    for (const ch of text) {
      const digit = B64.indexOf(ch);
      value += (digit & 31) << shift;
      if (digit & 32) {
        shift += 5;
      } else {
        values.push(value & 1 ? -(value >>> 1) : value >>> 1);
        value = 0;
        shift = 0;
      }
    }
    segments.push(values);
  }
  return segments;
}
function encodeValue(v) {
  let n = v < 0 ? (-v << 1) | 1 : v << 1;
  let out = '';
  do {
    let digit = n & 31;
    n >>>= 5;
    if (n) digit |= 32;
    out += B64[digit];
  } while (n);
  return out;
}
/** The mappings of lines [from, to) as a map of their own (source, line, column, name made absolute). */
function sliceMappings(mappings, from, to) {
  const lines = mappings.split(';');
  const abs = [0, 0, 0, 0]; // source, original line, original column, name
  const rel = [0, 0, 0, 0]; // the same, as last written into the slice
  const out = [];
  for (let l = 0; l < Math.min(to, lines.length); l++) {
    const texts = [];
    for (const seg of decodeLine(lines[l])) {
      const values = [seg[0]]; // the generated column restarts on each line
      for (let k = 1; k < seg.length; k++) {
        abs[k - 1] += seg[k];
        values.push(abs[k - 1] - rel[k - 1]);
        if (l >= from) rel[k - 1] = abs[k - 1];
      }
      if (l >= from) texts.push(values.map(encodeValue).join(''));
    }
    if (l >= from) out.push(texts.join(','));
  }
  return out.join(';');
}

// One long script means one long task: compiling it, or reading its compiled code back, blocks
// the page until it ends. Cut into parts of about this size (at module boundaries), the boot
// script runs the same way in order, but the browser can answer the learner between parts.
const BOOT_PART_BYTES = 100 * 1024;

/** Cuts the page's entry script into parts loaded in order (again: no change). */
export function splitEntryScript(dir) {
  const root = resolve(dir);
  const pagePath = join(root, 'index.html');
  const html = readFileSync(pagePath, 'utf8');
  const found = html.match(
    /<script src="\/(_expo\/static\/js\/web\/index-[0-9a-f]+(?:-k[0-9a-f]{8})?\.js)" defer><\/script>/,
  );
  if (!found) return [];
  const file = join(root, found[1]);
  const code = readFileSync(file, 'utf8');
  const lines = code.split('\n');
  // Each module definition starts a line (its text may go on over more lines); what follows
  // the last one runs the entry and ends the file.
  const firstModule = lines.findIndex((l) => l.startsWith('__d('));
  let lastModule = -1;
  lines.forEach((l, i) => {
    if (l.startsWith('__d(')) lastModule = i;
  });
  if (firstModule < 0 || code.length <= BOOT_PART_BYTES * 1.5) return [];
  const head = lines.slice(0, firstModule);
  const tail = lines.slice(lastModule + 1).filter((l) => !l.startsWith('//# sourceMappingURL='));

  // Modules as [first line, end line, bytes]; parts of even size, a module is never cut.
  const modules = [];
  for (let l = firstModule; l <= lastModule; l++) {
    if (lines[l].startsWith('__d(')) modules.push([l, l + 1, 0]);
    else modules[modules.length - 1][1] = l + 1;
    modules[modules.length - 1][2] += lines[l].length + 1;
  }
  const total = modules.reduce((n, m) => n + m[2], 0);
  const count = Math.max(2, Math.round(total / BOOT_PART_BYTES));
  const target = total / count;
  const ranges = [];
  let start = firstModule;
  let size = 0;
  for (const [from, , bytes] of modules) {
    // Cut before a module that would take the part further past its size than short of it.
    const cut = size > 0 && size + bytes - target > target - size;
    if (cut && ranges.length < count - 1) {
      ranges.push([start, from]);
      start = from;
      size = 0;
    }
    size += bytes;
  }
  ranges.push([start, lastModule + 1]);
  const mapPath = `${file}.map`;
  const map = existsSync(mapPath) ? JSON.parse(readFileSync(mapPath, 'utf8')) : null;
  const dirOf = found[1].slice(0, found[1].lastIndexOf('/') + 1);
  const parts = ranges.map(([from, to], n) => {
    const last = n === ranges.length - 1;
    const body = [...(n === 0 ? head : []), ...lines.slice(from, to), ...(last ? tail : [])];
    const text = body.join('\n');
    // Named apart from Metro's own entry, so that a later run leaves the parts alone.
    const name = `index-p${n + 1}-${createHash('md5').update(text).digest('hex')}.js`;
    if (map) {
      const mappings = sliceMappings(map.mappings, n === 0 ? 0 : from, last ? lines.length : to);
      writeFileSync(join(root, dirOf, `${name}.map`), JSON.stringify({ ...map, mappings }));
    }
    writeFileSync(join(root, dirOf, name), text);
    return dirOf + name;
  });
  for (const old of [file, mapPath, `${file}.br`, `${file}.gz`]) rmSync(old, { force: true });
  const tags = parts.map((p) => `<script src="/${p}" defer></script>`).join('');
  writeFileSync(pagePath, html.replace(found[0], tags));
  return parts;
}

// The scripts the page loads at boot run almost whole before the first screen: this comment
// asks the browser (Chrome 136 and later) to compile all their functions at once, off the main
// thread while the script downloads, instead of one by one as each is first called.
export const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad\n';

/** Marks the page's boot scripts for whole compilation (again: no change). */
export function hintBootScripts(dir) {
  const root = resolve(dir);
  const html = readFileSync(join(root, 'index.html'), 'utf8');
  const marked = [];
  for (const [, src] of html.matchAll(/<script src="\/([^"]+\.js)"[^>]*><\/script>/g)) {
    const file = join(root, src);
    if (!existsSync(file)) continue;
    const code = readFileSync(file, 'utf8');
    if (code.startsWith(COMPILE_ALL_HINT)) continue;
    writeFileSync(file, COMPILE_ALL_HINT + code);
    // Compressed copies of the old text would be served in its place: they are made again.
    for (const copy of [`${file}.br`, `${file}.gz`]) rmSync(copy, { force: true });
    // A source map beside it: its lines move down by one.
    const mapFile = `${file}.map`;
    if (existsSync(mapFile)) {
      const map = JSON.parse(readFileSync(mapFile, 'utf8'));
      if (typeof map.mappings === 'string') {
        map.mappings = ';' + map.mappings;
        writeFileSync(mapFile, JSON.stringify(map));
      }
    }
    marked.push(src);
  }
  return marked;
}

/** Runs `expo export --platform web` into `dir`, then writes the file list. */
export function exportWeb(dir = 'dist/web', { clear = false, cwd = process.cwd() } = {}) {
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', dir];
  if (clear) args.push('--clear');
  const r = spawnSync('npx', args, {
    cwd,
    stdio: 'inherit',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
  });
  if (r.status !== 0) return r.status ?? 1;
  deferSharedScript(resolve(cwd, dir));
  splitSharedScript(resolve(cwd, dir));
  writeFirstScreen(resolve(cwd, dir), renderFirstScreens(cwd));
  splitEntryScript(resolve(cwd, dir));
  hintBootScripts(resolve(cwd, dir));
  const build = writeAppFileList(resolve(cwd, dir));
  console.log(`Version web ${build.id} : ${build.files.length} fichiers gardés hors ligne.`);
  console.log(summary(compressWeb(resolve(cwd, dir))));
  return 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const args = process.argv.slice(2);
  const dir = args.find((a) => !a.startsWith('--')) ?? 'dist/web';
  try {
    if (args.includes('--list-only')) {
      deferSharedScript(dir);
      splitSharedScript(dir);
      // A page the app can draw into gets its first screen (not the tests' bare pages).
      if (readFileSync(join(dir, 'index.html'), 'utf8').includes('<div id="root"></div>')) {
        writeFirstScreen(dir, renderFirstScreens());
      }
      splitEntryScript(dir);
      hintBootScripts(dir);
      const build = writeAppFileList(dir);
      console.log(`Version web ${build.id} : ${build.files.length} fichiers.`);
      process.exit(0);
    }
    process.exit(exportWeb(dir, { clear: args.includes('--clear') }));
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  }
}
