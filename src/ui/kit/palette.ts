import { isRecord } from '../../values';

export type Palette = {
  primary: string;
  secondary: string;
  green: string;
  orange: string;
  background: string;
  [key: string]: string;
};

/** Anything that may carry a campus palette: the campus configuration, or nothing yet. */
export type ThemeSource = { readonly colors?: unknown } | null | undefined;

export const fallbackColors: Readonly<Palette> = Object.freeze({
  primary: '#0B2948',
  secondary: '#124F7C',
  green: '#167849',
  orange: '#91420E',
  background: '#F6F8FB',
});

const HEX_COLOUR = /^#[0-9a-f]{6}$/i;

/**
 * The campus palette: the built-in one overlaid key by key with the configuration's `colors`.
 * Values that are not "#RRGGBB" colours (null, empty, names) keep the built-in value, so a
 * half-filled campus setting never leaves a button without a background.
 */
export function colors(theme?: ThemeSource): Palette {
  const palette: Palette = { ...fallbackColors };
  const overlay = theme?.colors;
  if (!isRecord(overlay)) return palette;
  for (const [key, value] of Object.entries(overlay)) {
    if (typeof value === 'string' && HEX_COLOUR.test(value.trim())) palette[key] = value.trim();
  }
  return palette;
}
