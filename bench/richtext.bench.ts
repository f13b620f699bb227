// Parsing speed of the rich-text parser against htmlparser2 (DOM build with entity decoding),
// both measured in this run on the same inputs. Prints ratios; timings are medians.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { parseDocument } from 'htmlparser2';

import { analyserHtml } from '../src/ui/richText/parse';

const dossier = join(__dirname, 'fixtures', 'lessons');
const lecons = readdirSync(dossier)
  .filter((f) => f.endsWith('.html'))
  .sort()
  .map((f) => readFileSync(join(dossier, f), 'utf8'));

function fragmentDe(taille: number): string {
  let html = '';
  for (let i = 0; html.length < taille; i++) html += lecons[i % lecons.length];
  return html.slice(0, taille);
}

type Analyseur = (html: string) => unknown;
const nous: Analyseur = (html) => analyserHtml(html);
const eux: Analyseur = (html) => parseDocument(html);

let puits = 0;
// Time of one pass over the inputs, in ms: enough passes to last ~40 ms, then divided.
function tempsDUnePasse(analyser: Analyseur, entrees: string[]): number {
  let passes = 0;
  const debut = performance.now();
  let ecoule = 0;
  do {
    for (const html of entrees) puits += (analyser(html) as unknown[]).length ?? 1;
    passes++;
    ecoule = performance.now() - debut;
  } while (ecoule < 40);
  return ecoule / passes;
}

const mediane = (valeurs: number[]) => {
  const v = [...valeurs].sort((a, b) => a - b);
  return v[Math.floor(v.length / 2)];
};

// Alternates the two parsers so that machine noise falls on both alike.
function comparer(entrees: string[], tours = 15) {
  for (let i = 0; i < 3; i++) {
    tempsDUnePasse(nous, entrees);
    tempsDUnePasse(eux, entrees);
  }
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < tours; i++) {
    a.push(tempsDUnePasse(nous, entrees));
    b.push(tempsDUnePasse(eux, entrees));
  }
  const octets = entrees.reduce((n, h) => n + h.length, 0);
  return { nous: mediane(a), eux: mediane(b), octets };
}

const mbps = (octets: number, ms: number) => (octets / 1e6 / (ms / 1000)).toFixed(1);

function ligne(nom: string, r: { nous: number; eux: number; octets: number }) {
  console.log(
    `${nom.padEnd(30)} analyserHtml ${mbps(r.octets, r.nous).padStart(6)} MB/s   ` +
      `htmlparser2 ${mbps(r.octets, r.eux).padStart(6)} MB/s   ratio ${(r.eux / r.nous).toFixed(2)}`,
  );
}

const corpus = comparer(lecons);
ligne(`lesson corpus (${lecons.length} fragments)`, corpus);
const r100k = comparer([fragmentDe(100_000)]);
ligne('one 100 KB fragment', r100k);
const r1m = comparer([fragmentDe(1_000_000)], 9);
ligne('one 1 MB fragment', r1m);

console.log('');
console.log(
  `throughput as a fraction of htmlparser2 (corpus): ${(corpus.eux / corpus.nous).toFixed(2)}`,
);
console.log(`throughput as a fraction of htmlparser2 (1 MB):   ${(r1m.eux / r1m.nous).toFixed(2)}`);
console.log(
  `growth 100 KB -> 1 MB: analyserHtml x${(r1m.nous / r100k.nous).toFixed(1)}, ` +
    `htmlparser2 x${(r1m.eux / r100k.eux).toFixed(1)} (linear: x10)`,
);

// Shapes that make naive tokenizers quadratic. Quadratic work would multiply the time per byte
// by 10 at each step; linear work keeps it about flat (memory effects aside).
const formes: [string, (n: number) => string][] = [
  ['run of "<"', (n) => '<'.repeat(n)],
  ['"<p " without ">"', (n) => '<p '.repeat(n / 3)],
  ['nested <b> then stray </i>', (n) => '<b>'.repeat(n / 7) + '</i>'.repeat(n / 7)],
  ['huge attribute name', (n) => `<p ${'a'.repeat(n)}>x</p>`],
];
console.log('');
console.log('analyserHtml on pathological input, ns per byte at 100 KB / 1 MB / 10 MB');
for (const [nom, fabriquer] of formes) {
  const parOctet = [100_000, 1_000_000, 10_000_000].map((n) => {
    const html = fabriquer(n);
    return (mediane([1, 2, 3].map(() => tempsDUnePasse(nous, [html]))) * 1e6) / n;
  });
  console.log(`${nom.padEnd(30)} ${parOctet.map((v) => v.toFixed(1).padStart(6)).join(' / ')}`);
}
if (puits < 0) console.log(puits);
