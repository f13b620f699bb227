// The tokenizer and the text helpers written literally as regular expressions: slow on
// pathological input, but an independent statement of the rules for comparison in tests.
import { decoderEntites } from './entities';
import type { Noeud, NoeudElement } from './parse';

/**
 * The order of the names is free: the \b that follows the group makes the engine try a longer name
 * when a short one stops inside a word, as "b" does in "blockquote".
 */
const NOMS = 'p|div|br|h2|h3|h4|strong|b|em|i|u|s|ul|ol|li|blockquote|a|img|span|hr|sub|sup';

export const contientDuHtmlRef = (t: string) =>
  new RegExp(`<\\/?(?:${NOMS})\\b[^>]*>`, 'i').test(t);

export const ressembleAUneBaliseRef = (t: string) => /<\/?[a-zA-Z][^>]*>/.test(t);

export function htmlEnTexteRef(t: string): string {
  // The order matters: block ends must become spaces before the general removal deletes them, and
  // decoding comes last so that "&lt;b&gt;" is not taken for a tag.
  return decoderEntites(
    t
      .replace(/<br\s*\/?>/gi, ' ')
      .replace(/<\/(p|div|h2|h3|h4|li|blockquote)\s*>/gi, ' ')
      .replace(/<[^>]*>/g, ''),
  )
    .replace(/\s+/g, ' ')
    .trim();
}

export function analyserAttributsRef(t: string): Record<string, string> {
  const attrs: Record<string, string> = {};
  for (const m of t.matchAll(/([A-Za-z-]+)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/g)) {
    // Using ?? keeps an empty quoted value as "", where || would move on to the next group and end
    // with undefined.
    attrs[m[1].toLowerCase()] = decoderEntites(m[2] ?? m[3] ?? m[4]);
  }
  return attrs;
}

export function analyserHtmlRef(html: string): Noeud[] {
  const racine: NoeudElement = { tag: '#racine', attrs: {}, enfants: [] };
  const pile = [racine];
  // The y flag makes each pattern match exactly at lastIndex, never further on, so essayer answers
  // "what starts here?".
  const commentaire = /<!--[\s\S]*?-->/y;
  const fermante = /<\/([a-zA-Z][a-zA-Z0-9]*)\s*>/y;
  const ouvrante = /<([a-zA-Z][a-zA-Z0-9]*)(?:\s([^<>]*?))?\/?>/y;
  const texte = /[^<]+/y;
  const essayer = (re: RegExp, i: number) => {
    re.lastIndex = i;
    return re.exec(html);
  };
  let i = 0;
  while (i < html.length) {
    const sommet = pile[pile.length - 1];
    let m: RegExpExecArray | null;
    if ((m = essayer(commentaire, i))) {
      i += m[0].length;
    } else if ((m = essayer(fermante, i))) {
      const tag = m[1].toLowerCase();
      // Stopping above 0 protects the root. Cutting the length to k removes the match and
      // everything opened inside it; with no match the stack is unchanged.
      for (let k = pile.length - 1; k > 0; k--) {
        if (pile[k].tag === tag) {
          pile.length = k;
          break;
        }
      }
      i += m[0].length;
    } else if ((m = essayer(ouvrante, i))) {
      const tag = m[1].toLowerCase();
      const el: NoeudElement = { tag, attrs: analyserAttributsRef(m[2] ?? ''), enfants: [] };
      sommet.enfants.push(el);
      if (!['br', 'hr', 'img'].includes(tag) && !m[0].endsWith('/>')) pile.push(el);
      i += m[0].length;
    } else if ((m = essayer(texte, i))) {
      const t = decoderEntites(m[0]);
      if (t) sommet.enfants.push({ tag: '#text', texte: t });
      i += m[0].length;
    } else {
      // Only a "<" that starts no tag or comment gets here, since the text pattern takes any other
      // character.
      i++;
    }
  }
  return racine.enfants;
}
