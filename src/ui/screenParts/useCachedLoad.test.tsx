/*
 * Drives useCachedLoad with loaders whose promises are settled by hand, so the order of answers,
 * failures and partial starts is chosen exactly. Each load adds an entry to calls, in the order
 * the loads began, and a test settles an entry by its index. This is done inside act, so the state
 * is up to date before the checks, save in the one test that needs React's own scheduling.
 * Together the tests hold the hook to these rules: a superseded load changes nothing, a failure
 * keeps what was there, and a change of dependencies clears it.
 */
import { useLayoutEffect, useState } from 'react';
import { act, render, renderHook } from '@testing-library/react-native';

import { ApiError, type CachedResult } from '../../api';
import { TEXT_CACHED_COPY, useCachedLoad } from './useCachedLoad';

/**
 * The ways to move one load on. resolve and reject settle the promise the loader returned;
 * showStart is the callback the hook passed in, and calling it settles nothing.
 */
type Pending = {
  resolve: (r: CachedResult<string>) => void;
  reject: (e: unknown) => void;
  showStart: (start: string) => void;
};

// A loader whose answers (and starts of answers) the test hands out one by one.
function controlledLoader() {
  const calls: Pending[] = [];
  // A promise runs its executor at once, so the entry is in calls as soon as the loader has been
  // called, with no await needed.
  const loader = jest.fn(
    (showStart: (start: string) => void) =>
      new Promise<CachedResult<string>>((resolve, reject) =>
        calls.push({ resolve, reject, showStart }),
      ),
  );
  return { loader, calls };
}

const fresh = (data: string): CachedResult<string> => ({ data, offline: false });
/**
 * The 'x' is not what the hook shows: for such a result err becomes TEXT_CACHED_COPY.
 */
const cached = (data: string): CachedResult<string> => ({ data, offline: true, error: 'x' });

