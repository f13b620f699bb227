import { readBuildExtra } from '../platform/buildSettings';

export const VERSION = '3.6.2';
export const VERSION_CODE = 362;

export interface BuildSettings {
  /** Production build: the campus address is always `defaultUrl`. */
  productionConfigured: boolean;
  distributionChannel: string;
  downloadPageUrl: string;
  /** Default campus API address (build key `defaultApiUrl`). */
  defaultUrl: string;
  /** Push project id of the build, "" when absent. */
  pushProjectId: string;
}

function asFlag(v: unknown): boolean {
  if (typeof v === 'string') return ['1', 'true', 'yes', 'on'].includes(v.trim().toLowerCase());
  return v === true || v === 1;
}

function asText(v: unknown, fallback: string): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? fallback : String(v);
}

/** Read at each call so that tests can change the build's settings. */
export function getBuildSettings(): BuildSettings {
  const extra = readBuildExtra();
  return {
    productionConfigured: asFlag(extra.productionConfigured),
    distributionChannel: asText(extra.distributionChannel, '') || 'direct',
    downloadPageUrl: asText(extra.downloadPageUrl, ''),
    defaultUrl: asText(extra.defaultApiUrl, ''),
    pushProjectId: extra.pushProjectId ?? '',
  };
}

export function productionConfigured(): boolean {
  return getBuildSettings().productionConfigured;
}
export function distributionChannel(): string {
  return getBuildSettings().distributionChannel;
}
export function downloadPageUrl(): string {
  return getBuildSettings().downloadPageUrl;
}
export function defaultUrl(): string {
  return getBuildSettings().defaultUrl;
}

const PLACEHOLDER = 'remplacer-par-votre-domaine';

/** True when the default address is empty or still the placeholder of the build template. */
export function adresseNonConfiguree(url: string = defaultUrl()): boolean {
  return url.trim() === '' || url.toLowerCase().includes(PLACEHOLDER);
}
