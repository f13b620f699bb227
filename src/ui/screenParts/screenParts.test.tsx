/*
 * Renders the shared screen parts and checks what a reader sees or presses: texts, roles, colours,
 * column counts and callbacks. What has no visible text is read from component props through the
 * UNSAFE_ queries, with styles flattened first. The grid tests fix the window width before
 * rendering, and some plant items that throw when read, which proves that a long list is not
 * walked to its end. Gestures with no simple press, such as pulling or scrolling, are made by
 * calling the handler inside act.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import {
  Dimensions,
  FlatList,
  Image,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { ActionMenu, MoreButton } from './ActionMenu';
import { CourseCard } from './CourseCard';
import { CARDS_STEP, CourseCards } from './CourseCards';
import { CourseGrid } from './CourseGrid';
import { rowKeys } from './courseRows';
import { ErrorText } from './ErrorText';
import { Header } from './Header';
import { Pull } from './Pull';
import { TEXT_CACHED_COPY } from './useCachedLoad';

/**
 * The three colours differ, so a matched value tells which one a part took: #111111 is the
 * primary, #222222 the secondary.
 */
const THEME = { colors: { primary: '#111111', secondary: '#222222', green: '#333333' } };

type Instance = ReturnType<typeof screen.getByText>;
/**
 * Only the fields of a rendered node that the row and holder searches need; UNSAFE_root is cast to
 * it.
 */
type Node = {
  type: unknown;
  props: { style?: StyleProp<ViewStyle> };
  findAll: (test: (n: Node) => boolean) => Node[];
};
/**
 * A style prop may be an array; flatten merges it, later entries winning. The empty object makes a
 * missing style fail as a plain mismatch.
 */
const styleOf = (n: Instance) => StyleSheet.flatten(n.props.style) ?? {};

