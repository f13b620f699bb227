// Readings of the campus records these screens show, which may hold any JSON value.
import { numberOr0, record, text, type Rec } from '../../ui/format';
import { htmlEnTexte } from '../../ui/richText';

import type { ChoiceQuestion } from './Choices';

// The shared readers of campus values, under the names these screens use.
export { numberOr0, record, text, type Rec };

/** Absent, null or empty: the campus has not given that value (a grade not given yet). */
export function isBlank(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && !value.trim());
}

/**
 * The attempt limit of an exam, or null for none: a campus with unlimited attempts sends no
 * `max_attempts` (absent, null or empty); a value that is no number sets no limit either.
 */
export function attemptLimit(value: unknown): number | null {
  if (isBlank(value) || typeof value === 'boolean') return null;
  const n = typeof value === 'number' ? value : Number(String(value).trim());
  return Number.isFinite(n) ? n : null;
}

const LETTERS = ['A', 'B', 'C', 'D'] as const;

/** The quiz's questions in order; each keeps only the options it has, under their own letters. */
export function quizQuestions(questions: unknown): ChoiceQuestion[] {
  return (Array.isArray(questions) ? questions : []).map((raw, i) => {
    const q = record(raw);
    return {
      id: text(q.id),
      title: `${i + 1}. ${htmlEnTexte(q.question)}`,
      choices: LETTERS.flatMap((letter) => {
        const label = text(q[`option_${letter.toLowerCase()}`]).trim();
        return label ? [{ key: letter, label, showKey: true }] : [];
      }),
    };
  });
}

export type ExamQuestion =
  | { kind: 'short'; id: string; title: string }
  | ({ kind: 'choice' } & ChoiceQuestion);

/** The exam's questions in order: free text for "short", the options map for the others. */
export function examQuestions(questions: unknown): ExamQuestion[] {
  return (Array.isArray(questions) ? questions : []).map((raw, i) => {
    const q = record(raw);
    const id = text(q.id);
    const title = `${i + 1}. ${htmlEnTexte(q.question)}`;
    if (q.type === 'short') return { kind: 'short', id, title };
    const options = q.options;
    const entries: [string, unknown][] = Array.isArray(options)
      ? options.map((label, k) => [String(k), label])
      : Object.entries(record(options));
    return {
      kind: 'choice',
      id,
      title,
      choices: entries.map(([key, label]) => ({
        key,
        label: text(label),
        showKey: q.type !== 'truefalse',
      })),
    };
  });
}
