// Binary fixtures made in memory at start-up, so that no binary lives in the repository.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

/**
 * Builds the campus's sample files in memory: PNG images, PDFs, video-shaped data, noise and a
 * small SCORM module. `buildFiles` drives it all: the makers return raw buffers, `storedFile` adds
 * the content type and an ETag, and the result goes into a map keyed by path. The contents come
 * from constants in the code, except the demo WebM, which is read from disk when that file exists.
 * Nothing is cached, so each call to `buildFiles` redoes the work.
 */
export type StoredFile = { body: Buffer; type: string; etag: string };

export function storedFile(body: Buffer, type: string): StoredFile {
  // The tag depends on the bytes alone, so equal bodies share a tag. The double quotes are part of
  // the ETag syntax.
  const etag = '"' + createHash('sha1').update(body).digest('hex').slice(0, 20) + '"';
  return { body, type, etag };
}

type Rgb = [number, number, number];

/**
 * Layout is length, type, data, CRC. The length counts the data only, while the CRC covers type
 * and data; a reader rejects the chunk if either is off. An empty chunk such as IEND still takes
 * 12 bytes.
 */
function pngChunk(kind: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const head = Buffer.from(kind, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head, data])) >>> 0);
  return Buffer.concat([len, head, data, crc]);
}

/** A real PNG: horizontal bands of the given colours with a lighter diagonal stripe. */
export function makePng(width: number, height: number, colours: Rgb[]): Buffer {
  // Each row is one filter byte followed by 3 bytes per pixel, so a 480-pixel row takes 1441
  // bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    // Filter type 0 means the row's bytes are stored unchanged.
    raw[row] = 0;
    // With 2 colours and a height of 128, rows 0 to 63 take the first and 64 to 127 the second.
    // `colours` must not be empty, or `band` is undefined.
    const band = colours[Math.min(colours.length - 1, Math.floor((y / height) * colours.length))];
    for (let x = 0; x < width; x++) {
      // True when (x + y) % 64 lies between 29 and 35, a band 7 pixels wide that shifts one pixel
      // left on each row.
      const stripe = Math.abs(((x + y) % 64) - 32) < 4;
      const i = row + 1 + x * 3;
      // The cap stops a byte from wrapping round: 245 + 60 is stored as 255, not 49.
      raw[i] = stripe ? Math.min(255, band[0] + 60) : band[0];
      raw[i + 1] = stripe ? Math.min(255, band[1] + 60) : band[1];
      raw[i + 2] = stripe ? Math.min(255, band[2] + 60) : band[2];
    }
  }
  // Bytes 10 to 12 stay zero: standard compression and filtering, no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A valid one-page PDF with a title and a few lines (Helvetica, WinAnsi text only). */
