// Which modules a Metro bundle is made of, read from its source map: the bytes of generated code
// each source accounts for, raw and gzip (each module compressed alone, so the gzip column tells
// the weights apart; their sum is above the bundle's own gzip size).
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...B64].map((c, i) => [c, i]));

/** Decodes one segment's VLQ fields. */
function decodeSegment(text: string): number[] {
  const out: number[] = [];
  let value = 0;
  let shift = 0;
  for (const c of text) {
    const d = DIGIT.get(c);
    if (d === undefined) throw new Error(`carte de sources illisible (${c})`);
    value += (d & 31) << shift;
    if (d & 32) {
      shift += 5;
      continue;
    }
    out.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return out;
}

// Packages named the same way in every project (the reference links to this node_modules).
const sourceName = (path: string): string =>
  path.replace(/^[^\0]*?\/node_modules\//, '/node_modules/').replace(/\0/g, '');

export type ModuleWeight = { source: string; raw: number; gzip: number };

/** The bundle's bytes per source file (generated columns up to the next segment), largest first. */
export function bundleModules(bundlePath: string, mapPath = `${bundlePath}.map`): ModuleWeight[] {
  const code = readFileSync(bundlePath, 'utf8');
  const map = JSON.parse(readFileSync(mapPath, 'utf8')) as { sources: string[]; mappings: string };
  const lines = code.split('\n');
  const parts = new Map<number, string[]>();
  const take = (src: number, text: string) => {
    if (!text) return;
    const list = parts.get(src) ?? [];
    list.push(text);
    parts.set(src, list);
  };
  let src = 0;
  const mapped = map.mappings.split(';');
  for (let l = 0; l < lines.length; l++) {
    const line = lines[l];
    let col = 0;
    // [column, source] of each segment that names a source, in generated order.
    const marks: [number, number][] = [];
    for (const seg of (mapped[l] ?? '').split(',')) {
      if (!seg) continue;
      const f = decodeSegment(seg);
      col += f[0];
      if (f.length >= 4) {
        src += f[1];
        marks.push([col, src]);
      }
    }
    if (!marks.length) {
      take(-1, line);
      continue;
    }
    take(-1, line.slice(0, marks[0][0]));
    marks.forEach(([c, s], i) =>
      take(s, line.slice(c, i + 1 < marks.length ? marks[i + 1][0] : undefined)),
    );
  }
  return [...parts]
    .map(([s, texts]) => {
      const text = texts.join('');
      return {
        source: s < 0 ? '(runtime, unmapped)' : sourceName(map.sources[s] ?? `#${s}`),
        raw: Buffer.byteLength(text),
        gzip: gzipSync(text, { level: 9 }).length,
      };
    })
    .sort((a, b) => b.raw - a.raw);
}

/** Module weights summed per package (node_modules/<pkg>) or per app folder (src/<dir>). */
export function byPackage(mods: ModuleWeight[]): ModuleWeight[] {
  const sums = new Map<string, ModuleWeight>();
  for (const m of mods) {
    const nm = m.source.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/);
    const app = m.source.match(/^\/?(src\/[^/]+)/);
    const name = nm ? nm[1] : app ? app[1] : m.source;
    const s = sums.get(name) ?? { source: name, raw: 0, gzip: 0 };
    s.raw += m.raw;
    s.gzip += m.gzip;
    sums.set(name, s);
  }
  return [...sums.values()].sort((a, b) => b.raw - a.raw);
}

if (require.main === module) {
  const [bundle, n = '20'] = process.argv.slice(2);
  if (!bundle) {
    console.error('npx tsx bench/bundleModules.ts <bundle.js> [N]');
    process.exit(2);
  }
  const mods = bundleModules(bundle);
  const kb = (b: number) => `${(b / 1024).toFixed(1).padStart(6)} KB`;
  for (const m of mods.slice(0, Number(n)))
    console.log(`${kb(m.raw)} ${kb(m.gzip)} gz  ${m.source}`);
  console.log('--- par paquet');
  for (const m of byPackage(mods).slice(0, Number(n))) {
    console.log(`${kb(m.raw)} ${kb(m.gzip)} gz  ${m.source}`);
  }
}