describe('useCachedLoad', () => {
  test('loads on open; online data, then a cached copy with its notice', async () => {
    const { loader, calls } = controlledLoader();
    const { result } = renderHook(() => useCachedLoad(loader, 'course_1'));
    expect(result.current).toMatchObject({
      data: undefined,
      err: '',
      loading: true,
      offline: false,
    });
    await act(async () => calls[0].resolve(fresh('A')));
    expect(result.current).toMatchObject({ data: 'A', err: '', loading: false, offline: false });

    // Nothing is awaited in the callback: calls[1] is settled only further down, so waiting for
    // the load here would not end.
    await act(async () => {
      void result.current.reload();
    });
    expect(result.current).toMatchObject({ data: 'A', loading: true });
    await act(async () => calls[1].resolve(cached('A-copie')));
    expect(result.current).toMatchObject({
      data: 'A-copie',
      err: TEXT_CACHED_COPY,
      loading: false,
      offline: true,
    });
  });

  test('a quiet refresh keeps the data and the flag as they are until its answer', async () => {
    const { loader, calls } = controlledLoader();
    const { result } = renderHook(() => useCachedLoad(loader, 'course_1'));
    await act(async () => calls[0].resolve(fresh('A')));
    await act(async () => {
      void result.current.refresh();
    });
    expect(result.current).toMatchObject({ data: 'A', loading: false, err: '' });
    await act(async () => calls[1].resolve(fresh('B')));
    expect(result.current).toMatchObject({ data: 'B', loading: false });
    // A refresh that fails leaves the data on screen under the error line.
    await act(async () => {
      void result.current.refresh();
    });
    await act(async () =>
      calls[2].reject(new ApiError('Campus indisponible', { code: 'NETWORK' })),
    );
    expect(result.current).toMatchObject({ data: 'B', loading: false });
    expect(result.current.err).not.toBe('');
  });

  test('opening offline without a copy: no data and the connection text', async () => {
    const { loader, calls } = controlledLoader();
    const { result } = renderHook(() => useCachedLoad(loader));
    // The error's own message is not what is shown: 'Hors connexion' goes in and the connection
    // text comes out.
    await act(async () => calls[0].reject(new ApiError('Hors connexion', { code: 'OFFLINE' })));
    expect(result.current.data).toBeUndefined();
    expect(result.current.err).toMatch(/^Connexion indisponible/);
    expect(result.current.loading).toBe(false);
  });

  test('a failed reload keeps the last data and offline flag under the error', async () => {
    const { loader, calls } = controlledLoader();
    const { result } = renderHook(() => useCachedLoad(loader));
    // Starts from a stored copy so that offline is already true; a flag kept through the failure
    // can then be told from one reset to false.
    await act(async () => calls[0].resolve(cached('A')));
    await act(async () => {
      void result.current.reload();
    });
    await act(async () => calls[1].reject(new ApiError('Serveur', { status: 503 })));
    expect(result.current).toMatchObject({ data: 'A', offline: true, loading: false });
    expect(result.current.err).not.toBe('');
    // The copy stays on screen but its notice must give way to the text of the failure.
    expect(result.current.err).not.toBe(TEXT_CACHED_COPY);
  });

  test('two quick pulls: the first answer to arrive is dropped when the second started', async () => {
    const { loader, calls } = controlledLoader();
    const { result } = renderHook(() => useCachedLoad(loader));
    await act(async () => calls[0].resolve(fresh('A')));
    // Both loads start before either answers, as calls[1] and calls[2]. The first is then already
    // superseded, so its answer is dropped and loading stays true for the second.
    await act(async () => {
      void result.current.reload();
      void result.current.reload();
    });
    await act(async () => calls[1].resolve(fresh('ancien')));
    expect(result.current).toMatchObject({ data: 'A', loading: true });
    await act(async () => calls[2].resolve(fresh('nouveau')));
    expect(result.current).toMatchObject({ data: 'nouveau', loading: false });
    await act(async () => calls[1].reject(new Error('tard')));
    expect(result.current).toMatchObject({ data: 'nouveau', err: '' });
  });

  test('a dependency change clears the data, drops the old answer and uses the new loader', async () => {
    const byCourse: Record<number, ReturnType<typeof controlledLoader>> = {
      1: controlledLoader(),
      2: controlledLoader(),
    };
    const { result, rerender } = renderHook(
      ({ id }: { id: number }) => useCachedLoad(byCourse[id].loader, `course_${id}`, [id]),
      { initialProps: { id: 1 } },
    );
    await act(async () => byCourse[1].calls[0].resolve(fresh('cours 1')));
    expect(result.current.data).toBe('cours 1');
    // Leaves a second load of course 1 under way, so that its answer can arrive after the change
    // to course 2.
    await act(async () => {
      void result.current.reload();
    });
    rerender({ id: 2 });
    expect(result.current).toMatchObject({ data: undefined, loading: true });
    await act(async () => byCourse[1].calls[1].resolve(fresh('cours 1 tardif')));
    expect(result.current.data).toBeUndefined();
    await act(async () => byCourse[2].calls[0].resolve(fresh('cours 2')));
    expect(result.current).toMatchObject({ data: 'cours 2', loading: false });
    // Same deps again: no new load, and reload keeps the loader taken for course 2.
    rerender({ id: 2 });
    await act(async () => {
      void result.current.reload();
    });
    // One call came from the change of id and one from reload; rendering again with equal
    // dependencies added none.
    expect(byCourse[2].loader).toHaveBeenCalledTimes(2);
  });

  test('an old answer arriving right after the deps changed does not land', async () => {
    const byCourse = { A: controlledLoader(), B: controlledLoader() };
    let shown: ReturnType<typeof useCachedLoad<string>> | undefined;
    // Screen hands its setter and the hook's latest result out through these two variables, so the
    // test can change the course and read the state from outside.
    let open: (id: 'A' | 'B') => void = () => undefined;
    // Answers course A within the commit that shows course B, before passive effects run.
    function LateAnswer({ id }: { id: string }) {
      // Promise callbacks are microtasks and may run before React's passive effects. A hook that
      // marked the old load as stale only in such an effect could let 'cours A' land on the screen
      // of course B.
      useLayoutEffect(() => {
        if (id === 'B') byCourse.A.calls[0].resolve(fresh('cours A'));
      }, [id]);
      return null;
    }
    function Screen() {
      const [id, setId] = useState<'A' | 'B'>('A');
      open = setId;
      shown = useCachedLoad(byCourse[id].loader, undefined, [id]);
      return <LateAnswer id={id} />;
    }
    render(<Screen />);
    const env = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    // Put back in the finally block, so that a failure in between does not leave the flag off for
    // the tests that follow.
    const before = env.IS_REACT_ACT_ENVIRONMENT;
    // Outside act, so React schedules the update and its effects as it does in the app.
    env.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      open('B');
      // Real time passes here in place of act, which leaves React room to commit, run its effects
      // and handle the late answer.
      await new Promise((done) => setTimeout(done, 50));
    } finally {
      env.IS_REACT_ACT_ENVIRONMENT = before;
    }
    expect(byCourse.B.loader).toHaveBeenCalledTimes(1);
    // Course B has not been answered, so the only data that could show here would be that of
    // course A.
    expect(shown).toMatchObject({ data: undefined, loading: true });
  });

  describe('the start of an answer, shown while it arrives', () => {
    // Opens the screen; with `earlier`, a first load answers it (a stored copy) and a reload is
    // under way.
    async function underWay(earlier: string | null) {
      const { loader, calls } = controlledLoader();
      const hook = renderHook(() => useCachedLoad(loader));
      if (earlier !== null) {
        await act(async () => calls[0].resolve(cached(earlier)));
        await act(async () => {
          void hook.result.current.reload();
        });
      }
      // The last entry is the load under way: calls[0] when there was no earlier answer, calls[1]
      // once the reload has begun.
      return { ...hook, calls, call: calls[calls.length - 1] };
    }

    test.each<[string, string | null]>([
      ['the first load', null],
      ['a reload', 'A'],
    ])('%s: the start shows, then the answer, or the cached copy', async (_n, earlier) => {
      for (const [end, expected] of [
        [fresh('complet'), { data: 'complet', offline: false, err: '' }],
        [cached('copie'), { data: 'copie', offline: true, err: TEXT_CACHED_COPY }],
      ] as const) {
        const { result, call } = await underWay(earlier);
        await act(async () => call.showStart('début'));
        // In the reload row the screen held a stored copy with its notice. The start replaces
        // both, so offline is false and err empty while loading is still true.
        expect(result.current).toMatchObject({
          data: 'début',
          loading: true,
          err: '',
          offline: false,
        });
        await act(async () => call.resolve(end));
        expect(result.current).toMatchObject({ ...expected, loading: false });
      }
    });

    test.each<[string, string | null]>([
      ['the first load', null],
      ['a reload', 'A'],
    ])('%s that fails after its start: what was there comes back', async (_n, earlier) => {
      const { result, call } = await underWay(earlier);
      await act(async () => call.showStart('début'));
      await act(async () => call.reject(new ApiError('Serveur', { status: 503 })));
      // After a reload, 'début' is withdrawn and 'A' returns with its offline flag; after a first
      // load there is nothing to return to and data is undefined again.
      expect(result.current).toMatchObject({
        data: earlier ?? undefined,
        offline: earlier !== null,
        loading: false,
      });
      expect(result.current.err).not.toBe('');
      // toMatchObject ignores extra fields, so the absence of this one needs its own check.
      expect(result.current).not.toHaveProperty('kept');
    });

    test('the start of a superseded load, or of one after closing, changes nothing', async () => {
      const { result, calls, unmount } = await underWay('A');
      // calls[1] was already running; this reload adds calls[2] and supersedes it, so only the
      // start of calls[2] may show.
      await act(async () => {
        void result.current.reload();
      });
      await act(async () => calls[1].showStart('ancien début'));
      expect(result.current.data).toBe('A');
      await act(async () => calls[2].showStart('début'));
      expect(result.current.data).toBe('début');
      // renderHook stores a new result at each render, so finding the same object after unmounting
      // means that nothing was rendered since.
      const before = result.current;
      unmount();
      await act(async () => calls[2].showStart('trop tard'));
      expect(result.current).toBe(before);
    });
  });

  test('an answer after the screen closed changes nothing', async () => {
    const { loader, calls } = controlledLoader();
    const { result, unmount } = renderHook(() => useCachedLoad(loader));
    const before = result.current;
    unmount();
    await act(async () => calls[0].resolve(fresh('trop tard')));
    expect(result.current).toBe(before);
  });

  test('a loader that throws at once ends as an error line', async () => {
    // This loader throws before it returns any promise, so a catch attached to its result would
    // not see the error. The cast gives it the type the hook expects.
    const { result } = renderHook(() =>
      useCachedLoad((() => {
        throw new Error('Réponse illisible');
      }) as () => Promise<CachedResult<string>>),
    );
    // An empty act lets waiting promise callbacks and state updates finish before the check.
    await act(async () => undefined);
    expect(result.current).toMatchObject({ err: 'Réponse illisible', loading: false });
  });
});
