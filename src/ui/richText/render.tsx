/*
 * Turns the node tree of a lesson fragment into React Native elements. rendreBlocs walks the nodes
 * of one level, gathers neighbouring inline nodes into a paragraph and hands each block node to
 * rendreBloc, which calls back into rendreBlocs or rendreEnLigne for the children. Inline styles
 * are passed down as an inherited value, while the context object is shared by the whole walk and
 * supplies keys, colours and the address for images. Nesting level is counted across block and
 * inline calls alike, and past the limit the rest is flattened to text.
 */
import type { ReactElement, ReactNode } from 'react';
import { processColor, StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';

import { openUrl } from '../../platform/opener';
import { AppText, s, type Palette } from '../kit';
import { ImageAuto } from './ImageAuto';
import { analyserStyle, BALISES_EN_LIGNE, estTexte, type Noeud, type NoeudElement } from './parse';
import { lienOuvrable, urlAbsolue } from './urls';

/** One display of a fragment. */
export interface ContexteRendu {
  /**
   * Raised each time a key is made, so one context gives no key twice during a display. The
   * functions here change it in place; copying the context for a subtree would repeat numbers.
   */
  compteur: number;
  couleurs: Palette;
  apiUrl: string;
  styleTexte?: StyleProp<TextStyle>;
}

/**
 * Levels of nesting drawn as such. Below that the content is still shown, as plain text, so that
 * thousands of nested tags cannot exhaust the stack or the layout engine.
 */
export const PROFONDEUR_MAX = 40;

/**
 * Base for sub and sup when no numeric size is inherited: 0.8 * 15 = 12, and a sub nested in that
 * one gets 0.8 * 12 = 9.6.
 */
const TAILLE_PAR_DEFAUT = 15;
const TAILLES_DE_TITRE: Record<string, number> = { h2: 20, h3: 17, h4: 15.5 };

function couleurLisible(valeur: string | undefined): string | undefined {
  if (!valeur) return undefined;
  try {
    // processColor gives a number for a colour string it understands. The original string is
    // returned, since styles take that form.
    return typeof processColor(valeur) === 'number' ? valeur : undefined;
  } catch {
    return undefined;
  }
}

// A style attribute as a text style; colours the renderer cannot read are left out.
function styleDeLAttribut(element: NoeudElement): TextStyle {
  const { textAlign, color, backgroundColor } = analyserStyle(element.attrs.style);
  const style: TextStyle = {};
  if (textAlign) style.textAlign = textAlign;
  const couleur = couleurLisible(color);
  if (couleur) style.color = couleur;
  const fond = couleurLisible(backgroundColor);
  if (fond) style.backgroundColor = fond;
  return style;
}

/** The text of nodes, tags left out, walked without recursion whatever the depth. */
export function texteAplati(noeuds: Noeud[]): string {
  let texte = '';
  const pile: Noeud[] = [];
  // Pushed last to first so that pop returns them in document order: for [a, b], b goes in first
  // and a comes out first.
  for (let i = noeuds.length - 1; i >= 0; i--) pile.push(noeuds[i]);
  while (pile.length > 0) {
    const noeud = pile.pop() as Noeud;
    if (estTexte(noeud)) {
      texte += noeud.texte;
    } else if (noeud.tag === 'br') {
      texte += '\n';
    } else {
      // The children go on top of the stack, so they are read before the siblings that follow
      // their parent.
      for (let i = noeud.enfants.length - 1; i >= 0; i--) pile.push(noeud.enfants[i]);
    }
  }
  return texte;
}

function aDuContenu(pieces: ReactNode[]): boolean {
  // A run holding only spaces or line breaks is not worth a paragraph: the newline between "</p>"
  // and "<p>" trims to nothing. Any element counts as content, even one without text.
  return pieces.some((piece) => typeof piece !== 'string' || piece.trim().length > 0);
}

function styleDeSpan(element: NoeudElement, herite: TextStyle): TextStyle {
  // A copy, because the inherited object is also used for the siblings.
  const style: TextStyle = { ...herite };
  switch (element.tag) {
    case 'strong':
    case 'b':
      style.fontWeight = '800';
      break;
    case 'em':
    case 'i':
      style.fontStyle = 'italic';
      break;
    case 'u':
      style.textDecorationLine = 'underline';
      break;
    case 's':
      style.textDecorationLine = 'line-through';
      break;
    case 'sub':
    case 'sup':
      style.fontSize =
        0.8 * (typeof herite.fontSize === 'number' ? herite.fontSize : TAILLE_PAR_DEFAUT);
      break;
  }
  // Applied last, so the style attribute wins over both the inherited style and the one set by the
  // tag.
  return Object.assign(style, styleDeLAttribut(element));
}

function ouvrirLien(adresse: string) {
  try {
    // openUrl can fail in two ways: the catch on the promise handles a rejection, the surrounding
    // try an immediate throw.
    openUrl(adresse).catch(() => undefined);
  } catch {
    // Nothing to do: a link the phone cannot open does nothing.
  }
}

/** Inline pieces: texts as they are, line breaks, and styled spans. */
export function rendreEnLigne(
  noeuds: Noeud[],
  ctx: ContexteRendu,
  herite: TextStyle = {},
  profondeur = 0,
): ReactNode[] {
  // Level 40 is still drawn with its tags; level 41 becomes one string, or no piece at all when it
  // is empty.
  if (profondeur > PROFONDEUR_MAX) {
    const texte = texteAplati(noeuds);
    return texte ? [texte] : [];
  }
  const pieces: ReactNode[] = [];
  for (const noeud of noeuds) {
    if (estTexte(noeud)) {
      pieces.push(noeud.texte);
      continue;
    }
    if (noeud.tag === 'br') {
      pieces.push('\n');
      continue;
    }
    // Taken before the recursion, so a parent has a lower number than its children.
    const cle = `i${ctx.compteur++}`;
    if (!BALISES_EN_LIGNE.has(noeud.tag)) {
      // Block tags and images inside a span: a plain span, so an image there is not shown.
      pieces.push(
        <AppText key={cle}>{rendreEnLigne(noeud.enfants, ctx, herite, profondeur + 1)}</AppText>,
      );
      continue;
    }
    let style = styleDeSpan(noeud, herite);
    let onPress: (() => void) | undefined;
    if (noeud.tag === 'a') {
      // Set after styleDeSpan, so a colour in the link's own style attribute does not replace the
      // link colour. The children inherit this style.
      style = { ...style, color: ctx.couleurs.secondary, textDecorationLine: 'underline' };
      const adresse = lienOuvrable(noeud.attrs.href);
      // A refused address leaves onPress undefined: the text keeps its link look but has no tap
      // action and no link role.
      if (adresse) onPress = () => ouvrirLien(adresse);
    }
    pieces.push(
      <AppText
        key={cle}
        style={style}
        onPress={onPress}
        accessibilityRole={onPress ? 'link' : undefined}
      >
        {rendreEnLigne(noeud.enfants, ctx, style, profondeur + 1)}
      </AppText>,
    );
  }
  return pieces;
}

/** Blocks of a list of nodes: paragraphs of inline runs, headings, lists, quotations, images. */
export function rendreBlocs(noeuds: Noeud[], niveau: number, ctx: ContexteRendu): ReactElement[] {
  const blocs: ReactElement[] = [];
  const styleParagraphe = [s.text, ctx.styleTexte, styles.paragraphe];

  if (niveau > PROFONDEUR_MAX) {
    const texte = texteAplati(noeuds);
    // Blank text adds no block, but other text is shown untrimmed, with its line breaks.
    if (texte.trim()) {
      blocs.push(
        <AppText key={`b${ctx.compteur++}`} style={styleParagraphe}>
          {texte}
        </AppText>,
      );
    }
    return blocs;
  }

  // Inline nodes waiting to form one paragraph. For "a<b>b</b><p>c</p>d", "a" and the b element
  // share a paragraph that closes when p arrives, and "d" gets its own from the last call after
  // the loop.
  let suite: Noeud[] = [];
  const fermerLaSuite = () => {
    if (suite.length === 0) return;
    // Passing niveau as the starting depth makes inline nesting continue the block count instead
    // of starting again at 0.
    const pieces = rendreEnLigne(suite, ctx, {}, niveau);
    suite = [];
    if (aDuContenu(pieces)) {
      blocs.push(
        <AppText key={`b${ctx.compteur++}`} style={styleParagraphe}>
          {pieces}
        </AppText>,
      );
    }
  };

  for (const noeud of noeuds) {
    // The set contains "#text", so text nodes never go past this test and the cast to NoeudElement
    // below holds.
    if (BALISES_EN_LIGNE.has(noeud.tag)) {
      suite.push(noeud);
      continue;
    }
    fermerLaSuite();
    const bloc = rendreBloc(noeud as NoeudElement, niveau, ctx);
    if (bloc) blocs.push(bloc);
  }
  // Without this call, inline content after the last block would be lost.
  fermerLaSuite();
  return blocs;
}

function rendreBloc(
  element: NoeudElement,
  niveau: number,
  ctx: ContexteRendu,
): ReactElement | null {
  const { tag, attrs, enfants } = element;
  switch (tag) {
    case 'img': {
      const uri = urlAbsolue(attrs.src, ctx.apiUrl);
      // urlAbsolue returns "" for a missing or blank src, and the image is then left out.
      if (!uri) return null;
      return <ImageAuto key={`b${ctx.compteur++}`} uri={uri} alt={attrs.alt} />;
    }
    case 'hr':
      return <View key={`b${ctx.compteur++}`} style={styles.regle} />;
    case 'h2':
    case 'h3':
    case 'h4':
      // The content is rendered inline, so a block tag inside a heading becomes a plain span. The
      // style attribute comes last in the list and can override the heading's colour.
      return (
        <AppText
          key={`b${ctx.compteur++}`}
          accessibilityRole="header"
          style={[
            styles.titre,
            {
              fontSize: TAILLES_DE_TITRE[tag],
              color: ctx.couleurs.primary,
              marginTop: niveau === 0 ? 12 : 6,
            },
            styleDeLAttribut(element),
          ]}
        >
          {rendreEnLigne(enfants, ctx, {}, niveau + 1)}
        </AppText>
      );
    case 'blockquote':
      return (
        <View
          key={`b${ctx.compteur++}`}
          style={[styles.citation, { borderLeftColor: ctx.couleurs.orange }]}
        >
          {rendreBlocs(enfants, niveau + 1, ctx)}
        </View>
      );
    case 'ul':
    case 'ol':
      return rendreListe(element, niveau, ctx);
    // Reached for an li outside a list, or one nested directly in another li; rendreListe draws
    // the direct items of a list itself, with their marker.
    case 'li':
      return (
        <View key={`b${ctx.compteur++}`} style={styles.element}>
          {rendreBlocs(enfants, niveau + 1, ctx)}
        </View>
      );
    // Takes p and div, but also tags without a case of their own, such as h1 or table, whose
    // content is therefore still shown. An empty result gives null, so no box adds its margin; the
    // key number already used is simply skipped.
    default: {
      const cle = `b${ctx.compteur++}`;
      const contenu = rendreBlocs(enfants, niveau + 1, ctx);
      if (contenu.length === 0) return null;
      return (
        <View key={cle} style={styles.boite}>
          {contenu}
        </View>
      );
    }
  }
}

function rendreListe(liste: NoeudElement, niveau: number, ctx: ContexteRendu): ReactElement {
  const ordonnee = liste.tag === 'ol';
  const cle = `b${ctx.compteur++}`;
  const lignes: ReactElement[] = [];
  let rang = 0;
  for (const enfant of liste.enfants) {
    // Anything but an li is skipped, including the whitespace between items, and does not advance
    // the number. With the tag known to be "li", estTexte is there only to narrow the type so that
    // enfants can be read.
    if (enfant.tag !== 'li' || estTexte(enfant)) continue;
    rang++;
    lignes.push(
      <View key={`l${ctx.compteur++}`} style={styles.ligne}>
        <AppText style={[s.text, ctx.styleTexte, styles.puce]}>
          {ordonnee ? `${rang}.` : '•'}
        </AppText>
        <View style={styles.contenuDeLigne}>{rendreBlocs(enfant.enfants, niveau + 1, ctx)}</View>
      </View>,
    );
  }
  return (
    <View key={cle} style={styles.liste}>
      {lignes}
    </View>
  );
}

/**
 * The fixed width of puce lines up the markers, and flex: 1 on contenuDeLigne gives the item the
 * remaining width, so wrapped lines stay beside the marker.
 */
const styles = StyleSheet.create({
  paragraphe: { marginBottom: 8 },
  regle: { height: 1, backgroundColor: '#E1E8EF', marginVertical: 12 },
  titre: { fontWeight: '900', marginBottom: 6 },
  citation: {
    borderLeftWidth: 4,
    backgroundColor: '#FFF8ED',
    paddingHorizontal: 12,
    paddingVertical: 9,
    borderRadius: 8,
    marginVertical: 8,
  },
  liste: { marginVertical: 6 },
  ligne: { flexDirection: 'row', marginBottom: 5 },
  puce: { width: 26, textAlign: 'right', marginRight: 8 },
  contenuDeLigne: { flex: 1 },
  element: { marginBottom: 5 },
  boite: { marginBottom: 2 },
});
