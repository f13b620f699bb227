import { decoderEntites } from './entities';

export interface NoeudTexte {
  tag: '#text';
  texte: string;
}

export interface NoeudElement {
  tag: string;
  attrs: Record<string, string>;
  enfants: Noeud[];
}

export type Noeud = NoeudTexte | NoeudElement;

export function estTexte(noeud: Noeud): noeud is NoeudTexte {
  return noeud.tag === '#text';
}

export const BALISES_VIDES: ReadonlySet<string> = new Set(['br', 'hr', 'img']);

export const BALISES_EN_LIGNE: ReadonlySet<string> = new Set([
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'span',
  'a',
  'sub',
  'sup',
  'br',
  '#text',
]);

const BALISES_RECONNUES: ReadonlySet<string> = new Set([
  'p',
  'div',
  'br',
  'h2',
  'h3',
  'h4',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'ul',
  'ol',
  'li',
  'blockquote',
  'a',
  'img',
  'span',
  'hr',
  'sub',
  'sup',
]);
const LONGUEUR_MAX_RECONNUE = 'blockquote'.length;

const LT = 60;
const GT = 62;
const SLASH = 47;
const BANG = 33;
const EQUALS = 61;
const DQUOTE = 34;
const SQUOTE = 39;
const DASH = 45;

function estLettre(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
}

function estLettreOuChiffre(c: number): boolean {
  return estLettre(c) || (c >= 48 && c <= 57);
}

function estMot(c: number): boolean {
  return estLettreOuChiffre(c) || c === 95;
}

