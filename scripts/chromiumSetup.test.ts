/** @jest-environment node */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

// The setup script is plain node (ESM): each case runs in a child node process.
const MODULE = pathToFileURL(resolve(__dirname, 'chromium-setup.mjs')).href;

/**
 * The body runs inside an async arrow function, so it must `return` its value. That value comes
 * back as JSON: null survives, while undefined would leave text that JSON.parse rejects.
 */
function inNode(body: string): { out: unknown; stderr: string; stdout: string } {
  const script = `import * as m from ${JSON.stringify(MODULE)};\nconst out = await (async () => { ${body} })();\nconsole.log('RESULT' + JSON.stringify(out));`;
  const r = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
    encoding: 'utf8',
  });
  // The module prints progress on the same stdout, so the result is found by its marker, and
  // slice(6) drops the six letters of RESULT. A body that throws prints no marker; the error then
  // carries the child's stderr.
  const line = r.stdout.split('\n').find((l) => l.startsWith('RESULT'));
  if (!line) throw new Error(`no result: ${r.stderr}`);
  return { out: JSON.parse(line.slice(6)), stderr: r.stderr, stdout: r.stdout };
}

describe('finding chromium', () => {
  // Each row gives a title, the environment, the paths that count as existing, and the path
  // expected.
  test.each<[string, Record<string, string>, string[], string | null]>([
    [
      'CHROMIUM_PATH first',
      { CHROMIUM_PATH: '/opt/c/chrome', PATH: '/usr/bin' },
      ['/opt/c/chrome', '/usr/bin/chromium'],
      '/opt/c/chrome',
    ],
    [
      'a CHROMIUM_PATH that does not exist falls back to PATH',
      { CHROMIUM_PATH: '/nope', PATH: '/a:/b' },
      ['/b/chromium-browser'],
      '/b/chromium-browser',
    ],
    [
      'the first PATH entry that holds one',
      { PATH: '/a:/b:/c' },
      ['/b/chromium', '/c/chromium'],
      '/b/chromium',
    ],
    ['none', { PATH: '/a::/b' }, [], null],
  ])('%s', (_n, env, files, expected) => {
    // A function cannot cross to the child as JSON, so the list is sent and the predicate rebuilt
    // there. With PATH /a:/b and only /b/chromium-browser listed, /a/chromium, /a/chromium-browser
    // and /b/chromium are refused before the match.
    const { out } = inNode(
      `const files = ${JSON.stringify(files)}; return m.findChromium(${JSON.stringify(env)}, (p) => files.includes(p));`,
    );
    expect(out).toBe(expected);
  });
});

