// Texts and addresses the guest pages build from the campus configuration.
import type { CampusConfig } from '../../types';

export const SITE_NAME_FALLBACK = 'KESTOVA ACADEMY PRO';
export const SLOGAN_FALLBACK =
  'Apprenez à votre rythme, où que vous soyez, même lorsque la connexion est faible.';
export const ABOUT_TITLE_FALLBACK = 'Un campus en ligne au service de votre réussite';
export const ABOUT_INTRO_FALLBACK =
  'KESTOVA ACADEMY PRO propose des formations pratiques, conçues avec des professionnels et accessibles depuis votre téléphone, au bureau comme à la maison.';
export const ABOUT_COMMITMENT_TITLE_FALLBACK = 'Notre engagement';
export const ABOUT_COMMITMENT_FALLBACK =
  'Nous nous engageons à offrir des contenus de qualité, un accompagnement attentif et des formations que vous pouvez suivre même sans connexion permanente.';
export const TOWN_FALLBACK = 'Ouagadougou, Burkina Faso';

/** A configuration value as text: strings and numbers only, "" for anything else. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The text at a dotted path of the configuration ("public.about_title"), "" when absent. */
export function configText(config: CampusConfig | null | undefined, path: string): string {
  let node: unknown = config;
  for (const key of path.split('.')) {
    if (typeof node !== 'object' || node === null) return '';
    node = (node as Record<string, unknown>)[key];
  }
  return asText(node).trim();
}

/** The configured text, or the fallback when the campus gives none. */
export function configTextOr(
  config: CampusConfig | null | undefined,
  path: string,
  fallback: string,
): string {
  return configText(config, path) || fallback;
}

/** Dialler address: the number without any white space. */
export function phoneUrl(phone: string): string {
  return `tel:${phone.replace(/\s+/g, '')}`;
}

/** WhatsApp click-to-chat address: only the digits of the number; "" when it has none. */
export function whatsappUrl(number: string): string {
  const digits = number.replace(/\D+/g, '');
  return digits ? `https://wa.me/${digits}` : '';
}

export function mailUrl(email: string): string {
  return `mailto:${email.trim()}`;
}

const MOBILE_PATH = /\/api\/mobile\.php\/?$/i;

/** The campus password-reset page: the site root (the API address without its mobile path). */
export function resetPasswordUrl(apiUrl: string): string {
  return `${apiUrl.replace(MOBILE_PATH, '')}/index.php?page=forgot`;
}