// Same set as the \s class of regular expressions, so the tag rules agree with htmlEnTexte.
export function estEspace(c: number): boolean {
  if (c <= 32) return c === 32 || (c >= 9 && c <= 13);
  if (c < 0xa0) return false;
  return (
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

function finDuNom(texte: string, debut: number): number {
  let j = debut;
  while (j < texte.length && estLettreOuChiffre(texte.charCodeAt(j))) j++;
  return j;
}

/**
 * True when the text holds a tag of the rendered subset, e.g. "<p>" or "</B >", but not "<big>"
 * or "<h1>". Written as a scan: the equivalent regular expression backtracks quadratically on a
 * long run of unterminated tags.
 */
export function contientDuHtml(texte: string): boolean {
  const dernierChevron = texte.lastIndexOf('>');
  if (dernierChevron === -1) return false;
  let i = texte.indexOf('<');
  while (i !== -1 && i < dernierChevron) {
    let debut = i + 1;
    if (texte.charCodeAt(debut) === SLASH) debut++;
    // The name must be the whole word there, so "<b" does not match "<big".
    let fin = debut;
    while (
      fin < dernierChevron &&
      fin - debut <= LONGUEUR_MAX_RECONNUE &&
      estMot(texte.charCodeAt(fin))
    ) {
      fin++;
    }
    if (
      fin > debut &&
      fin <= dernierChevron &&
      BALISES_RECONNUES.has(texte.slice(debut, fin).toLowerCase())
    ) {
      return true;
    }
    i = texte.indexOf('<', i + 1);
  }
  return false;
}

/** True when the text holds anything shaped like a tag: "<", optional "/", a letter, ..., ">". */
export function ressembleAUneBalise(texte: string): boolean {
  const dernierChevron = texte.lastIndexOf('>');
  let i = texte.indexOf('<');
  while (i !== -1 && i < dernierChevron) {
    let j = i + 1;
    if (texte.charCodeAt(j) === SLASH) j++;
    if (j < dernierChevron && estLettre(texte.charCodeAt(j))) return true;
    i = texte.indexOf('<', i + 1);
  }
  return false;
}

/** Attributes of a tag: name=value pairs, names lower-cased, values decoded, last one wins. */
export function analyserAttributs(texte: string): Record<string, string> {
  const attrs: Record<string, string> = {};
  const n = texte.length;
  let i = 0;
  while (i < n) {
    const c = texte.charCodeAt(i);
    if (!estLettre(c) && c !== DASH) {
      i++;
      continue;
    }
    // A failed name is skipped whole: any match starting inside it fails the same way.
    const debutNom = i;
    while (i < n && (estLettre(texte.charCodeAt(i)) || texte.charCodeAt(i) === DASH)) i++;
    const finNom = i;
    let j = i;
    while (j < n && estEspace(texte.charCodeAt(j))) j++;
    if (texte.charCodeAt(j) !== EQUALS) continue;
    j++;
    while (j < n && estEspace(texte.charCodeAt(j))) j++;
    if (j >= n) continue;
    const guillemet = texte.charCodeAt(j);
    let valeur: string | null = null;
    if (guillemet === DQUOTE || guillemet === SQUOTE) {
      const fermeture = texte.indexOf(guillemet === DQUOTE ? '"' : "'", j + 1);
      if (fermeture !== -1) {
        valeur = texte.slice(j + 1, fermeture);
        i = fermeture + 1;
      }
    }
    if (valeur === null) {
      let k = j;
      while (k < n && !estEspace(texte.charCodeAt(k)) && texte.charCodeAt(k) !== GT) k++;
      // "a=>" has no value, so no attribute.
      if (k === j) continue;
      valeur = texte.slice(j, k);
      i = k;
    }
    attrs[texte.slice(debutNom, finNom).toLowerCase()] = decoderEntites(valeur);
  }
  return attrs;
}

export interface StyleEnLigne {
  textAlign?: 'left' | 'right' | 'center' | 'justify';
  color?: string;
  backgroundColor?: string;
}

const ALIGNEMENTS = new Set(['left', 'right', 'center', 'justify']);

/** The three understood properties of a style attribute; the last declaration wins. */
export function analyserStyle(valeur: string | undefined): StyleEnLigne {
  const style: StyleEnLigne = {};
  if (!valeur) return style;
  for (const declaration of valeur.split(';')) {
    const deuxPoints = declaration.indexOf(':');
    if (deuxPoints === -1) continue;
    const propriete = declaration.slice(0, deuxPoints).trim().toLowerCase();
    const v = declaration.slice(deuxPoints + 1).trim();
    if (propriete === 'text-align') {
      if (ALIGNEMENTS.has(v)) style.textAlign = v as StyleEnLigne['textAlign'];
    } else if (propriete === 'color') {
      style.color = v;
    } else if (propriete === 'background-color') {
      style.backgroundColor = v;
    }
  }
  return style;
}

/**
 * Builds the node tree of a fragment and returns the root's children. Tolerant by design: stray
 * closing tags are ignored, unclosed elements end with the text, and a "<" that starts no tag is
 * dropped. Runs in time linear in the input.
 */
export function analyserHtml(html: string): Noeud[] {
  const racine: NoeudElement = { tag: '#racine', attrs: {}, enfants: [] };
  const pile: NoeudElement[] = [racine];
  // How many elements of each name are open, so a stray closing tag costs nothing.
  const ouverts = new Map<string, number>();
  let sommet = racine;
  const n = html.length;
  // Last search for "-->": where it started and what it found (-1: none from there on).
  let rechercheDepuis = -1;
  let finCommentaire = -1;

  const ajouterTexte = (brut: string) => {
    const texte = decoderEntites(brut);
    if (texte.length > 0) sommet.enfants.push({ tag: '#text', texte });
  };

  let i = 0;
  while (i < n) {
    const lt = html.indexOf('<', i);
    if (lt === -1) {
      ajouterTexte(html.slice(i));
      break;
    }
    if (lt > i) ajouterTexte(html.slice(i, lt));
    i = lt;
    const c1 = html.charCodeAt(i + 1);

    if (c1 === BANG && html.startsWith('--', i + 2)) {
      const depuis = i + 4;
      if (
        rechercheDepuis === -1 ||
        depuis < rechercheDepuis ||
        (finCommentaire !== -1 && finCommentaire < depuis)
      ) {
        rechercheDepuis = depuis;
        finCommentaire = html.indexOf('-->', depuis);
      }
      if (finCommentaire !== -1) {
        i = finCommentaire + 3;
        continue;
      }
    } else if (c1 === SLASH) {
      if (estLettre(html.charCodeAt(i + 2))) {
        const finNom = finDuNom(html, i + 2);
        let j = finNom;
        while (j < n && estEspace(html.charCodeAt(j))) j++;
        if (html.charCodeAt(j) === GT) {
          fermer(html.slice(i + 2, finNom).toLowerCase());
          i = j + 1;
          continue;
        }
      }
    } else if (estLettre(c1)) {
      const finNom = finDuNom(html, i + 1);
      const c = html.charCodeAt(finNom);
      let fin = -1;
      let attributs = '';
      if (c === GT) {
        fin = finNom;
      } else if (c === SLASH && html.charCodeAt(finNom + 1) === GT) {
        fin = finNom + 1;
      } else if (estEspace(c)) {
        let j = finNom + 1;
        while (j < n) {
          const d = html.charCodeAt(j);
          if (d === GT || d === LT) break;
          j++;
        }
        if (html.charCodeAt(j) === GT) {
          fin = j;
          attributs = html.slice(finNom, html.charCodeAt(j - 1) === SLASH ? j - 1 : j);
        }
      }
      if (fin !== -1) {
        ouvrir(
          html.slice(i + 1, finNom).toLowerCase(),
          attributs,
          html.charCodeAt(fin - 1) === SLASH,
        );
        i = fin + 1;
        continue;
      }
    }
    // A "<" that starts nothing is dropped.
    i++;
  }
  return racine.enfants;

  function ouvrir(tag: string, attributs: string, fermeSeul: boolean) {
    const element: NoeudElement = {
      tag,
      attrs: attributs ? analyserAttributs(attributs) : {},
      enfants: [],
    };
    sommet.enfants.push(element);
    if (fermeSeul || BALISES_VIDES.has(tag)) return;
    pile.push(element);
    sommet = element;
    ouverts.set(tag, (ouverts.get(tag) ?? 0) + 1);
  }

  function fermer(tag: string) {
    if (!ouverts.get(tag)) return;
    // The nearest open element of that name closes along with everything above it.
    for (;;) {
      const element = pile.pop() as NoeudElement;
      ouverts.set(element.tag, (ouverts.get(element.tag) as number) - 1);
      if (element.tag === tag) break;
    }
    sommet = pile[pile.length - 1];
  }
}
