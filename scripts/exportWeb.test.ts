/** @jest-environment node */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const SCRIPT = resolve(__dirname, 'export-web.mjs');
const RUNTIME = '/_expo/static/js/web/__expo-metro-runtime-11.js';
const COMMON = '/_expo/static/js/web/__common-0a1b2c.js';
const ENTRY = '/_expo/static/js/web/index-3d4e5f.js';
const tag = (src: string) => `<script src="${src}" defer></script>`;

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'export-web-'));
  mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
  for (const f of [RUNTIME, COMMON, ENTRY]) writeFileSync(join(dir, f), 'self.x = 1;');
  writeFileSync(
    join(dir, 'sw.js'),
    'const BUILD = /*KESTOVA_BUILD*/ { id: "", files: [] } /*END_KESTOVA_BUILD*/;',
  );
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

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
