#!/usr/bin/env node
// Writes precompressed copies of a web export's text files next to them (NAME.br, NAME.gz), so
// that a server sends them as they are (the demo campus; nginx's gzip_static / brotli_static)
// instead of compressing on every request or not at all.
//
//   node scripts/compress-web.mjs [DIR]        (DIR defaults to dist/web)
//
// scripts/export-web.mjs runs it after writing the service worker's list, so the worker's own copy
// carries the list. Copies of an earlier run are replaced; a file that compression does not make
// smaller gets no copy (the server then sends the file itself).
import { readdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { extname, join, relative, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Extensions of the files worth compressing (text, and binary formats that are not packed). */
export const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.xml',
  '.webmanifest',
  '.ico',
  '.wasm',
  '.ttf',
  '.otf',
]);
/** The copies, by suffix, in the order a server prefers them. */
export const COPIES = [
  { suffix: '.br', encoding: 'br' },
  { suffix: '.gz', encoding: 'gzip' },
];
// Below this a compressed answer saves less than the headers it needs.
const MIN_BYTES = 256;
// A copy must save at least this share of the file to be worth a second representation.
const MIN_SAVING = 0.05;

function walk(dir, root = dir, out = []) {
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) walk(full, root, out);
    else out.push(relative(root, full).split(sep).join('/'));
  }
  return out;
}

/** The given paths without the compressed copies of files that are themselves in the list. */
export function withoutCompressedCopies(paths) {
  const all = new Set(paths);
  return paths.filter(
    (p) => !COPIES.some((c) => p.endsWith(c.suffix) && all.has(p.slice(0, -c.suffix.length))),
  );
}

function compress(encoding, body) {
  if (encoding === 'br') {
    return brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
  }
  return gzipSync(body, { level: 9 });
}

/**
 * Writes NAME.br and NAME.gz for every compressible file of `dir` that they make smaller, after
 * removing the copies of an earlier run. Returns what it wrote, with sizes.
 */
export function compressWeb(dir = 'dist/web') {
  const root = resolve(dir);
  const files = walk(root);
  const originals = withoutCompressedCopies(files);
  const kept = new Set(originals);
  for (const f of files) if (!kept.has(f)) unlinkSync(join(root, f));
  const written = [];
  for (const f of originals) {
    if (!COMPRESSIBLE.has(extname(f).toLowerCase())) continue;
    const body = readFileSync(join(root, f));
    if (body.length < MIN_BYTES) continue;
    const entry = { file: f, bytes: body.length };
    for (const { suffix, encoding } of COPIES) {
      const packed = compress(encoding, body);
      if (packed.length > body.length * (1 - MIN_SAVING)) continue;
      writeFileSync(join(root, f + suffix), packed);
      entry[encoding] = packed.length;
    }
    if (entry.br || entry.gzip) written.push(entry);
  }
  return written;
}

/** One line for the export's log: how much a browser that accepts brotli downloads. */
export function summary(written) {
  const kb = (n) => `${Math.round(n / 1024)} Ko`;
  const plain = written.reduce((n, e) => n + e.bytes, 0);
  const br = written.reduce((n, e) => n + (e.br ?? e.gzip ?? e.bytes), 0);
  return `Copies compressées : ${written.length} fichiers, ${kb(plain)} → ${kb(br)} (brotli).`;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  try {
    console.log(summary(compressWeb(process.argv[2] ?? 'dist/web')));
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  }
}
