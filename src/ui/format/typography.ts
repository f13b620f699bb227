const NARROW_NO_BREAK_SPACE = '\u202f';

/**
 * French typography for a text on screen: the space before « ? ! : ; » » and after « « » becomes a
 * narrow no-break space, so that the sign never wraps onto a line of its own. Only an existing
 * space is replaced: addresses ("https://"), times ("10:30") and ratios keep their form. A figure
 * and its « % » are kept apart by the same space ("20 %"), except inside an address ("%20").
 */
export function frenchSpacing(value: string): string {
  if (!/[?!:;»«%]/.test(value)) return value;
  return value
    .replace(/[ \u00a0]+(?=[?!:;»])/g, NARROW_NO_BREAK_SPACE)
    .replace(/«[ \u00a0]+/g, `«${NARROW_NO_BREAK_SPACE}`)
    .replace(/(\d)[ \u00a0\u202f]?%(?![0-9A-Fa-f]{2})/g, `$1${NARROW_NO_BREAK_SPACE}%`);
}
