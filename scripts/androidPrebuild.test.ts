/** @jest-environment node */
// The Android project that `expo prebuild` generates from app.config.ts, in a throwaway copy.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  symlinkSync,
  statSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { RELEASE_SIGNING_ENV, releaseSigningGradle } from '../app.config';

const ROOT = resolve(__dirname, '..');
/**
 * Passed to the prebuild as both passwords, then searched for in the generated files. A
 * distinctive value means a match there can't be a coincidence.
 */
const SECRET = 'mot-de-passe-de-test-8c1f';
/**
 * These four are filled once by beforeAll and then only read, so a single slow prebuild serves
 * every test.
 */
let dir: string;
let manifest: string;
let gradle: string;
let strings: string;

/**
 * Joins the text of the files below a directory, descending into subdirectories. Other extensions
 * contribute an empty string, so images and archives are not decoded as text.
 */
function allText(at: string): string {
  return readdirSync(at)
    .map((name) => {
      const full = join(at, name);
      if (statSync(full).isDirectory()) return allText(full);
      return /\.(xml|gradle|kts|properties|kt|java|json)$/.test(name)
        ? readFileSync(full, 'utf8')
        : '';
    })
    .join('\n');
}

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'kestova-prebuild-'));
  for (const f of [
    'app.config.ts',
    'package.json',
    'index.ts',
    'tsconfig.json',
    'babel.config.js',
    'assets',
  ]) {
    cpSync(join(ROOT, f), join(dir, f), { recursive: true });
  }
  // The copy borrows the installed dependencies through a link. The path is resolved first, so the
  // link still points at the real directory when node_modules is itself a link.
  symlinkSync(realpathSync(join(ROOT, 'node_modules')), join(dir, 'node_modules'));
  const r = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: dir,
    encoding: 'utf8',
    // The signing settings of the machine that generates the project must not end up in it.
    env: {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      KESTOVA_RELEASE_STORE_FILE: '/secure/kestova-upload.jks',
      KESTOVA_RELEASE_STORE_PASSWORD: SECRET,
      KESTOVA_RELEASE_KEY_ALIAS: 'kestova-upload',
      KESTOVA_RELEASE_KEY_PASSWORD: SECRET,
    },
    timeout: 240_000,
  });
  // A child stopped by its timeout has a null status, so it fails here too. Its 240 s limit is
  // shorter than the hook's 250 s, so this error comes before Jest gives up.
  if (r.status !== 0) throw new Error(`prebuild failed: ${r.stderr || r.stdout}`);
  const app = join(dir, 'android', 'app');
  manifest = readFileSync(join(app, 'src/main/AndroidManifest.xml'), 'utf8');
  gradle = readFileSync(join(app, 'build.gradle'), 'utf8');
  strings = readFileSync(join(app, 'src/main/res/values/strings.xml'), 'utf8');
}, 250_000);
afterAll(() => {
  // If creating the directory failed, dir is still undefined and there is nothing to delete.
  // Removal drops the node_modules link, not the directory it points to.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

test('the main activity opens kestova:// links, and only that scheme', () => {
  // The lazy body ends at the first closing tag. A greedy one would merge several filters into one
  // match.
  const filters = [...manifest.matchAll(/<intent-filter>([\s\S]*?)<\/intent-filter>/g)].map(
    (m) => m[1],
  );
  const view = filters.filter((f) => f.includes('android.intent.action.VIEW'));
  expect(view).toHaveLength(1);
  expect(view[0]).toContain('<data android:scheme="kestova"/>');
  expect(view[0]).toContain('android.intent.category.BROWSABLE');
  expect(view[0]).toContain('android.intent.category.DEFAULT');
  // The check for the kestova tag would still pass with a second scheme beside it; comparing the
  // whole list does not.
  expect([...view[0].matchAll(/android:scheme="([^"]+)"/g)].map((m) => m[1])).toEqual(['kestova']);
});

test('the permissions: what the app uses, the unused ones removed, no exact alarms', () => {
  // The tag must close right after the name, so entries marked for removal are left to the next
  // pattern.
  const used = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"\/>/g)].map(
    (m) => m[1],
  );
  const removed = [
    ...manifest.matchAll(/<uses-permission android:name="([^"]+)" tools:node="remove"\/>/g),
  ].map((m) => m[1]);
  expect(used).toEqual(
    expect.arrayContaining(
      [
        'INTERNET',
        'ACCESS_NETWORK_STATE',
        'ACCESS_WIFI_STATE',
        'POST_NOTIFICATIONS',
        'USE_BIOMETRIC',
      ].map((p) => `android.permission.${p}`),
    ),
  );
  // An exact comparison, unlike the one above, which tolerates extra permissions. Sorting makes
  // the manifest's order irrelevant.
  expect(removed.sort()).toEqual(
    ['READ_EXTERNAL_STORAGE', 'SYSTEM_ALERT_WINDOW', 'WRITE_EXTERNAL_STORAGE'].map(
      (p) => `android.permission.${p}`,
    ),
  );
  // Reminders are announced as "vers" their time: the exact-alarm access is not asked for.
  expect(manifest).not.toMatch(/SCHEDULE_EXACT_ALARM|USE_EXACT_ALARM/);
});

test('the app stays light in the system’s dark mode (expo-system-ui)', () => {
  expect(strings).toMatch(
    /<string name="expo_system_ui_user_interface_style"[^>]*>light<\/string>/,
  );
});

test('a release is signed with the key the environment names, never a value kept in the project', () => {
  // The closing brace must have the same eight-space indentation, so deeper blocks stay inside the
  // capture.
  const release =
    /signingConfigs\s*\{[\s\S]*?\n        release \{([\s\S]*?)\n        \}/.exec(gradle)?.[1] ?? '';
  for (const name of RELEASE_SIGNING_ENV) expect(release).toContain(`System.getenv('${name}')`);
  const buildRelease =
    /buildTypes\s*\{[\s\S]*?\n        release \{([\s\S]*?)\n        \}/.exec(gradle)?.[1] ?? '';
  // This also guards the next check, which an empty capture would pass.
  expect(buildRelease).toContain('signingConfig signingConfigs.release');
  expect(buildRelease).not.toContain('signingConfigs.debug');
  expect(gradle).toContain("tasks.matching { it.name == 'preReleaseBuild' }");
  expect(gradle).toContain("Publication impossible : la clé de signature n'est pas fournie.");
  // The generating machine's settings are read when Gradle runs, not written into the project.
  const everything = allText(join(dir, 'android'));
  expect(everything).not.toContain(SECRET);
  expect(everything).not.toContain('/secure/kestova-upload.jks');
});

test('a build file the signing cannot be applied to stops the prebuild', () => {
  expect(() => releaseSigningGradle('android {\n}\n')).toThrow(/signature de publication/);
  // The prebuild's output already carries the signing, so applying it again must change nothing.
  const once = releaseSigningGradle(gradle);
  expect(once).toBe(gradle);
});
