export { decoderEntites } from './entities';
export { ImageAuto } from './ImageAuto';
export {
  analyserAttributs,
  analyserHtml,
  analyserStyle,
  contientDuHtml,
  type Noeud,
  type NoeudElement,
  type NoeudTexte,
} from './parse';
export { rendreBlocs, rendreEnLigne, type ContexteRendu } from './render';
export { construireRichText, RichText, type RichTextProps } from './RichText';
export { htmlEnTexte } from './text';
export { lienOuvrable, racineDuSite, urlAbsolue } from './urls';
