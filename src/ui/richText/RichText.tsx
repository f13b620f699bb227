import { Component, useMemo, type ReactElement, type ReactNode } from 'react';
import { View, type StyleProp, type TextStyle } from 'react-native';

import { AppText, colors, s, type ThemeSource } from '../kit';
import { decoderEntites } from './entities';
import { analyserHtml, contientDuHtml, ressembleAUneBalise } from './parse';
import { rendreBlocs } from './render';
import { htmlEnTexte } from './text';

export type RichTextProps = {
  html: unknown;
  apiUrl: string;
  config?: ThemeSource;
  style?: StyleProp<TextStyle>;
};

function enTexte(valeur: unknown): string {
  if (valeur == null) return '';
  if (typeof valeur === 'string') return valeur;
  try {
    return String(valeur);
  } catch {
    return '';
  }
}

function TexteSimple({ texte, style }: { texte: string; style?: StyleProp<TextStyle> }) {
  return <AppText style={[s.text, style]}>{texte}</AppText>;
}

/**
 * What a fragment shows, as elements: null for a blank fragment, the rendered blocks for HTML,
 * one text block otherwise. Never throws: any failure gives the plain-text form.
 */
export function construireRichText({
  html,
  apiUrl,
  config,
  style,
}: RichTextProps): ReactElement | null {
  const texte = enTexte(html).trim();
  if (!texte) return null;
  if (!contientDuHtml(texte)) {
    const affiche = ressembleAUneBalise(texte) ? htmlEnTexte(texte) : decoderEntites(texte);
    return <TexteSimple texte={affiche} style={style} />;
  }
  try {
    const blocs = rendreBlocs(analyserHtml(texte), 0, {
      compteur: 0,
      couleurs: colors(config),
      apiUrl: enTexte(apiUrl),
      styleTexte: style,
    });
    if (blocs.length > 0) return <View>{blocs}</View>;
  } catch {
    // Shown below as plain text.
  }
  return <TexteSimple texte={htmlEnTexte(texte)} style={style} />;
}

type GardeProps = { repli: ReactNode; children: ReactNode };

// A failure while React draws the blocks also ends in the plain-text form.
class GardeDeRendu extends Component<GardeProps, { echec: boolean }> {
  state = { echec: false };

  static getDerivedStateFromError() {
    return { echec: true };
  }

  render() {
    return this.state.echec ? this.props.repli : this.props.children;
  }
}

/** Campus HTML (or plain text) drawn with the app's own text and layout elements. */
export function RichText({ html, apiUrl, config, style }: RichTextProps) {
  const contenu = useMemo(
    () => construireRichText({ html, apiUrl, config, style }),
    [html, apiUrl, config, style],
  );
  if (!contenu) return null;
  const source = enTexte(html);
  return (
    <GardeDeRendu key={source} repli={<TexteSimple texte={htmlEnTexte(source)} style={style} />}>
      {contenu}
    </GardeDeRendu>
  );
}