describe('when chromium is missing', () => {
  const DEBIAN = 'PRETTY_NAME="Debian GNU/Linux 12 (bookworm)"\nID=debian\n';
  const UBUNTU = 'NAME="Ubuntu"\nID=ubuntu\nID_LIKE=debian\n';
  // The ID is neither debian nor ubuntu here: the system is accepted through ID_LIKE alone, once
  // its quotes are removed and it is split at the space.
  const MINT = 'ID=linuxmint\nID_LIKE="ubuntu debian"\n';
  const FEDORA = 'ID=fedora\n';
  const OWN_PATH =
    'Chromium introuvable pour les tests du navigateur : installez Chromium puis lancez « CHROMIUM_PATH=/chemin/vers/chromium npm test ».';
  const lineFor = (command: string) =>
    `Chromium introuvable pour les tests du navigateur : lancez « ${command} » puis relancez npm test.`;

  // For root, `update` is the opposite of `aptKnows`; for a user the same choice shows as a
  // shorter or longer command in the message.
  test.each<[string, object, object]>([
    [
      'root on Debian, package known',
      { uid: 0, osRelease: DEBIAN, hasApt: true, aptKnows: true },
      { install: true, update: false },
    ],
    [
      'root on Ubuntu, package unknown',
      { uid: 0, osRelease: UBUNTU, hasApt: true, aptKnows: false },
      { install: true, update: true },
    ],
    [
      'root on a Debian derivative',
      { uid: 0, osRelease: MINT, hasApt: true, aptKnows: true },
      { install: true, update: false },
    ],
    [
      'a user on Debian',
      { uid: 1000, osRelease: DEBIAN, hasApt: true, aptKnows: true },
      { install: false, message: lineFor('sudo apt-get install -y chromium') },
    ],
    [
      'a user on Debian, package unknown',
      { uid: 1000, osRelease: DEBIAN, hasApt: true, aptKnows: false },
      {
        install: false,
        message: lineFor('sudo apt-get update && sudo apt-get install -y chromium'),
      },
    ],
    [
      'root on Fedora',
      { uid: 0, osRelease: FEDORA, hasApt: false, aptKnows: false },
      { install: false, message: OWN_PATH },
    ],
    [
      'root on Debian without apt-get',
      { uid: 0, osRelease: DEBIAN, hasApt: false, aptKnows: false },
      { install: false, message: OWN_PATH },
    ],
    [
      'no os-release',
      { uid: 0, osRelease: '', hasApt: true, aptKnows: true },
      { install: false, message: OWN_PATH },
    ],
  ])('%s', (_n, input, expected) => {
    expect(inNode(`return m.missingChromiumPlan(${JSON.stringify(input)});`).out).toEqual(expected);
  });

  // An Installed line saying (none) must not decide the answer; only the word after Candidate:
  // does.
  test.each([
    ['chromium:\n  Installed: (none)\n  Candidate: 131.0.6778.85-1~deb12u1\n', true],
    ['chromium:\n  Installed: (none)\n  Candidate: (none)\n', false],
    ['', false],
  ])('apt-cache policy %j has a candidate: %s', (text, expected) => {
    expect(inNode(`return m.aptHasCandidate(${JSON.stringify(text)});`).out).toBe(expected);
  });

  // A fake apt in a folder of its own: nothing is installed on this machine.
  test.each<[string, string, string[]]>([
    ['unknown package: update, then install', '', ['update', 'install -y chromium']],
    ['known package: install only', '  Candidate: 131.0-1\n', ['install -y chromium']],
  ])('as root on Debian, %s', (_n, policy, calls) => {
    const dir = mkdtempSync(join(tmpdir(), 'kestova-apt-'));
    try {
      // The fake apt-cache prints this file whatever its arguments, so the row's text decides
      // whether apt knows the package.
      writeFileSync(join(dir, 'policy.txt'), policy);
      // Only the fake folder is on PATH (a merged /bin may hold a real chromium).
      writeFileSync(join(dir, 'apt-cache'), `#!/bin/sh\n/bin/cat "${dir}/policy.txt"\n`);
      // Each call adds a line with DEBIAN_FRONTEND and the arguments. An install also creates an
      // executable chromium in the folder, which the second findChromium then finds. chmod has its
      // full path because PATH holds only this folder.
      writeFileSync(
        join(dir, 'apt-get'),
        `#!/bin/sh\necho "$DEBIAN_FRONTEND $*" >> "${dir}/calls.txt"\n` +
          `if [ "$1" = install ]; then echo '#!/bin/sh' > "${dir}/chromium"; /bin/chmod +x "${dir}/chromium"; fi\n`,
      );
      chmodSync(join(dir, 'apt-cache'), 0o755);
      chmodSync(join(dir, 'apt-get'), 0o755);
      const env = { PATH: dir, CHROMIUM_PATH: '' };
      // Spread after process.env, the two values replace the machine's own. Passing uid 0 and the
      // os-release text takes the root branch whoever runs the tests.
      const { out } = inNode(
        `return m.ensureChromium({ env: { ...process.env, ...${JSON.stringify(env)} }, uid: 0, osRelease: 'ID=debian' });`,
      );
      expect(out).toBe(join(dir, 'chromium'));
      // The file keeps the order of the calls: for an unknown package, `noninteractive update`
      // must stand before `noninteractive install -y chromium`.
      expect(readFileSync(join(dir, 'calls.txt'), 'utf8').trim().split('\n')).toEqual(
        calls.map((c) => `noninteractive ${c}`),
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a user without chromium gets the one line and no install', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kestova-apt-'));
    try {
      writeFileSync(join(dir, 'apt-cache'), '#!/bin/sh\necho "  Candidate: 131.0-1"\n');
      // apt-get must be on PATH for the message with the apt command to be chosen. A call to it
      // would create calls.txt, so failing to read that file below shows that nothing was started.
      writeFileSync(join(dir, 'apt-get'), `#!/bin/sh\necho "$*" >> "${dir}/calls.txt"\n`);
      chmodSync(join(dir, 'apt-cache'), 0o755);
      chmodSync(join(dir, 'apt-get'), 0o755);
      const { out, stderr } = inNode(
        `return m.ensureChromium({ env: { ...process.env, PATH: ${JSON.stringify(dir)}, CHROMIUM_PATH: '' }, uid: 1000, osRelease: 'ID=ubuntu' });`,
      );
      expect(out).toBeNull();
      // The candidate printed by the fake apt-cache makes the shorter command the expected one,
      // and comparing the whole of stderr shows that nothing else was printed there.
      expect(stderr.trim()).toBe(lineFor('sudo apt-get install -y chromium'));
      expect(() => readFileSync(join(dir, 'calls.txt'))).toThrow();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
