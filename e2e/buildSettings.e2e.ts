// The build settings as the build tools see them: the Android manifest that Expo generates, and
// the exported bundle after a change of campus address (Metro's transform cache must follow).
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import { clearTextHost, networkSecurityXml } from '../app.config';

const root = join(__dirname, '..');
const scratch = mkdtempSync(join(tmpdir(), 'kestova-build-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Resolves with the exit code whatever it is, so a caller can also assert that a command fails.
 * Output is gathered in full and returned with it.
 */
function run(args: string[], extraEnv: Record<string, string>) {
  return new Promise<{ code: number | null; out: string; err: string }>((done) => {
    // Later spreads win, so extraEnv overrides both the inherited environment and the two fixed
    // settings.
    const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1', ...extraEnv };
    // Project variables inherited from the developer's shell are dropped unless the caller passes
    // them, so a local setting cannot change a result. The test is on the key, so a variable
    // passed as an empty string is kept.
    for (const k of Object.keys(env))
      if (k.startsWith('KESTOVA_') && !(k in extraEnv)) delete env[k];
    const child = spawn('npx', args, { cwd: root, env });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    // The close event comes after both output streams have ended, whereas exit may fire while text
    // is still arriving.
    child.on('close', (code) => done({ code, out, err }));
  });
}

type Permission = { $: Record<string, string> };

/**
 * Evaluates the Expo configuration and takes the Android manifest from its result. A non-zero exit
 * fails the test with the command's error text, and standard output must be pure JSON to be
 * parsed.
 */
async function introspect(extraEnv: Record<string, string> = {}) {
  const r = await run(['expo', 'config', '--type', 'introspect', '--json'], extraEnv);
  assert.equal(r.code, 0, r.err);
  const config = JSON.parse(r.out);
  const manifest = config._internal.modResults.android.manifest.manifest;
  const permissions = (manifest['uses-permission'] as Permission[]).map((p) => p.$);
  return { config, manifest, permissions };
}

describe('Android manifest', () => {
  test('unused permissions are removed, notifications keep theirs', async () => {
    const { permissions } = await introspect();
    // Returns a list, not a single match, so a permission declared twice is noticed.
    const entries = (name: string) =>
      permissions.filter((p) => p['android:name'] === `android.permission.${name}`);
    for (const name of ['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE']) {
      // "remove" also strips what a library's own manifest would merge in.
      assert.deepEqual(
        entries(name).map((p) => p['tools:node']),
        ['remove'],
        name,
      );
    }
    for (const name of [
      'INTERNET',
      'ACCESS_NETWORK_STATE',
      'POST_NOTIFICATIONS',
      'VIBRATE',
      'USE_BIOMETRIC',
    ]) {
      // Exactly one entry is required, and the next check makes sure it is not a removal marker,
      // which would also count as one.
      assert.equal(entries(name).length, 1, name);
      assert.equal(entries(name)[0]['tools:node'], undefined, name);
    }
  });

  test('clear text only for a plain-http campus of the build, and only for its host', async () => {
    // An expected undefined means the attribute must be absent. Only the plain-http address asks
    // for a network security file; https and an empty address do not.
    const cases: [string, string | undefined][] = [
      ['http://campus.example:8080/api/mobile.php', '@xml/network_security_config'],
      ['https://campus.example/api/mobile.php', undefined],
      ['', undefined],
    ];
    for (const [url, expected] of cases) {
      const { manifest } = await introspect({ KESTOVA_DEFAULT_API_URL: url });
      assert.equal(manifest.application[0].$['android:networkSecurityConfig'], expected, url);
    }
    // The second argument decides the base rule: with false, clear text is refused in general and
    // the campus gets its own domain entry, without subdomains; with true, the base rule itself
    // permits it.
    const release = networkSecurityXml('campus.example', false);
    assert.match(release, /<base-config cleartextTrafficPermitted="false" \/>/);
    assert.match(release, /<domain includeSubdomains="false">campus.example<\/domain>/);
    assert.match(
      networkSecurityXml('campus.example', true),
      /base-config cleartextTrafficPermitted="true"/,
    );
    // Only the host is returned, without scheme or path. Both https and text that is no address
    // give null instead of throwing.
    assert.equal(clearTextHost('http://10.0.0.5/api'), '10.0.0.5');
    assert.equal(clearTextHost('https://10.0.0.5/api'), null);
    assert.equal(clearTextHost('pas une adresse'), null);
  });

  test('the push configuration file comes from the environment', async () => {
    const file = join(scratch, 'google-services.json');
    // The file has to exist, because a missing one stops the configuration, as checked further
    // down. Its content plays no part here, so an empty object will do.
    writeFileSync(file, '{}');
    const { config } = await introspect({ KESTOVA_GOOGLE_SERVICES_FILE: file });
    assert.equal(config.android.googleServicesFile, file);
    const none = await introspect();
    assert.equal(none.config.android.googleServicesFile, undefined);
    // Calls run directly, since introspect asserts an exit code of 0 and would fail on the very
    // outcome wanted here.
    const missing = await run(['expo', 'config', '--type', 'introspect', '--json'], {
      KESTOVA_GOOGLE_SERVICES_FILE: join(scratch, 'absent.json'),
    });
    assert.notEqual(missing.code, 0);
    assert.match(missing.out + missing.err, /KESTOVA_GOOGLE_SERVICES_FILE : fichier introuvable/);
  });
});

/**
 * Joins every .js file found at any depth, so an address is found whichever chunk it ended up in.
 * Names such as x.js.map do not end in .js and are left out.
 */
function bundleText(dir: string): string {
  let text = '';
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const full = join(d, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (name.endsWith('.js')) text += readFileSync(full, 'utf8');
    }
  };
  walk(dir);
  return text;
}

test('two exports in a row with different campus addresses each hold their own', async () => {
  // Fresh addresses on every run, so no earlier run's cache entry can match by luck.
  const tag = randomBytes(4).toString('hex');
  const addresses = [1, 2].map((n) => `http://127.0.0.1:9/campus-${tag}-${n}/api/mobile.php`);
  const bundles: string[] = [];
  // The exports run one after the other on purpose: the second must start with the cache the first
  // has left behind, which parallel runs would not guarantee.
  for (const [i, address] of addresses.entries()) {
    const out = join(scratch, `web-${i}`);
    const r = await run(['expo', 'export', '--platform', 'web', '--output-dir', out], {
      KESTOVA_DEFAULT_API_URL: address,
    });
    assert.equal(r.code, 0, r.err);
    bundles.push(bundleText(out));
  }
  addresses.forEach((address, i) => {
    assert.ok(bundles[i].includes(address), `export ${i + 1} holds ${address}`);
    // With two addresses, 1 - i is the index of the other: 0 gives 1 and 1 gives 0. A stale cache
    // entry would put the first address into the second bundle and fail here.
    assert.ok(!bundles[i].includes(addresses[1 - i]), `export ${i + 1} holds no other address`);
  });
});

test('npm start on a busy port says so in French before any export', async () => {
  const holder = createServer();
  // The holder takes a free port and keeps it until the finally block, so the port is busy for the
  // child's whole life.
  await new Promise<void>((ok) => holder.listen(0, '127.0.0.1', ok));
  const port = (holder.address() as { port: number }).port;
  try {
    const r = await new Promise<{ code: number | null; text: string }>((done) => {
      // Runs the start script with the same Node binary as the test, giving it the occupied port
      // through PORT.
      const child = spawn(process.execPath, ['scripts/start.mjs'], {
        cwd: root,
        env: { ...process.env, PORT: String(port) },
      });
      let text = '';
      // Both streams go into one text, so the checks below hold wherever a message is printed.
      child.stdout.on('data', (d) => (text += d));
      child.stderr.on('data', (d) => (text += d));
      child.on('close', (code) => done({ code, text }));
    });
    assert.equal(r.code, 1);
    assert.match(r.text, new RegExp(`Le port ${port} est déjà utilisé`));
    assert.match(r.text, /PORT=\d+ npm start/);
    // The absence of the preparation message shows that the port is checked before the export
    // begins.
    assert.doesNotMatch(r.text, /Préparation de la version web/);
  } finally {
    holder.close();
  }
});
