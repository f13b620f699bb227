const NARROW_NO_BREAK_SPACE = '\u202f';

/**
 * French typography for a text on screen: the space before « ? ! : ; » » and after « « » becomes a
 * narrow no-break space, so that the sign never wraps onto a line of its own. Only an existing
 * space is replaced: addresses ("https://"), times ("10:30") and ratios keep their form.
 */
export function frenchSpacing(value: string): string {
  if (!/[?!:;»«]/.test(value)) return value;
  return value
    .replace(/[ \u00a0]+(?=[?!:;»])/g, NARROW_NO_BREAK_SPACE)
    .replace(/«[ \u00a0]+/g, `«${NARROW_NO_BREAK_SPACE}`);
}
