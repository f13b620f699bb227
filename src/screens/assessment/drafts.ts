// Answer drafts of the quizzes and exams. A change is drawn first and written just after
// (the drafts' 'afterPaint' policy), never awaited by the tap.
import { useEffect, useMemo, useSyncExternalStore } from 'react';

import { getDraft } from '../../store';
import { DraftWriter } from '../../ui/useDraft';
import { isRecord } from '../../values';

export type Answers = Record<string, string>;

/** The answers stored in a draft record: text values by question id, nothing else. */
export function storedAnswers(value: unknown): Answers {
  const out: Answers = {};
  if (!isRecord(value)) return out;
  for (const [id, v] of Object.entries(value)) {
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
    this.writer = new DraftWriter(key, 'afterPaint');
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
