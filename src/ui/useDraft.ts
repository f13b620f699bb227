// Drafts of what a person types or picks: read once per key, then written for the account they
// were read from, so that leaving a screen, a slow store or a change of account never loses or
// mixes anything. The policy says when a change is written.
import { useCallback, useEffect, useRef, useState } from 'react';

import { afterPaint } from '../platform/afterPaint';
import { clearDraft, getDraft, getStorageScope, saveDraft } from '../store';

/**
 * `{ delayMs }`: written that long after the last change (a field typed into), and at once when
 * the screen closes. `'afterPaint'`: written once the change has been drawn (a tap on a choice).
 * Either way writes run one at a time and only the latest record waits behind a running one.
 */
export type DraftPolicy = { delayMs: number } | 'afterPaint';

/** The policy of a typed text: 350 ms after the last keystroke. */
export const WHILE_TYPING: DraftPolicy = { delayMs: 350 };

/** Writes the latest record under a draft key, for the account it began in, by the policy. */
export class DraftWriter {
  private waiting: { record: object | null } | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running: Promise<void> | null = null;

  constructor(
    readonly key: string,
    readonly policy: DraftPolicy,
    private readonly scope: string = getStorageScope(),
  ) {}

  /** Asks for `record` to be written (null removes the draft); a later request replaces it. */
  save(record: object | null): void {
    this.waiting = { record };
    if (this.policy === 'afterPaint') {
      if (!this.running) this.running = this.pump(afterPaint(50));
      return;
    }
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.flush(), this.policy.delayMs);
  }

  /** Writes what waits now, without its delay. */
  flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.waiting && !this.running) this.running = this.pump(Promise.resolve());
  }

  /** Writes what waits and resolves once every requested write has ended. */
  async settled(): Promise<void> {
    this.flush();
    while (this.running) await this.running;
  }

  private async pump(start: Promise<void>): Promise<void> {
    await start;
    while (this.waiting) {
      const { record } = this.waiting;
      this.waiting = null;
      // Another account signed in meanwhile: its drafts are not this screen's to write.
      if (getStorageScope() !== this.scope) continue;
      try {
        await (record ? saveDraft(this.key, record) : clearDraft(this.key));
      } catch {
        // Draft writes stay silent; the next change writes again.
      }
    }
    this.running = null;
  }
}

export type DraftOptions<T extends object> = {
  /** The value before the stored draft has been read. */
  empty: T;
  /** The value from the stored draft (null when none or unreadable); it may read further. */
  fromStored: (stored: unknown) => T | Promise<T>;
  /** An empty value removes the draft instead of storing it (default: never empty). */
  isEmpty?: (value: T) => boolean;
  policy: DraftPolicy;
};

export type DraftState<T> = {
  value: T;
  /** False until the stored draft has been read: nothing may be typed or saved before. */
  read: boolean;
  /** Changes the draft (ignored before it has been read). */
  change: (patch: Partial<T>) => void;
  /** Resolves once every change so far has been written (before a draft is cleared). */
  settled: () => Promise<void>;
};

type Held<T> = { key: string; value: T; read: boolean; changed: boolean; scope: string };

/** The draft of one screen, stored under `key` and read again when the key changes. */
export function useDraft<T extends object>(key: string, options: DraftOptions<T>): DraftState<T> {
  const { empty, policy } = options;
  const initial = (k: string): Held<T> => ({
    key: k,
    value: empty,
    read: false,
    changed: false,
    scope: '',
  });
  const [state, setState] = useState<Held<T>>(() => initial(key));
  const current = state.key === key ? state : initial(key);
  // The callbacks of the latest render, for the reads and writes that run later.
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });

  useEffect(() => {
    let live = true;
    const scope = getStorageScope();
    const arrived = (value: T) => {
      if (live) setState({ key, value, read: true, changed: false, scope });
    };
    const fromStored = (stored: unknown) => Promise.resolve(latest.current.fromStored(stored));
    getDraft(key)
      .then(fromStored, () => fromStored(null))
      .then(arrived, () => arrived(latest.current.empty));
    return () => {
      live = false;
    };
  }, [key]);

  // One writer per key and account, made once the draft has been read.
  const writer = useRef<DraftWriter | null>(null);
  const { value, read, changed, scope } = current;
  const delay = policy === 'afterPaint' ? policy : policy.delayMs;
  useEffect(() => {
    if (!read) return;
    const w = new DraftWriter(key, delay === 'afterPaint' ? delay : { delayMs: delay }, scope);
    writer.current = w;
    return () => {
      // A change still waiting when the screen closes (or the key changes) is written at once.
      w.flush();
      if (writer.current === w) writer.current = null;
    };
  }, [key, read, scope, delay]);
  useEffect(() => {
    if (!read || !changed) return;
    const isEmpty = latest.current.isEmpty;
    writer.current?.save(isEmpty?.(value) ? null : value);
  }, [value, read, changed]);

  const change = useCallback(
    (patch: Partial<T>) =>
      setState((prev) =>
        prev.key === key && prev.read
          ? { ...prev, value: { ...prev.value, ...patch }, changed: true }
          : prev,
      ),
    [key],
  );
  const settled = useCallback(async () => {
    await writer.current?.settled();
  }, []);
  return { value, read, change, settled };
}
