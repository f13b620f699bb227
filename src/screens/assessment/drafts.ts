// Drafts of the assessment screens. A change is drawn first and written just after, never
// awaited by the tap; while a write runs only the latest record waits behind it, so the store
// always ends with the last change and a slow write never holds up a tap.
import { useEffect, useMemo, useSyncExternalStore } from 'react';

import { afterPaint } from '../../platform/afterPaint';
import { getDraft, getStorageScope, saveDraft } from '../../store';

export type Answers = Record<string, string>;

/** Writes the latest record under a draft key, one write at a time, for the account it began in. */
export class DraftWriter {
  private pending: object | null = null;
  private running: Promise<void> | null = null;
  private readonly scope = getStorageScope();

  constructor(readonly key: string) {}

  save(record: object): void {
    this.pending = record;
    if (!this.running) this.running = this.pump();
  }

  /** Resolves once every requested write has ended. */
  async settled(): Promise<void> {
    while (this.running) await this.running;
  }

  private async pump(): Promise<void> {
    // The write starts once the change has been drawn (and `running` is set before it ends).
    await afterPaint(50);
    while (this.pending) {
      const record = this.pending;
      this.pending = null;
      // Another account signed in meanwhile: its drafts are not this screen's to write.
      if (getStorageScope() !== this.scope) continue;
      try {
        await saveDraft(this.key, record);
      } catch {
        // Draft saves stay silent; the next change writes again.
      }
    }
    this.running = null;
  }
}

/** The answers stored in a draft record: text values by question id, nothing else. */
export function storedAnswers(value: unknown): Answers {
  const out: Answers = {};
  if (!value || typeof value !== 'object' || Array.isArray(value)) return out;
  for (const [id, v] of Object.entries(value as Record<string, unknown>)) {
    if (typeof v === 'string') out[id] = v;
    else if (typeof v === 'number' || typeof v === 'boolean') out[id] = String(v);
  }
  return out;
}

/**
 * The answers of a quiz or an exam with their draft {answers}. Answers given before the stored
 * draft has been read are merged over it when it arrives (the newer answer wins for its
 * question) and nothing is written before that read, so stored answers are never overwritten.
 * Each question's card subscribes to its own answer, so a tap draws only that card.
 */
export class AnswerDraft {
  answers: Answers = {};
  /** Resolves once the stored draft has been read (or could not be). */
  readonly ready: Promise<void>;
  private markReady!: () => void;
  private started = false;
  private read = false;
  private changedEarly = false;
  private readonly listeners = new Set<() => void>();
  private readonly writer: DraftWriter;

  constructor(readonly key: string) {
    this.writer = new DraftWriter(key);
    this.ready = new Promise((ok) => (this.markReady = ok));
  }

  /** Reads the stored draft once. */
  start(): void {
    if (this.started) return;
    this.started = true;
    getDraft<{ answers?: unknown }>(this.key).then(
      (draft) => this.arrived(storedAnswers(draft?.answers)),
      () => this.arrived({}),
    );
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }

  private arrived(stored: Answers): void {
    this.read = true;
    this.answers = { ...stored, ...this.answers };
    this.emit();
    // Answers given before the read are written even when the screen has gone meanwhile.
    if (this.changedEarly) this.writer.save({ answers: this.answers });
    this.markReady();
  }

  set(questionId: string, value: string): void {
    if (this.answers[questionId] === value) return;
    this.answers = { ...this.answers, [questionId]: value };
    this.emit();
    if (this.read) this.writer.save({ answers: this.answers });
    else this.changedEarly = true;
  }

  /** Writes the current answers again (after a delivered submission cleared an older set). */
  saveAgain(): void {
    if (this.read) this.writer.save({ answers: this.answers });
  }

  /** The draft has been read and every write requested so far has ended. */
  async settled(): Promise<void> {
    await this.ready;
    await this.writer.settled();
  }
}

/** The answer draft of a screen: created per key, its stored draft read when the screen opens. */
export function useAnswerDraft(key: string): AnswerDraft {
  const draft = useMemo(() => new AnswerDraft(key), [key]);
  useEffect(() => draft.start(), [draft]);
  return draft;
}

/** One question's answer; the component redraws only when that answer changes. */
export function useAnswer(draft: AnswerDraft, questionId: string): string | undefined {
  return useSyncExternalStore(draft.subscribe, () => draft.answers[questionId]);
}
