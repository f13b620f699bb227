/*
 * Exercises the hub frame: the loader's handling of overlapping, failing and late answers, then
 * the card, the page, the error text and the price format. The loader tests use a load function
 * whose promises stay pending until the test settles them by index, in call order, so answers can
 * arrive in the wrong order on purpose. Index 0 is the load started on mount; each reload or
 * changed input adds the next one.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { RefreshControl, ScrollView } from 'react-native';

import { ApiError } from '../../api';
import { Err, hubMoney, NavCard, Page, useLoad } from './index';

type Pending<T> = { resolve: (v: T) => void; reject: (e: unknown) => void };

// A load function whose answers the test hands out one by one.
function controlled<T>() {
  const calls: Pending<T>[] = [];
  // A promise runs its executor at once, so `calls[n]` exists as soon as `load` has been called,
  // before any answer.
  const load = jest.fn(() => new Promise<T>((resolve, reject) => calls.push({ resolve, reject })));
  return { load, calls };
}

describe('useLoad', () => {
  test('a late first answer does not replace the second, and loading waits for the latest', async () => {
    const { load, calls } = controlled<string>();
    const { result } = renderHook(() => useLoad(load, []));
    await act(async () => {
      // Not awaited: the reload's promise ends only when `calls[1]` is settled further down, so
      // waiting for it here would block the test.
      void result.current.reload();
    });
    expect(calls).toHaveLength(2);
    await act(async () => calls[1].resolve('deuxième'));
    expect(result.current).toMatchObject({ data: 'deuxième', loading: false, err: '' });
    // The first load took number 1 and the reload number 2; since 1 is no longer the latest, its
    // answer is dropped.
    await act(async () => calls[0].resolve('premier, en retard'));
    expect(result.current.data).toBe('deuxième');
    // A late failure of the earlier load does not show either.
    await act(async () => {
      void result.current.reload();
    });
    await act(async () => {
      void result.current.reload();
    });
    // `calls[2]` and `calls[3]` are the two reloads above. The failure of the overtaken one
    // neither shows a message nor ends `loading`, which waits for `calls[3]`.
    await act(async () => calls[2].reject(new Error('ancienne panne')));
    expect(result.current).toMatchObject({ data: 'deuxième', loading: true, err: '' });
    await act(async () => calls[3].resolve('quatrième'));
    expect(result.current).toMatchObject({ data: 'quatrième', loading: false, err: '' });
  });

  test('a failure keeps the data, shows the message unchanged; the next load empties it', async () => {
    const { load, calls } = controlled<string>();
    const { result } = renderHook(() => useLoad(load, []));
    expect(result.current).toMatchObject({ data: null, loading: true, err: '' });
    await act(async () => calls[0].reject(new ApiError('Hors connexion', { code: 'OFFLINE' })));
    expect(result.current).toMatchObject({ data: null, loading: false, err: 'Hors connexion' });
    await act(async () => {
      void result.current.reload();
    });
    // The message is emptied when the new load starts, not when it succeeds.
    expect(result.current).toMatchObject({ loading: true, err: '' });
    await act(async () => calls[1].resolve('A'));
    await act(async () => {
      void result.current.reload();
    });
    expect(result.current).toMatchObject({ data: 'A', loading: true });
    // Now that a value has been loaded, a failure leaves it in place and adds the message beside
    // it.
    await act(async () => calls[2].reject(new Error('Le campus est indisponible.')));
    expect(result.current).toMatchObject({
      data: 'A',
      loading: false,
      err: 'Le campus est indisponible.',
    });
  });

  test('reloads when an input changes, keeping the shown value; nothing lands after closing', async () => {
    const { load, calls } = controlled<string>();
    // The load function is new at each render, so the dependency list alone decides when to load
    // again. The token prefix shows which render's function produced a value.
    const { result, rerender, unmount } = renderHook(
      ({ token }: { token: string }) => useLoad(() => load().then((v) => `${token}:${v}`), [token]),
      { initialProps: { token: 't1' } },
    );
    await act(async () => calls[0].resolve('a'));
    expect(result.current.data).toBe('t1:a');
    rerender({ token: 't1' });
    expect(calls).toHaveLength(1);
    rerender({ token: 't2' });
    expect(calls).toHaveLength(2);
    // The value loaded for 't1' stays visible under `loading: true` until the answer for 't2'
    // arrives.
    expect(result.current).toMatchObject({ data: 't1:a', loading: true });
    await act(async () => calls[1].resolve('b'));
    expect(result.current.data).toBe('t2:b');
    await act(async () => {
      void result.current.reload();
    });
    // Closing advances the loader's counter, so the pending `calls[2]` no longer counts as the
    // latest and its answer is ignored.
    unmount();
    await act(async () => calls[2].resolve('c'));
    expect(result.current.data).toBe('t2:b');
  });

  test('reload resolves once its load has ended', async () => {
    const { load, calls } = controlled<string>();
    const { result } = renderHook(() => useLoad(load, []));
    await act(async () => calls[0].resolve('A'));
    let ended = false;
    await act(async () => {
      void result.current.reload().then(() => (ended = true));
    });
    // The reload has started but `calls[1]` is still pending, so its promise must not have
    // resolved yet.
    expect(ended).toBe(false);
    await act(async () => calls[1].resolve('B'));
    expect(ended).toBe(true);
  });
});

describe('NavCard', () => {
  // Absent and null show the chevron; 0 is a real count and shows a pill, so the card cannot rely
  // on a truthiness test.
  test.each([
    ['absent', undefined, null],
    ['null', null, null],
    ['0', 0, '0'],
    ['3', 3, '3'],
    ['a text', 'nouveau', 'nouveau'],
  ])('badge %s', (_name, badge, pill) => {
    const onPress = jest.fn();
    render(
      <NavCard
        title="Calendrier"
        text="Classes en direct et devoirs à venir."
        icon="☰"
        onPress={onPress}
        badge={badge}
      />,
    );
    if (pill === null) {
      // The chevron is hidden from assistive technologies, and the query would skip it without
      // this option.
      expect(screen.getByText('›', { includeHiddenElements: true })).toBeTruthy();
    } else {
      expect(screen.queryByText('›', { includeHiddenElements: true })).toBeNull();
      expect(screen.getByText(pill)).toBeTruthy();
    }
    const card = screen.getByRole('button', { name: 'Calendrier' });
    fireEvent.press(card);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('Page and Err', () => {
  test('pull-to-refresh only with reload; subtitle only when given; the arrow goes back', () => {
    const back = jest.fn();
    const reload = jest.fn();
    const { UNSAFE_getByType, rerender } = render(
      <Page title="Mon Campus" subtitle="Parcours" back={back} reload={reload} loading>
        <Err text="" />
      </Page>,
    );
    expect(screen.getByRole('header').props.children).toBe('Mon Campus');
    expect(screen.getByText('Parcours')).toBeTruthy();
    const refresh = UNSAFE_getByType(RefreshControl);
    expect(refresh.props.refreshing).toBe(true);
    // Calls the handler directly, in place of a pull gesture.
    refresh.props.onRefresh();
    expect(reload).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByText('‹'));
    expect(back).toHaveBeenCalledTimes(1);

    // Same page without the optional props: the refresh control, the arrow and the subtitle from
    // the first draw must all disappear.
    rerender(
      <Page title="Recherche Campus">
        <Err text="Connexion indisponible." />
      </Page>,
    );
    expect(UNSAFE_getByType(ScrollView).props.refreshControl).toBeUndefined();
    expect(screen.queryByText('‹')).toBeNull();
    expect(screen.queryByText('Parcours')).toBeNull();
    expect(screen.getByText('Connexion indisponible.').props.style).toMatchObject({
      color: '#B42318',
    });
  });
});

// Absent amounts count as 0, numeric text is converted ('2500' becomes 2500), and text that is not
// a number gives a dash. Thousands are separated by U+202F, the narrow no-break space, which looks
// like a plain space in a failure message.
test.each([
  [15000, '15\u202f000 FCFA'],
  [0, '0 FCFA'],
  [undefined, '0 FCFA'],
  [null, '0 FCFA'],
  ['2500', '2\u202f500 FCFA'],
  [1234.5, '1\u202f234,5 FCFA'],
  ['gratuit', '—'],
])('hubMoney(%p) is %p, never "GRATUIT"', (amount, shown) => {
  expect(hubMoney(amount)).toBe(shown);
});
