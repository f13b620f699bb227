// Named references the campus editor emits; anything else stays as written.
const NOMMEES: Record<string, string> = {
  nbsp: ' ',
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  eacute: 'é',
  egrave: 'è',
  agrave: 'à',
  ccedil: 'ç',
  ugrave: 'ù',
  icirc: 'î',
  acirc: 'â',
  ucirc: 'û',
  euml: 'ë',
  iuml: 'ï',
  uuml: 'ü',
  laquo: '«',
  raquo: '»',
  hellip: '…',
  rsquo: '’',
  ocirc: 'ô',
  lsquo: '‘',
  ldquo: '“',
  rdquo: '”',
  ndash: '–',
  mdash: '—',
  deg: '°',
  euro: '€',
  copy: '©',
  reg: '®',
  trade: '™',
  ecirc: 'ê',
};

const REFERENCE = /&(?:#([0-9a-fA-F]+)|#[xX]([0-9a-fA-F]+)|([A-Za-z]+));/g;
const MAX_POINT_DE_CODE = 0x10ffff;

function caractere(valeur: number, brut: string): string {
  return Number.isFinite(valeur) && valeur >= 0 && valeur <= MAX_POINT_DE_CODE
    ? String.fromCodePoint(valeur)
    : brut;
}

function remplacer(
  brut: string,
  decimal: string | undefined,
  hexa: string | undefined,
  nom: string | undefined,
): string {
  if (nom !== undefined) {
    return Object.prototype.hasOwnProperty.call(NOMMEES, nom) ? NOMMEES[nom] : brut;
  }
  if (hexa !== undefined) return caractere(parseInt(hexa, 16), brut);
  // "&#12ab;" reads as 12; "&#ab;" has no value at all.
  const chiffres = /^[0-9]+/.exec(decimal ?? '');
  return chiffres ? caractere(parseInt(chiffres[0], 10), brut) : brut;
}

/** Decodes character references; unknown names and out-of-range values stay as written. */
export function decoderEntites(texte: string): string {
  if (texte.indexOf('&') === -1) return texte;
  return texte.replace(REFERENCE, remplacer);
}