describe('Header', () => {
  // The rows go down the fallbacks in order: given text, campus code, product name. A tenant that
  // is a string has no code to read and ends at the last one.
  test.each([
    ['a given subtitle', { tenant: { code: 'ABC' } }, 'Mes cours', 'Mes cours'],
    ['the campus code', { tenant: { code: 'ABC' } }, undefined, 'Campus ABC'],
    ['an empty subtitle falls back', { tenant: { code: 'ABC' } }, '  ', 'Campus ABC'],
    ['the product name', {}, undefined, 'KESTOVA ACADEMY PRO v5.5'],
    ['without a config', null, '', 'KESTOVA ACADEMY PRO v5.5'],
    ['a tenant without code', { tenant: 'ABC' }, undefined, 'KESTOVA ACADEMY PRO v5.5'],
  ])('subtitle: %s', (_name, config, subtitle, shown) => {
    render(<Header config={config} title="Accueil" subtitle={subtitle} />);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  test('logo from the config, else the app logo; back control only when given', () => {
    const back = jest.fn();
    const { rerender } = render(
      <Header config={{ logo_url: 'https://c.org/logo.png', ...THEME }} title="T" back={back} />,
    );
    // This query throws unless exactly one Image matches, so it also holds the header to a single
    // picture.
    expect(screen.UNSAFE_getByType(Image).props.source).toEqual({ uri: 'https://c.org/logo.png' });
    const control = screen.getByRole('button', { name: 'Retour' });
    expect(styleOf(screen.getByText('‹'))).toMatchObject({ fontSize: 25, color: '#111111' });
    expect(control.props.hitSlop).toBe(8);
    fireEvent.press(control);
    expect(back).toHaveBeenCalledTimes(1);
    expect(styleOf(screen.getByText('T'))).toMatchObject({ fontWeight: '900', color: '#111111' });

    rerender(<Header config={{ logo_url: '' }} title="T" />);
    // toBe works here because requiring the same file twice gives the same value.
    expect(screen.UNSAFE_getByType(Image).props.source).toBe(
      require('../../../assets/logo-kestova.png'),
    );
    expect(screen.queryByRole('button', { name: 'Retour' })).toBeNull();
  });

  test('the right element ends the row', () => {
    render(<Header title="T" right={<View testID="droite" />} />);
    expect(screen.getByTestId('droite')).toBeTruthy();
  });
});

describe('ErrorText and Pull', () => {
  test('the error line shows in red, or nothing', () => {
    const { rerender, toJSON } = render(<ErrorText err="Oups" />);
    expect(styleOf(screen.getByText('Oups'))).toMatchObject({ color: '#B42318', marginBottom: 12 });
    // An empty string is falsy, so the component returns null and leaves no blank line with a
    // margin.
    rerender(<ErrorText err="" />);
    expect(toJSON()).toBeNull();
  });

  // An explicit tone wins over the text: the last row turns the cached-copy notice red, though it
  // is calm by default. Without a tone the whole text must match an entry of CALM_BY_DEFAULT; the
  // connection text is spelled out, so rewording it in the source fails its row.
  test.each<[string, 'error' | 'calm' | undefined, string]>([
    // The stored copy shown offline is good news: calm, not red.
    [TEXT_CACHED_COPY, undefined, '#124F7C'],
    // No connection: the network bar says so already; the line is no second alarm.
    [
      'Connexion indisponible. Vérifiez le Wi-Fi ou les données mobiles. Vos contenus enregistrés restent accessibles.',
      undefined,
      '#124F7C',
    ],
    ['Le campus est temporairement indisponible. Réessayez plus tard.', undefined, '#B42318'],
    ['Saisissez le code reçu.', 'calm', '#124F7C'],
    ['Code invalide.', 'error', '#B42318'],
    [TEXT_CACHED_COPY, 'error', '#B42318'],
  ])('%p with tone %p is drawn in %s', (err, tone, colour) => {
    render(<ErrorText err={err} tone={tone} />);
    expect(styleOf(screen.getByText(err))).toMatchObject({ color: colour, marginBottom: 12 });
  });

  test('pulling reloads; the indicator follows loading', () => {
    const reload = jest.fn();
    render(
      <Pull reload={reload} loading>
        <ErrorText err="x" />
      </Pull>,
    );
    const refresh = screen.UNSAFE_getByType(RefreshControl);
    expect(refresh.props.refreshing).toBe(true);
    // Called while loading is true: Pull hands the gesture on without looking at the flag, so
    // overlapping loads are for the owner of reload to sort out.
    act(() => refresh.props.onRefresh());
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe('CourseCard', () => {
  test('fallbacks of a bare course', () => {
    // Only an id and a title are given, so KESTOVA, Formation and Hybride come from the card
    // itself. The next test sees KESTOVA go once there is a cover.
    render(<CourseCard item={{ id: 1, title: 'Cours nu' }} />);
    expect(screen.getByText('KESTOVA')).toBeTruthy();
    expect(screen.getByText('Formation')).toBeTruthy();
    expect(screen.getByText('Hybride')).toBeTruthy();
    // A course without a price is free: the pill and the price line agree.
    expect(screen.getAllByText('GRATUIT')).toHaveLength(2);
    expect(screen.queryByText('PAYANT')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  test('a free, enrolled course with cover, category and HTML description', () => {
    const onPress = jest.fn();
    render(
      <CourseCard
        theme={THEME}
        onPress={onPress}
        item={{
          id: 7,
          title: 'Comptabilité',
          cover_url: 'https://c.org/c.jpg',
          category: 'Gestion',
          delivery_mode: 'online',
          is_free: true,
          short_description: '<p>Les <b>bases</b>&nbsp;du bilan</p><p>et plus</p>',
          enrollment_status: 'active',
          progress: 40,
        }}
      />,
    );
    expect(screen.UNSAFE_getByType(Image).props.source).toEqual({ uri: 'https://c.org/c.jpg' });
    expect(screen.queryByText('KESTOVA')).toBeNull();
    expect(styleOf(screen.getByText('Gestion'))).toMatchObject({ color: '#222222' });
    expect(screen.getByText('En ligne')).toBeTruthy();
    // getByText folds runs of whitespace into one space before comparing, so this proves that the
    // markup is gone and that the words of the two paragraphs stay apart, not which space
    // character lies between them.
    expect(screen.getByText('Les bases du bilan et plus')).toBeTruthy();
    expect(screen.getByText('40 % terminé')).toBeTruthy();
    expect(screen.getByRole('progressbar').props.accessibilityValue).toMatchObject({ now: 40 });
    const prices = screen.getAllByText('GRATUIT');
    // GRATUIT is found twice, so the price line is picked out by its weight and colour together.
    // The colour does not come from THEME, whose green is #333333.
    expect(
      prices.some((p) => styleOf(p).color === '#167849' && styleOf(p).fontWeight === '900'),
    ).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Comptabilité' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // The fields disagree in each row, and the free one wins: the second is free by its price '0'
  // although pricing_type is 'paid', the third by its pricing_type although the price is 25000.
  test.each([
    { price: 0, pricing_type: 'free', is_free: false },
    { price: '0', pricing_type: 'paid', is_free: '0' },
    { price: 25000, pricing_type: 'free', is_free: 0 },
  ])('a course that one field calls free is never shown as paid: %p', (fields) => {
    render(<CourseCard item={{ id: 3, title: 'Plan comptable', ...fields }} />);
    expect(screen.getAllByText('GRATUIT')).toHaveLength(2);
    expect(screen.queryByText('PAYANT')).toBeNull();
  });

  test('a paid course pending enrolment shows its price and status, no bar', () => {
    render(
      <CourseCard
        theme={THEME}
        item={{ id: 2, title: 'Audit', price: 25000, enrollment_status: 'pending', progress: 10 }}
      />,
    );
    expect(screen.getByText('PAYANT')).toBeTruthy();
    // Matched by its ending alone, so the test does not fix how the digits of 25000 are grouped.
    expect(styleOf(screen.getByText(/FCFA$/))).toMatchObject({ color: '#111111' });
    expect(screen.getByText('En attente')).toBeTruthy();
    // The item has a progress of 10, yet a pending enrolment draws no bar; the active one above,
    // at 40, does.
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

describe('CourseGrid', () => {
  // Ids and titles count from 1 while positions count from 0: 'Cours 3000' sits at index 2999.
  const courses = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `Cours ${i + 1}` }));

  function setWidth(width: number) {
    // useWindowDimensions takes its first value from Dimensions.get, so this has to be called
    // before render. The afterEach below restores the real function, or the width would leak into
    // later tests.
    jest.spyOn(Dimensions, 'get').mockReturnValue({ width, height: 800, scale: 2, fontScale: 1 });
  }
  afterEach(() => jest.restoreAllMocks());

  // 719 and 720 stand on either side of the limit, which is inclusive: a width of exactly 720
  // already gives two columns.
  test.each([
    [390, 1],
    [719, 1],
    [720, 2],
    [1024, 2],
  ])('at %i points: %i column(s)', (width, columns) => {
    setWidth(width);
    render(<CourseGrid items={courses(4)} />);
    expect(screen.UNSAFE_getByType(FlatList).props.numColumns).toBe(columns);
  });

  test('a catalogue of 3 000 courses renders only the first cards', () => {
    setWidth(390);
    render(<CourseGrid items={courses(3000)} />);
    expect(screen.getByText('Cours 1')).toBeTruthy();
    expect(screen.queryByText('Cours 3000')).toBeNull();
    // The grid asks for 6 cards at first and the list may add some around the screen. The loose
    // bound of 100 allows for that and still fails if the whole catalogue is drawn.
    expect(screen.getAllByRole('button').length).toBeLessThan(100);
  });

  // Each row gives the width, the half-width cards and the lines holding them. At 720 points three
  // items make a line of two and a line of one; at 390 there are neither lines nor half-width
  // holders.
  test.each([
    [390, 0, 0],
    [720, 3, 2],
  ])(
    'the short form (no virtualized list) at %i points: %i half-width cards on %i rows',
    (width, halves, rows) => {
      setWidth(width);
      const onPress = jest.fn();
      const items = [
        { id: 1, title: 'A' },
        { id: 2, title: 'B' },
        { id: 3, title: 'C' },
      ];
      render(<CourseCards items={items} onPress={onPress} header={<View testID="haut" />} />);
      expect(screen.UNSAFE_queryByType(FlatList)).toBeNull();
      expect(screen.getByTestId('haut')).toBeTruthy();
      const root = screen.UNSAFE_root as Node;
      // A component and the host node it renders can both carry the same style. Keeping only nodes
      // whose type is a string counts each holder once.
      const holders = root.findAll(
        (n) => typeof n.type === 'string' && StyleSheet.flatten(n.props.style)?.width === '48.5%',
      );
      expect(holders).toHaveLength(halves);
      const lines = root.findAll((n) => {
        const style = typeof n.type === 'string' ? StyleSheet.flatten(n.props.style) : null;
        // A line is known by its direction and its gap of 12 together, the values of
        // cardStyles.line; direction alone could also match a row inside a card.
        return style?.flexDirection === 'row' && style.gap === 12;
      });
      expect(lines).toHaveLength(rows);
      // The holders are looked for inside each line by identity, which checks the order as well:
      // two in the first, the odd one alone in the second.
      expect(lines.map((l) => l.findAll((n) => holders.includes(n)).length)).toEqual(
        rows ? [2, 1] : [],
      );
      fireEvent.press(screen.getByRole('button', { name: 'C' }));
      expect(onPress).toHaveBeenCalledWith(items[2]);
    },
  );

  test('pressing a card gives its item; absent or odd lists give an empty grid', () => {
    setWidth(800);
    const onPress = jest.fn();
    const items = [{ id: 5, title: 'A' }, { id: 5, title: 'B' }, null, { title: 'C' }];
    const { rerender } = render(<CourseGrid items={items} onPress={onPress} />);
    // A and B share the id 5, so the handler must receive the item of the pressed card; a lookup
    // by id could give A.
    fireEvent.press(screen.getByRole('button', { name: 'B' }));
    expect(onPress).toHaveBeenCalledWith(items[1]);
    expect(screen.getByRole('button', { name: 'C' })).toBeTruthy();
    // A string has a length and an object has fields, yet neither is a list: each must lead to the
    // empty element and not to cards drawn from its parts.
    for (const odd of [undefined, { id: 1 }, 'x']) {
      rerender(<CourseGrid items={odd} empty={<View testID="vide" />} />);
      expect(screen.getByTestId('vide')).toBeTruthy();
    }
  });

  test('card keys: the course id, a repeated id suffixed, a missing one by position, in any order', () => {
    const items = [{ id: 5 }, { id: 5 }, null, { id: '7' }, { id: 5 }, {}];
    const keyOf = rowKeys(items as Parameters<typeof rowKeys>[0]);
    // Asking for position 4 first walks 0 to 4 and settles '5', '5~1', '#2', '7' and '5~2'.
    // Position 0 is then read from the kept keys, and position 5 takes one more step, to '#5'. A
    // suffix thus follows the place in the list, not the order of asking.
    expect([4, 0, 5, 1, 2, 3].map(keyOf)).toEqual(['5~2', '5', '#5', '5~1', '#2', '7']);
  });

  test('the first cards of a long list are drawn without reading the rest of it', () => {
    setWidth(390);
    const items = courses(3000);
    // Reading either position throws, so a copy of the list or a key pass over all of it would
    // fail the render. Redefining an index leaves the length at 3000.
    for (const at of [1500, 2999]) {
      Object.defineProperty(items, at, {
        get: () => {
          throw new Error(`cours ${at} lu`);
        },
      });
    }
    render(<CourseGrid items={items} />);
    expect(screen.getByRole('button', { name: 'Cours 1' })).toBeTruthy();
  });

  test('the short form draws a long list a step at a time as the reader nears its end', () => {
    setWidth(390);
    const items = courses(3000);
    Object.defineProperty(items, 2999, {
      get: () => {
        throw new Error('cours 2999 lu');
      },
    });
    const reload = jest.fn();
    render(<CourseCards items={items} reload={reload} loading={false} />);
    const drawn = () => screen.getAllByRole('button').length;
    // Cards are counted by their button role, so the count is exact only while nothing else in
    // this tree is a button.
    expect(drawn()).toBe(CARDS_STEP);
    const body = screen.UNSAFE_getByType(ScrollView);
    // The window is 800 high and the content 4000. At y 100 there are 3100 points left below the
    // screen; at y 1700 there are 1500, less than the 1600 of two screens.
    const scrolled = (y: number) =>
      act(() =>
        body.props.onScroll({
          nativeEvent: {
            contentOffset: { x: 0, y },
            layoutMeasurement: { width: 390, height: 800 },
            contentSize: { width: 390, height: 4000 },
          },
        }),
      );
    // The test renderer measures nothing, so the heights are handed over by hand before the first
    // scroll.
    act(() =>
      body.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 800 } } }),
    );
    act(() => body.props.onContentSizeChange(390, 4000));
    // Far from the end: nothing more; within two screens of it: one more step.
    scrolled(100);
    expect(drawn()).toBe(CARDS_STEP);
    scrolled(1700);
    // One step and no more; item 2999 still throws if anything reads it.
    expect(drawn()).toBe(2 * CARDS_STEP);
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(reload).toHaveBeenCalledTimes(1);
  });

  test('as a screen body: header above the cards and pull to reload', () => {
    setWidth(390);
    const reload = jest.fn();
    render(
      <CourseGrid
        items={courses(2)}
        header={<ErrorText err="Hors ligne" />}
        reload={reload}
        loading={false}
      />,
    );
    expect(screen.getByText('Hors ligne')).toBeTruthy();
    // The grid has a RefreshControl only when reload is given; without it this query would throw.
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe('ActionMenu', () => {
  // The title doubles as the open flag: null is closed. Only onClose sets it back to null, and no
  // action handler here does so, which means that a menu gone after a press was closed by
  // ActionMenu itself.
  function Host({ onRemove }: { onRemove: () => void }) {
    const [open, setOpen] = useState<string | null>(null);
    return (
      <>
        <MoreButton label="Actions du message de Awa" onPress={() => setOpen('Message de Awa')} />
        <ActionMenu
          title={open}
          onClose={() => setOpen(null)}
          actions={
            open
              ? [
                  { title: 'Répondre', onPress: () => undefined },
                  { title: 'Modifier', onPress: () => undefined, disabled: true },
                  { title: 'Supprimer', destructive: true, onPress: onRemove },
                ]
              : []
          }
        />
      </>
    );
  }

  test('"⋯" opens the menu; a disabled action does nothing; an action closes it and runs once', () => {
    const order: string[] = [];
    // Each run pushes one entry, noting whether the title was still shown at that moment, so the
    // length checked below is the number of runs.
    render(
      <Host
        onRemove={() => order.push(screen.queryByText('Message de Awa') ? 'open' : 'closed')}
      />,
    );
    const more = screen.getByRole('button', { name: 'Actions du message de Awa' });
    expect(screen.queryByText('Message de Awa')).toBeNull();
    fireEvent.press(more);
    expect(screen.getByText('Message de Awa')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Modifier' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Modifier' }));
    // The title still on screen shows that the press on the disabled action did not close the menu
    // either.
    expect(screen.getByText('Message de Awa')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Fermer' }));
    expect(screen.queryByText('Message de Awa')).toBeNull();
    fireEvent.press(more);
    fireEvent.press(screen.getByRole('button', { name: 'Supprimer' }));
    expect(order).toHaveLength(1);
    expect(screen.queryByText('Message de Awa')).toBeNull();
  });
});
