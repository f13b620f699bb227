#!/usr/bin/env node
// Chromium for the browser tests: found on CHROMIUM_PATH or PATH; when missing, installed with
// apt-get as root on Debian or Ubuntu, else one French line names the command to run.
//
//   node scripts/chromium-setup.mjs   prints the path (exit 0), or the line (exit 1)
//
// The test command (scripts/test-all.mjs) calls `ensureChromium()` before any test.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const NAMES = ['chromium', 'chromium-browser'];

function onPath(names, env, exists) {
  for (const dir of String(env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      const p = join(dir, name);
      if (exists(p)) return p;
    }
  }
  return null;
}

/** CHROMIUM_PATH when that file exists, else the first chromium on PATH; null when none. */
export function findChromium(env = process.env, exists = existsSync) {
  if (env.CHROMIUM_PATH && exists(env.CHROMIUM_PATH)) return env.CHROMIUM_PATH;
  return onPath(NAMES, env, exists);
}

/** Debian, Ubuntu or a system built on them, from the text of /etc/os-release. */
export function isDebianLike(osRelease = '') {
  const ids = [];
  for (const line of String(osRelease).split('\n')) {
    const m = /^(ID|ID_LIKE)=(.*)$/.exec(line.trim());
    if (m) ids.push(...m[2].replace(/["']/g, '').toLowerCase().split(/\s+/));
  }
  return ids.includes('debian') || ids.includes('ubuntu');
}

/** Whether apt can install the package now (`apt-cache policy` shows a candidate). */
export function aptHasCandidate(policyText = '') {
  const m = /Candidate:\s*(\S+)/.exec(String(policyText));
  return Boolean(m && m[1] !== '(none)');
}

/**
 * What to do without Chromium: `{ install: true, update }` (root on Debian/Ubuntu with apt-get;
 * `update` when apt does not know the package yet), or `{ install: false, message }` with the
 * one French line that names the command to run.
 */
export function missingChromiumPlan({ uid, osRelease, hasApt, aptKnows }) {
  if (isDebianLike(osRelease) && hasApt) {
    if (uid === 0) return { install: true, update: !aptKnows };
    const command = aptKnows
      ? 'sudo apt-get install -y chromium'
      : 'sudo apt-get update && sudo apt-get install -y chromium';
    return {
      install: false,
      message: `Chromium introuvable pour les tests du navigateur : lancez « ${command} » puis relancez npm test.`,
    };
  }
  return {
    install: false,
    message:
      'Chromium introuvable pour les tests du navigateur : installez Chromium puis lancez « CHROMIUM_PATH=/chemin/vers/chromium npm test ».',
  };
}

function readOsRelease() {
  try {
    return readFileSync('/etc/os-release', 'utf8');
  } catch {
    return '';
  }
}

/**
 * The path of Chromium, installing it where it can; null after printing the line to follow.
 * `uid` and `osRelease` default to this machine's.
 */
export function ensureChromium({
  env = process.env,
  uid = typeof process.getuid === 'function' ? process.getuid() : -1,
  osRelease = readOsRelease(),
} = {}) {
  const found = findChromium(env);
  if (found) return found;
  const hasApt = onPath(['apt-get'], env, existsSync) !== null;
  const policy = hasApt
    ? spawnSync('apt-cache', ['policy', 'chromium'], { encoding: 'utf8', env })
    : null;
  const plan = missingChromiumPlan({
    uid,
    osRelease,
    hasApt,
    aptKnows: aptHasCandidate(policy?.stdout ?? ''),
  });
  if (!plan.install) {
    console.error(plan.message);
    return null;
  }
  const aptEnv = { ...env, DEBIAN_FRONTEND: 'noninteractive' };
  console.log('Chromium absent : installation avec « apt-get install -y chromium »…');
  if (plan.update) spawnSync('apt-get', ['update'], { stdio: 'inherit', env: aptEnv });
  spawnSync('apt-get', ['install', '-y', 'chromium'], { stdio: 'inherit', env: aptEnv });
  const installed = findChromium(env);
  if (!installed) {
    console.error(
      "Chromium n'a pas pu être installé : lancez « apt-get update && apt-get install -y chromium » puis relancez npm test.",
    );
  }
  return installed;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const path = ensureChromium();
  if (!path) process.exit(1);
  console.log(path);
}
