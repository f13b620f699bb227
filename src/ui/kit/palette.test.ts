/*
 * Checks that the campus palette is the built-in one overlaid with valid "#RRGGBB" values, and
 * that fixed colour pairs stay readable. The first group feeds `colors` missing, malformed and
 * partial configurations. The second computes contrast ratios from hex strings, first blending a
 * pill's colour over its background as the screen would.
 */
import { colors, fallbackColors } from './palette';

describe('colors', () => {
  test.each<[string, unknown]>([
    ['no configuration', undefined],
    ['a null configuration', null],
    ['a configuration without colors', { site_name: 'Campus' }],
    ['null colors', { colors: null }],
    ['colors that are a list', { colors: ['#111111'] }],
    ['colors that are text', { colors: '#111111' }],
  ])('%s gives the built-in palette', (_label, theme) => {
    expect(colors(theme as never)).toEqual(fallbackColors);
  });

  test('a partial palette overrides only its own keys and may add others', () => {
    expect(colors({ colors: { primary: '#112233', accent: '#ABCDEF' } })).toEqual({
      ...fallbackColors,
      primary: '#112233',
      accent: '#ABCDEF',
    });
  });

  test.each([null, '', 'red', '#FFF', '#12345G', 42, { r: 1 }])(
    'a campus value %p that is not a colour keeps the built-in one',
    (value) => {
      // Each key is judged by itself: the refused `primary` does not stop the valid `green` beside
      // it.
      expect(colors({ colors: { primary: value, green: '#00AA00' } })).toEqual({
        ...fallbackColors,
        green: '#00AA00',
      });
    },
  );

  test('never changes the built-in palette', () => {
    // Writes to the returned palette, which is a fresh copy, so the next call still gives the
    // built-in `secondary`.
    colors({ colors: { primary: '#000000' } }).secondary = '#FFFFFF';
    expect(fallbackColors.primary).toBe('#0B2948');
    expect(colors().secondary).toBe('#124F7C');
  });
});

describe('fixed colours are readable', () => {
  // Reads the pairs of digits after the "#": '#167849' gives [22, 120, 73].
  const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  const luminance = (c: number[]) => {
    const [r, g, b] = c.map((v) => {
      const x = v / 255;
      return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const ratio = (a: number[], b: number[]) => {
    // Sorted lighter first, so the argument order does not matter; black and white give 1.05 /
    // 0.05 = 21.
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  };
  // A pill draws its text on its own colour at alpha 0x18, over a card or the screen.
  const tint = (fg: number[], under: number[]) =>
    fg.map((v, i) => Math.round((v * 0x18) / 255 + (under[i] * (255 - 0x18)) / 255));
  const WHITE = rgb('#FFFFFF');
  const SCREEN = rgb('#F6F8FB');

  // The slice takes the first four built-in colours in declaration order and leaves out
  // `background`, which is not a text colour here.
  test.each(['#167849', '#B44608', '#5C6C7D', ...Object.values(fallbackColors).slice(0, 4)])(
    'pill text %s on its tint passes 4.5:1 over a card and over the screen',
    (colour) => {
      for (const under of [WHITE, SCREEN]) {
        expect(ratio(rgb(colour), tint(rgb(colour), under))).toBeGreaterThanOrEqual(4.5);
      }
    },
  );

  test.each([
    ['header subtitle', '#68788A', '#FFFFFF'],
    ['update button', '#FFFFFF', '#3A863D'],
  ])('%s passes 4.5:1', (_where, fg, bg) => {
    expect(ratio(rgb(fg), rgb(bg))).toBeGreaterThanOrEqual(4.5);
  });
});
