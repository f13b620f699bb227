import { useCallback, useLayoutEffect, useRef, useState, type DependencyList } from 'react';

import { errorMessage, type CachedResult } from '../../api';

export const TEXT_CACHED_COPY = 'Consultation des données enregistrées.';

export interface CachedLoad<T> {
  /** The last data received (from the campus or the cache); undefined before the first. */
  data: T | undefined;
  /** Error or offline notice to show; "" when all is well. */
  err: string;
  loading: boolean;
  /** The last successful load came from the cache. */
  offline: boolean;
  reload: () => Promise<void>;
  /** Loads again without the loading flag: the data on screen stays until the answer. */
  refresh: () => Promise<void>;
}

/** `kept`: what the last load that ended gave, shown again when a load fails after a start. */
type State<T> = Omit<CachedLoad<T>, 'reload' | 'refresh'> & {
  kept: { data: T | undefined; offline: boolean };
};

/** Hands the screen the start of a long answer while the rest still arrives. */
export type ShowStart<T> = (start: T) => void;

function sameDeps(a: DependencyList, b: DependencyList): boolean {
  return a.length === b.length && a.every((v, i) => Object.is(v, b[i]));
}

/**
 * Binds a screen to one cached read. Loads when the screen opens and whenever a dependency
 * changes (clearing the data first); only the latest load may change the state, so a slow
 * answer never overwrites a newer one and nothing lands after the screen has closed. A loader may
 * hand over the start of its answer through `showStart`: it is shown while the load goes on, and
 * the last data comes back if the load then fails.
 */
export function useCachedLoad<T = unknown>(
  loader: (showStart: ShowStart<T>) => Promise<CachedResult<T>>,
  _cacheKey?: string,
  deps: DependencyList = [],
): CachedLoad<T> {
  const [state, setState] = useState<State<T>>({
    data: undefined,
    err: '',
    loading: true,
    offline: false,
    kept: { data: undefined, offline: false },
  });
  const [depsInForce, setDepsInForce] = useState(deps);
  const request = useRef(0);
  const loaderInForce = useRef(loader);

  // Another course id, say: the previous course must not stay on screen while the new loads.
  if (!sameDeps(depsInForce, deps)) {
    setDepsInForce(deps);
    setState((prev) => ({
      ...prev,
      data: undefined,
      kept: { data: undefined, offline: false },
      err: '',
      loading: true,
    }));
  }

  const load = useCallback(async (showLoading: boolean) => {
    const mine = ++request.current;
    if (showLoading) setState((prev) => ({ ...prev, loading: true, err: '' }));
    const showStart = (start: T) => {
      // Fresh from the campus, even while a stored copy was on screen.
      if (mine === request.current) setState((prev) => ({ ...prev, data: start, offline: false }));
    };
    try {
      const result = await loaderInForce.current(showStart);
      if (mine !== request.current) return;
      const offline = result?.offline === true;
      setState({
        data: result?.data,
        kept: { data: result?.data, offline },
        offline,
        err: offline ? TEXT_CACHED_COPY : '',
        loading: false,
      });
    } catch (e) {
      if (mine !== request.current) return;
      // The last data stays on screen under the error line.
      setState((prev) => ({ ...prev, ...prev.kept, err: errorMessage(e), loading: false }));
    }
  }, []);

  // A layout effect: its cleanup runs within the commit that shows the new deps. A passive one
  // runs a task later, and an answer for the old deps arriving in between would still land.
  useLayoutEffect(() => {
    loaderInForce.current = loader;
    void load(false);
    const counter = request;
    return () => {
      // Closing (or new deps): every load started so far is no longer wanted.
      counter.current++;
    };
    // The loader is taken as it is when the dependencies change, as the caller's deps say.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [depsInForce, load]);

  const reload = useCallback(() => load(true), [load]);
  const refresh = useCallback(() => load(false), [load]);
  const { kept: _kept, ...shown } = state;
  return { ...shown, reload, refresh };
}
