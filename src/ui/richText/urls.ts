import { documentDirectory, DOWNLOAD_FOLDER } from '../../platform/files';

const AVEC_SCHEMA = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/]*/;
const API_ET_SEGMENT = /\/api\/[^/]*$/i;
const SEGMENT_PHP = /\/[^/]*\.php$/i;
const WEB = /^https?:\/\//i;
// Dot segments (also encoded) and backslashes could climb out of the download folder.
const REMONTEE = /(^|[/\\])\.\.?([/\\]|$)|%2e|%2f|%5c|\\/i;

/** The campus site root: ".../api/mobile.php?x" and ".../mobile.php" give the address above. */
export function racineDuSite(apiUrl: string): string {
  let adresse = apiUrl;
  const question = adresse.indexOf('?');
  if (question !== -1) adresse = adresse.slice(0, question);
  adresse = adresse.replace(/\/+$/, '');
  const origine = AVEC_SCHEMA.exec(adresse)?.[0] ?? '';
  let chemin = adresse.slice(origine.length);
  chemin = chemin.replace(API_ET_SEGMENT, '');
  chemin = chemin.replace(SEGMENT_PHP, '');
  return origine + chemin;
}

function dossierDesTelechargements(): string | null {
  try {
    const documents = documentDirectory();
    return typeof documents === 'string' && documents ? documents + DOWNLOAD_FOLDER : null;
  } catch {
    return null;
  }
}

/** A file that lesson preparation stored in the download folder. */
export function estUnTelechargement(source: string): boolean {
  const dossier = dossierDesTelechargements();
  if (!dossier || !source.startsWith(dossier)) return false;
  return !REMONTEE.test(source.slice(dossier.length));
}

/** Address of an image source; "" when there is none. */
export function urlAbsolue(source: unknown, apiUrl: string): string {
  const s = typeof source === 'string' ? source.trim() : '';
  if (!s) return '';
  if (estUnTelechargement(s) || WEB.test(s)) return s;
  return `${racineDuSite(apiUrl)}/${s.replace(/^\/+/, '')}`;
}

const SCHEMAS_OUVRABLES = new Set(['http', 'https', 'mailto', 'tel']);
// Browsers drop these anywhere in an address, so "java\tscript:" is still javascript.
const IGNORES_DANS_UNE_ADRESSE = /[\u0000-\u0020\u007f]/g;

/**
 * The address a tapped link may open, or null. Campus HTML is outside input: only web, mail and
 * phone addresses leave the app; javascript:, data:, file:, intent: and the like are ignored.
 */
export function lienOuvrable(href: unknown): string | null {
  if (typeof href !== 'string') return null;
  const adresse = href.trim();
  const schema = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(adresse.replace(IGNORES_DANS_UNE_ADRESSE, ''));
  if (!schema || !SCHEMAS_OUVRABLES.has(schema[1].toLowerCase())) return null;
  return adresse;
}