export function makePdf(title: string, lines: string[]): Buffer {
  // Parentheses delimit PDF strings and the backslash escapes, so all three need a backslash
  // inside the text.
  const esc = (s: string) => s.replace(/[\\()]/g, (c) => '\\' + c);
  // Lines start at y = 730 and go down 18 points each, so the third sits at 694. Long lines are
  // not wrapped.
  const text = [`BT /F1 20 Tf 60 770 Td (${esc(title)}) Tj ET`]
    .concat(lines.map((l, i) => `BT /F1 12 Tf 60 ${730 - i * 18} Td (${esc(l)}) Tj ET`))
    .join('\n');
  const stream = Buffer.from(text, 'latin1');
  // Object numbers are the array position plus one, and references such as `5 0 R` rely on that.
  // Reordering the entries breaks the links.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    `<< /Length ${stream.length} >>\nstream\n${stream.toString('latin1')}\nendstream`,
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    // The offset must be taken before the object is appended, as it marks where the object begins.
    // Latin-1 is used throughout, so lengths and offsets match the final bytes.
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // The format requires entries of exactly 20 bytes, hence the ten-digit padding and the space
  // before the newline.
  out += offsets.map((o) => String(o).padStart(10, '0') + ' 00000 n \n').join('');
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/**
 * A small MP4-shaped file (ftyp + free boxes). It is not a playable video: no encoder is
 * available here. It has the right type and size so downloads, Range and caching can be tested.
 */
export function makeVideoPlaceholder(bytes: number): Buffer {
  const ftyp = Buffer.from([
    0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d, 0, 0, 2, 0, 0x69, 0x73, 0x6f,
    0x6d, 0x6d, 0x70, 0x34, 0x31,
  ]);
  // Fills up to the requested size, but never below the 8 bytes of a box header, so the smallest
  // result is 32 bytes.
  const free = Buffer.alloc(Math.max(8, bytes - ftyp.length));
  free.writeUInt32BE(free.length, 0);
  free.write('free', 4, 'ascii');
  // Starts at 8 to leave the box's size and name intact.
  for (let i = 8; i < free.length; i++) free[i] = (i * 31) & 0xff;
  return Buffer.concat([ftyp, free]);
}

/** The recorded demo video (scripts/make-video.ts), when it has been made. */
export const DEMO_VIDEO_FILE = join(__dirname, '..', 'fixtures', 'demo.webm');

/** Deterministic pseudo-random bytes, for large download and resume tests. */
export function makeNoise(bytes: number, seed = 7): Buffer {
  const out = Buffer.alloc(bytes);
  // A zero state would stay zero through every shift and XOR, so seed 0 becomes 1.
  let x = seed >>> 0 || 1;
  for (let i = 0; i < bytes; i++) {
    // Each byte depends on the previous state, so the same seed gives the same sequence and a
    // shorter buffer is a prefix of a longer one.
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

/**
 * The relative links must match the paths set in `buildFiles`.
 */
const scormIndex = `<!DOCTYPE html>
<html lang="fr"><head><meta charset="utf-8"><title>Module SCORM — Sécurité informatique</title>
<style>body{font-family:sans-serif;margin:0;padding:16px;width:1000px}h1{color:#0B2948}
iframe{width:960px;height:420px;border:1px solid #ccc}</style>
<script src="api.js"></script></head>
<body><h1>Sécurité informatique au quotidien</h1>
<p>Module interactif de démonstration. Suivez les étapes dans le cadre ci-dessous.</p>
<img src="images/cadenas.png" alt="Cadenas" width="120">
<img src="images/absente.png" alt="Image absente (404 attendu)">
<iframe id="contenu" src="sco/etape1.html" title="Étape du module"></iframe>
</body></html>`;

/**
 * Reading a parent of another origin throws; the catch lets the button still update the status
 * text.
 */
const scormStep = `<!DOCTYPE html>
<html lang="fr"><head><meta charset="utf-8"><title>Étape 1</title></head>
<body style="font-family:sans-serif;width:900px">
<h2>Étape 1 : les mots de passe</h2>
<p>Un bon mot de passe est long, unique et gardé secret.</p>
<button id="valider" onclick="try { parent.KestovaScorm && parent.KestovaScorm.complete(); } catch (e) { /* sandboxed: no parent */ } document.getElementById('etat').textContent='Étape validée';">Valider l’étape</button>
<p id="etat">Étape en cours</p>
<iframe src="detail.html" title="Détail" style="width:600px;height:120px"></iframe>
</body></html>`;

const scormDetail = `<!DOCTYPE html>
<html lang="fr"><head><meta charset="utf-8"><title>Détail</title></head>
<body style="font-family:sans-serif"><p>Cadre imbriqué de même origine : astuce n° 1, activez la double authentification.</p></body></html>`;

/**
 * A stub: `LMSSetValue` reports success but keeps nothing, and `LMSGetValue` returns an empty
 * string.
 */
const scormApi = `window.KestovaScorm = { done: false, complete: function () { this.done = true; } };
window.API = { LMSInitialize: function () { return 'true'; }, LMSFinish: function () { return 'true'; },
  LMSGetValue: function () { return ''; }, LMSSetValue: function () { return 'true'; },
  LMSCommit: function () { return 'true'; }, LMSGetLastError: function () { return '0'; } };`;

/** Every generated file, keyed by its path on the campus. */
export function buildFiles(): Map<string, StoredFile> {
  const files = new Map<string, StoredFile>();
  const png = (path: string, w: number, h: number, c: Rgb[]) =>
    files.set(path, storedFile(makePng(w, h, c), 'image/png'));
  png('/uploads/branding/logo.png', 128, 128, [
    [11, 41, 72],
    [18, 79, 124],
  ]);
  const palettes: Rgb[][] = [
    [
      [11, 41, 72],
      [76, 175, 80],
    ],
    [
      [18, 79, 124],
      [245, 166, 35],
    ],
    [
      [145, 66, 14],
      [11, 41, 72],
    ],
    [
      [22, 121, 74],
      [18, 79, 124],
    ],
  ];
  // Covers cycle through the palettes: 1 takes index 1, 4 takes index 0, and 5 has the same bytes
  // as 1.
  for (let i = 1; i <= 8; i++) png(`/uploads/courses/cover-${i}.png`, 480, 270, palettes[i % 4]);
  png('/uploads/lessons/tableur.png', 400, 250, palettes[0]);
  png('/uploads/lessons/graphique.png', 300, 300, palettes[1]);
  png('/uploads/lessons/schema.png', 640, 200, palettes[2]);
  png('/uploads/avatars/awa.png', 96, 96, palettes[3]);
  png('/scorm/securite/images/cadenas.png', 120, 120, palettes[2]);
  // The control tests time a slow download of this file and request it from byte 300, so
  // shortening the text can break them.
  files.set(
    '/uploads/resources/guide-excel.pdf',
    storedFile(
      makePdf('Guide Excel - KESTOVA', [
        'Raccourcis essentiels du tableur.',
        'Formules : SOMME, MOYENNE, SI, RECHERCHEV.',
        'Mise en forme conditionnelle et tableaux croises.',
      ]),
      'application/pdf',
    ),
  );
  files.set(
    '/uploads/resources/fiche-communication.pdf',
    storedFile(
      makePdf('Fiche communication', ['Ecoute active, reformulation, message clair.']),
      'application/pdf',
    ),
  );
  files.set('/uploads/videos/demo.mp4', storedFile(makeVideoPlaceholder(200 * 1024), 'video/mp4'));
  // A real WebM when the demo video was recorded, else same-size placeholder bytes.
  files.set(
    '/uploads/videos/demo.webm',
    storedFile(
      existsSync(DEMO_VIDEO_FILE) ? readFileSync(DEMO_VIDEO_FILE) : makeVideoPlaceholder(64 * 1024),
      'video/webm',
    ),
  );
  files.set('/uploads/videos/replay.mp4', storedFile(makeVideoPlaceholder(96 * 1024), 'video/mp4'));
  files.set(
    '/uploads/resources/gros-fichier.bin',
    storedFile(makeNoise(3 * 1024 * 1024), 'application/octet-stream'),
  );
  // The encoding must agree with the declared charset, or the accents in the pages are garbled.
  const html = (s: string) => storedFile(Buffer.from(s, 'utf8'), 'text/html; charset=utf-8');
  files.set('/scorm/securite/index.html', html(scormIndex));
  files.set('/scorm/securite/sco/etape1.html', html(scormStep));
  files.set('/scorm/securite/sco/detail.html', html(scormDetail));
  files.set(
    '/scorm/securite/api.js',
    storedFile(Buffer.from(scormApi, 'utf8'), 'text/javascript; charset=utf-8'),
  );
  return files;
}
