// Grades: read as a teacher writes them, shown the French way.
import { formatNumber } from '../../ui/format';

import { isBlank, text } from './figures';

export const TEXT_GRADE_EMPTY = 'Saisissez une note avant d’enregistrer.';
export const TEXT_GRADE_NOT_NUMBER = 'La note doit être un nombre, par exemple 14 ou 14,5.';

/**
 * The grade typed in the note field: a decimal comma or point, spaces around. An empty field
 * and a text that is no number are refused with the message to show, rather than sent as 0
 * or as no grade.
 */
export function readGrade(typed: string): { score: number } | { error: string } {
  const t = typed.trim();
  if (!t) return { error: TEXT_GRADE_EMPTY };
  if (!/^[+-]?(\d+([.,]\d*)?|[.,]\d+)$/.test(t)) return { error: TEXT_GRADE_NOT_NUMBER };
  const score = Number(t.replace(',', '.'));
  return Number.isFinite(score) ? { score } : { error: TEXT_GRADE_NOT_NUMBER };
}

/** A grade from the campus as text: numbers with a decimal comma, other values as given. */
export function scoreText(value: unknown): string {
  if (isBlank(value)) return '';
  const n = typeof value === 'number' ? value : Number(String(value).trim());
  return Number.isFinite(n) && typeof value !== 'boolean' ? formatNumber(n) : text(value);
}
