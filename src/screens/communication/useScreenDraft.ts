import { useCallback, useEffect, useRef, useState } from 'react';

import { clearDraft, getDraft, getStorageScope, saveDraft } from '../../store';

export const DRAFT_DELAY_MS = 350;

export type ScreenDraft<T> = {
  value: T;
  /** False until the stored draft has been read: nothing may be typed or saved before. */
  read: boolean;
  /** Changes the draft (ignored before it has been read). */
  change: (patch: Partial<T>) => void;
};

/**
 * The draft of one screen, stored under `key`. Read when the key changes; once read, saved
 * 350 ms after the last change, and only while the account it was read from is still the
 * current one (an empty draft is removed); a save still waiting when the screen closes is
 * written at once, so leaving loses nothing.
 */
export function useScreenDraft<T extends object>(
  key: string,
  empty: T,
  fromStored: (stored: unknown) => T,
  isEmpty: (value: T) => boolean,
): ScreenDraft<T> {
  // `scope` is the account the draft was read from: only that account's record is ever written.
  const [state, setState] = useState<{ key: string; value: T; read: boolean; scope: string }>({
    key,
    value: empty,
    read: false,
    scope: '',
  });
  const current = state.key === key ? state : { key, value: empty, read: false, scope: '' };
  const convert = useRef(fromStored);
  const emptyCheck = useRef(isEmpty);

  useEffect(() => {
    let live = true;
    const scope = getStorageScope();
    getDraft(key)
      .then((stored) => {
        if (live) setState({ key, value: convert.current(stored), read: true, scope });
      })
      .catch(() => {
        if (live) setState({ key, value: convert.current(null), read: true, scope });
      });
    return () => {
      live = false;
    };
  }, [key]);

  const pending = useRef<{ timer: ReturnType<typeof setTimeout>; run: () => void } | null>(null);
  const flush = useCallback(() => {
    const p = pending.current;
    if (!p) return;
    clearTimeout(p.timer);
    pending.current = null;
    p.run();
  }, []);
  // Declared before the scheduling effect: on close its cleanup runs first and writes the save.
  useEffect(() => () => flush(), [flush]);
  const { value, read, scope } = current;
  useEffect(() => {
    if (!read) return;
    const run = () => {
      if (getStorageScope() !== scope) return;
      (emptyCheck.current(value) ? clearDraft(key) : saveDraft(key, value)).catch(() => undefined);
    };
    pending.current = { timer: setTimeout(flush, DRAFT_DELAY_MS), run };
    return () => {
      if (pending.current?.run === run) {
        clearTimeout(pending.current.timer);
        pending.current = null;
      }
    };
  }, [key, value, read, scope, flush]);

  const change = useCallback(
    (patch: Partial<T>) =>
      setState((prev) =>
        prev.key === key && prev.read ? { ...prev, value: { ...prev.value, ...patch } } : prev,
      ),
    [key],
  );
  return { value, read, change };
}
