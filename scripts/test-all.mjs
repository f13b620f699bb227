#!/usr/bin/env node
// Runs every check of the project and ends with one line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync } from 'node:fs';

import { ensureChromium } from './chromium-setup.mjs';

// The browser tests need Chromium: found, or installed where the machine allows it, before any
// test; otherwise one French line names the command to run.
const chromium = ensureChromium();
if (!chromium) process.exit(1);

const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', CHROMIUM_PATH: chromium };
mkdirSync('artifacts', { recursive: true });
let passed = 0;
let failed = 0;
const failures = [];

function run(title, cmd, args, opts = {}) {
  const started = Date.now();
  console.log(`\n=== ${title}`);
  const r = spawnSync(cmd, args, {
    stdio: opts.capture ? 'pipe' : 'inherit',
    env,
    encoding: 'utf8',
    maxBuffer: 256 * 1024 * 1024,
  });
  if (opts.capture) {
    process.stdout.write(r.stdout ?? '');
    process.stderr.write(r.stderr ?? '');
  }
  console.log(`=== ${title}: exit ${r.status} in ${Math.round((Date.now() - started) / 1000)} s`);
  return r;
}

function gate(title, cmd, args) {
  const r = run(title, cmd, args);
  if (r.status === 0) passed += 1;
  else {
    failed += 1;
    failures.push(title);
  }
}

gate('type check', 'npx', ['tsc', '--noEmit', '-p', '.']);
gate('lint', 'npx', ['eslint', '.', '--max-warnings', '0']);
gate('format', 'npx', ['prettier', '--check', '.']);

// Unit and component tests.
const jestOut = 'artifacts/jest-results.json';
const j = run('jest', 'npx', [
  'jest',
  '--ci',
  '--json',
  `--outputFile=${jestOut}`,
  '--maxWorkers=50%',
]);
if (existsSync(jestOut)) {
  const res = JSON.parse(readFileSync(jestOut, 'utf8'));
  passed += res.numPassedTests;
  failed += res.numFailedTests;
  if (res.numFailedTests) failures.push(`jest: ${res.numFailedTests} failed`);
  // A suite that cannot even load counts as a failure.
  const broken = res.testResults.filter(
    (s) => s.status === 'failed' && s.assertionResults.length === 0,
  );
  failed += broken.length;
  for (const s of broken) failures.push(`jest suite failed to run: ${s.name}`);
} else if (j.status !== 0) {
  failed += 1;
  failures.push('jest did not run');
}

// Android bundle gate: Metro resolves every native import and Hermes compiles the bundle.
const android = run('android bundle', 'npx', [
  'expo',
  'export',
  '--platform',
  'android',
  '--output-dir',
  'dist/android',
]);
if (android.status === 0) {
  passed += 1;
  const dir = 'dist/android/_expo/static/js/android';
  for (const f of existsSync(dir) ? readdirSync(dir) : []) {
    if (f.endsWith('.hbc')) {
      console.log(`Bundle Android : ${f} ${(statSync(`${dir}/${f}`).size / 1024).toFixed(1)} KB`);
    }
  }
  // The phone's first frame: the modules evaluated before it, from the same release bundle
  // as plain script, started in a sandbox as the phone starts it.
  gate('android first frame', 'node', ['scripts/android-first-frame.mjs']);
} else {
  failed += 1;
  failures.push('android bundle');
}

// Browser tests against the web export and the demo campus.
// The export also writes the list of files that the service worker keeps offline.
const web = run('web export', 'node', ['scripts/export-web.mjs', 'dist/web']);
if (web.status !== 0) {
  failed += 1;
  failures.push('web export');
} else if (existsSync('e2e') && readdirSync('e2e').some((f) => f.endsWith('.e2e.ts'))) {
  const e = run(
    'browser tests',
    'node',
    [
      '--import',
      'tsx',
      '--test',
      '--test-concurrency=4',
      '--test-reporter=tap',
      ...readdirSync('e2e')
        .filter((f) => f.endsWith('.e2e.ts'))
        .map((f) => `e2e/${f}`),
    ],
    { capture: true },
  );
  const out = `${e.stdout}\n${e.stderr}`;
  const p = Number(/^# pass (\d+)/m.exec(out)?.[1] ?? 0);
  const f = Number(/^# fail (\d+)/m.exec(out)?.[1] ?? 0);
  passed += p;
  failed += f;
  if (f) failures.push(`browser tests: ${f} failed`);
  if (e.status !== 0 && f === 0) {
    failed += 1;
    failures.push('browser tests did not finish');
  }
}

if (failures.length) console.log(`\nFailed: ${failures.join('; ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
