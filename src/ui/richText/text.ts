import { decoderEntites } from './entities';

const SAUT_DE_LIGNE = /<br\s*\/?>/gi;
const FIN_DE_BLOC = /<\/(?:p|div|h2|h3|h4|li|blockquote)\s*>/gi;
const ESPACES = /\s+/g;

// "<" up to the next ">"; a "<" with no ">" after it stays. A scan rather than /<[^>]*>/g, which
// is quadratic on a long run of "<".
function retirerBalises(texte: string): string {
  let lt = texte.indexOf('<');
  if (lt === -1) return texte;
  let resultat = '';
  let i = 0;
  while (lt !== -1) {
    const gt = texte.indexOf('>', lt + 1);
    if (gt === -1) break;
    resultat += texte.slice(i, lt);
    i = gt + 1;
    lt = texte.indexOf('<', i);
  }
  return resultat + texte.slice(i);
}

/** One line of plain text from a fragment of HTML, for previews and short labels. */
export function htmlEnTexte(texte: unknown): string {
  const source = texte == null ? '' : String(texte);
  const sansBalises = retirerBalises(source.replace(SAUT_DE_LIGNE, ' ').replace(FIN_DE_BLOC, ' '));
  return decoderEntites(sansBalises).replace(ESPACES, ' ').trim();
}
