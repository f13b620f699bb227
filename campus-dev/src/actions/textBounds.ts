// Texts are kept in memory: every field has a length bound, and each account a share of text.
import type { State } from '../seed';
import { CampusError, type Ctx } from './shared';

const thousands = (n: number) => n.toLocaleString('fr-FR');

/** Characters of the texts in a value (fields, lists, records within). */
function textSize(value: unknown, depth = 0): number {
  if (typeof value === 'string') return value.length;
  if (depth > 6 || value === null || typeof value !== 'object') return 0;
  let n = 0;
  for (const v of value instanceof Map ? value.values() : Object.values(value)) {
    n += textSize(v, depth + 1);
  }
  return n;
}

/** The longest text of a value, so one huge field is named even inside a list. */
function longestText(value: unknown, depth = 0): number {
  if (typeof value === 'string') return value.length;
  if (depth > 6 || value === null || typeof value !== 'object') return 0;
  let n = 0;
  for (const v of Object.values(value)) n = Math.max(n, longestText(v, depth + 1));
  return n;
}

/** Characters an account keeps on the campus: its records, notes and profile. */
export function storedTextOf(state: State, userId: number): number {
  let n = 0;
  const owned = (item: unknown) =>
    !!item && typeof item === 'object' && (item as { user_id?: unknown }).user_id === userId;
  for (const value of Object.values(state)) {
    const items = Array.isArray(value) ? value : value instanceof Map ? [...value.values()] : [];
    for (const item of items) if (owned(item)) n += textSize(item);
  }
  const prefix = `${userId}:`;
  for (const [key, note] of state.notes) if (key.startsWith(prefix)) n += note.length;
  n += textSize(state.accounts.find((a) => a.id === userId));
  return n;
}

/**
 * 422 for a text field past its bound; 413 when a signed-in post would take the account past
 * its share (what it already keeps, plus all it sends: a replaced text counts twice at worst).
 */
export function checkTexts(ctx: Ctx): void {
  const { textChars, accountTextChars } = ctx.limits;
  if (longestText(ctx.params) > textChars) {
    throw new CampusError(
      422,
      `Texte trop long : ${thousands(textChars)} caractères au maximum par champ.`,
    );
  }
  if (!ctx.user || ctx.method !== 'POST') return;
  const sent = textSize(ctx.params);
  if (sent && storedTextOf(ctx.state, ctx.user.id) + sent > accountTextChars) {
    throw new CampusError(
      413,
      `Espace de texte de votre compte plein (${thousands(accountTextChars)} caractères au maximum). Supprimez d’anciens messages ou notes, puis réessayez.`,
    );
  }
}
