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
      expect(colors({ colors: { primary: value, green: '#00AA00' } })).toEqual({
        ...fallbackColors,
        green: '#00AA00',
      });
    },
  );

  test('never changes the built-in palette', () => {
    colors({ colors: { primary: '#000000' } }).secondary = '#FFFFFF';
    expect(fallbackColors.primary).toBe('#0B2948');
    expect(colors().secondary).toBe('#124F7C');
  });
});
