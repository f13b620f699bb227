#!/usr/bin/env node
// Which modules the phone evaluates before its first frame, and the release bundle's size.
//
//   node scripts/android-first-frame.mjs [BUNDLE.js] [--all]
//
// Without a bundle, exports a plain (not bytecode) Android release bundle with its source map
// into a temporary folder. The bundle runs in a Node sandbox whose native side answers every
// call with an inert value; the app is started as the phone starts it (AppRegistry's
// runApplication) and the modules evaluated up to the first frame the renderer commits are
// listed: the app's own by path, the packages by name with their module count.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import vm from 'node:vm';
import { gzipSync } from 'node:zlib';

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Source of each bundle line (the one most of its mapped segments name), from a source map. */
function lineSources(map) {
  const out = [];
  let src = 0;
  for (const line of map.mappings.split(';')) {
    const counts = new Map();
    for (const seg of line ? line.split(',') : []) {
      const values = [];
      let value = 0;
      let shift = 0;
      for (const ch of seg) {
        const digit = B64.indexOf(ch);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          values.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      if (values.length >= 4) {
        src += values[1];
        counts.set(src, (counts.get(src) ?? 0) + 1);
      }
    }
    const top = [...counts].sort((a, b) => b[1] - a[1])[0];
    out.push(top ? map.sources[top[0]] : null);
  }
  return out;
}

/**
 * The module id → source path table of a Metro bundle: each module starts a line with `__d(`
 * and may go on over more lines, its id at its end.
 */
export function moduleSources(code, map) {
  const sources = lineSources(map);
  const table = new Map();
  const lines = code.split('\n');
  let start = -1;
  const close = (end) => {
    if (start < 0) return;
    const m = lines[end - 1].match(/,(\d+),\[[\d,]*\](?:,"[^"]*")?\);?$/);
    const source = sources.slice(start, end).find(Boolean);
    if (m) table.set(Number(m[1]), source ?? '(module vide)');
    start = -1;
  };
  lines.forEach((line, i) => {
    if (line.startsWith('__d(') || line.startsWith('__r(')) close(i);
    if (line.startsWith('__d(')) start = i;
  });
  close(lines.length);
  return table;
}

// An inert native side: every property is another inert value, every call returns one, a
// number is 0 and nothing is a promise.
function inert(name = 'native') {
  const cache = new Map();
  const target = function () {};
  return new Proxy(target, {
    get(t, key) {
      if (key === Symbol.toPrimitive) return () => 0;
      if (key === 'then' || key === Symbol.iterator || key === Symbol.asyncIterator) return;
      if (key === 'toString' || key === 'valueOf') return () => '';
      if (key === 'prototype') return t.prototype;
      if (key === 'length') return 0;
      if (!cache.has(key)) cache.set(key, inert(`${name}.${String(key)}`));
      return cache.get(key);
    },
    apply: () => inert(`${name}()`),
    construct: () => inert(`new ${name}`),
    has: () => true,
  });
}

/**
 * Runs the bundle up to its first committed frame; returns the ids of the modules evaluated by
 * then, in order, or throws when no frame came.
 */
export async function firstFrameModules(code, { timeoutMs = 5000 } = {}) {
  const evaluated = [];
  let firstFrame = null;
  const callable = new Map();
  let realDefine;
  const sandbox = {
    console: process.env.FIRST_FRAME_DEBUG
      ? console
      : { log() {}, warn() {}, error() {}, info() {}, debug() {}, trace() {} },
    setTimeout,
    clearTimeout,
    setInterval,
    clearInterval,
    setImmediate,
    queueMicrotask,
    // Hermes has these built in.
    TextEncoder,
    TextDecoder,
    performance: { now: () => performance.now() },
    nativePerformanceNow: () => performance.now(),
    RN$Bridgeless: true,
    RN$registerCallableModule: (name, factory) => callable.set(name, factory),
    __turboModuleProxy: (name) => {
      // The runtime's own task queues must run, and the feature flags keep their defaults.
      if (/Microtasks/.test(name)) return { queueMicrotask };
      if (/IdleCallbacks/.test(name)) {
        return {
          requestIdleCallback: (cb) =>
            setTimeout(() => cb({ didTimeout: false, timeRemaining: () => 50 }), 1),
          cancelIdleCallback: clearTimeout,
        };
      }
      if (/FeatureFlags/.test(name)) return null;
      return inert(name);
    },
    nativeModuleProxy: inert('NativeModules'),
    nativeFabricUIManager: new Proxy(inert('fabric'), {
      get(t, key) {
        // The renderer compares event priorities: distinct numbers, and no event under way.
        const priority = ['Discrete', 'Continuous', 'Idle'].findIndex(
          (p) => key === `unstable_${p}EventPriority`,
        );
        if (priority >= 0) return priority + 1;
        if (key === 'unstable_getCurrentEventPriority') return () => null;
        if (key === 'completeRoot' || key === 'completeSurface') {
          return () => {
            firstFrame ??= evaluated.slice();
          };
        }
        return t[key];
      },
    }),
    expo: inert('expo'),
  };
  sandbox.global = sandbox;
  sandbox.globalThis = sandbox;
  Object.defineProperty(sandbox, '__d', {
    configurable: true,
    get: () =>
      realDefine &&
      ((factory, id, deps) =>
        realDefine(
          function (...args) {
            evaluated.push(id);
            return factory.apply(this, args);
          },
          id,
          deps,
        )),
    set: (v) => {
      realDefine = v;
    },
  });
  const context = vm.createContext(sandbox);
  vm.runInContext(code, context, { filename: 'index.android.bundle' });
  const registry = callable.get('AppRegistry')?.();
  if (!registry) throw new Error('AppRegistry non enregistré');
  registry.runApplication('main', { rootTag: 11, initialProps: {}, fabric: true });
  const t0 = Date.now();
  while (!firstFrame && Date.now() - t0 < timeoutMs) await new Promise((r) => setTimeout(r, 5));
  if (!firstFrame) throw new Error('aucune image rendue');
  return firstFrame;
}

const packageOf = (source) => {
  const nm = source.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/g);
  if (nm) return nm[nm.length - 1].slice('node_modules/'.length);
  return null;
};

/** The first frame's modules: the app's own paths and the packages with their counts. */
export function describeFirstFrame(ids, sources) {
  const app = [];
  const packages = new Map();
  let empty = 0;
  for (const id of ids) {
    const source = (sources.get(id) ?? `#${id}`).replace(/\0/g, '');
    if (source === '(module vide)') {
      empty += 1;
      continue;
    }
    const pkg = packageOf(source);
    if (pkg) packages.set(pkg, (packages.get(pkg) ?? 0) + 1);
    else app.push(source.replace(/^(\/\.\.)*\//, ''));
  }
  return { count: ids.length, empty, app, packages: [...packages].sort((a, b) => b[1] - a[1]) };
}

function exportPlainBundle() {
  const dir = mkdtempSync(join(tmpdir(), 'kestova-android-'));
  const r = spawnSync(
    'npx',
    [
      'expo',
      'export',
      '--platform',
      'android',
      '--output-dir',
      dir,
      '--no-bytecode',
      '--source-maps',
    ],
    { encoding: 'utf8', env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' } },
  );
  if (r.status !== 0) throw new Error(`export Android impossible\n${r.stderr}`);
  const js = join(dir, '_expo/static/js/android');
  const name = readdirSync(js).find((f) => f.endsWith('.js'));
  return { dir, bundle: join(js, name) };
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const args = process.argv.slice(2);
  const given = args.find((a) => !a.startsWith('--'));
  const made = given ? null : exportPlainBundle();
  const bundle = given ?? made.bundle;
  try {
    const code = readFileSync(bundle, 'utf8');
    const map = JSON.parse(readFileSync(`${bundle}.map`, 'utf8'));
    const sources = moduleSources(code, map);
    const ids = await firstFrameModules(code);
    const d = describeFirstFrame(ids, sources);
    console.log(
      `Bundle Android (JS) : ${kb(statSync(bundle).size)}, ${kb(gzipSync(code).length)} gzip, ` +
        `${sources.size} modules ; ${d.count} évalués avant la première image.`,
    );
    console.log(`Modules de l’app (${d.app.length}) :`);
    for (const s of d.app) console.log(`  ${s}`);
    console.log(`Paquets (${d.packages.length}) :`);
    for (const [p, n] of d.packages) console.log(`  ${p} (${n})`);
  } catch (e) {
    console.error(`Première image Android : ${e instanceof Error ? e.message : e}`);
    process.exitCode = 1;
  } finally {
    if (made) rmSync(made.dir, { recursive: true, force: true });
  }
  // The sandboxed app's timers would keep the process alive.
  process.exit();
}
