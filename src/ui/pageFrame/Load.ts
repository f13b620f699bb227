import { useCallback, useLayoutEffect, useRef, useState, type DependencyList } from 'react';

import { errorMessage } from '../../api';

export interface LoadState<T> {
  /** The last value the load function returned; null before the first success, never cleared. */
  data: T | null;
  /** The message of the last failure; "" while a load runs and after a success. */
  err: string;
  /** True from the start of a load to its end; true before the first load ends. */
  loading: boolean;
  /** Loads again; resolves when that load has ended (whatever its outcome). */
  reload: () => Promise<void>;
  /** Loads again with `loading` left as it is: the data on screen stays until the answer. */
  refresh: () => Promise<void>;
}

/** The failure's own message, as raised (the API client already words it for the user). */
function messageOf(e: unknown): string {
  if (e instanceof Error && e.message) return e.message;
  return errorMessage(e);
}

/**
 * The hub screens' loader. Runs `load` when the screen opens and whenever a dependency changes,
 * keeps the previous value while reloading and after a failure. Only the latest load may change
 * the state: an earlier answer that arrives late is dropped, as is anything after closing.
 */
export function useLoad<T>(load: () => Promise<T>, deps: DependencyList): LoadState<T> {
  const [state, setState] = useState<Omit<LoadState<T>, 'reload' | 'refresh'>>({
    data: null,
    err: '',
    loading: true,
  });
  const latest = useRef(0);
  const loadInForce = useRef(load);
  // Reloads use the load function of the latest render (it sees the latest props).
  useLayoutEffect(() => {
    loadInForce.current = load;
  });

  const run = useCallback(async (quiet: boolean) => {
    const mine = ++latest.current;
    if (!quiet) {
      setState((prev) => (prev.loading && !prev.err ? prev : { ...prev, loading: true, err: '' }));
    }
    try {
      const value = await loadInForce.current();
      if (mine !== latest.current) return;
      setState({ data: value, err: '', loading: false });
    } catch (e) {
      if (mine !== latest.current) return;
      setState((prev) => ({ ...prev, err: messageOf(e), loading: false }));
    }
  }, []);

  // A layout effect: its cleanup runs in the commit that shows the new inputs, so an answer
  // for the old ones cannot land in between.
  useLayoutEffect(() => {
    void run(false);
    const counter = latest;
    return () => {
      counter.current++;
    };
    // The caller names the inputs the load depends on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);

  const reload = useCallback(() => run(false), [run]);
  const refresh = useCallback(() => run(true), [run]);
  return { ...state, reload, refresh };
}

/** `useLoad` under the name the hub frame gives it. */
export const Load = useLoad;
