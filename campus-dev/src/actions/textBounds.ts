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

/**
 * Characters the accounts keep on the campus (their records, notes and profiles): `mine` for
 * one of them, `all` for every one.
 */
export function storedText(state: State, userId: number): { mine: number; all: number } {
  let mine = 0;
  let all = 0;
  const add = (owner: unknown, n: number) => {
    all += n;
    if (owner === userId) mine += n;
  };
  for (const value of Object.values(state)) {
    const items = Array.isArray(value) ? value : value instanceof Map ? [...value.values()] : [];
    for (const item of items) {
      const owner =
        item && typeof item === 'object' ? (item as { user_id?: unknown }).user_id : undefined;
      if (typeof owner === 'number') add(owner, textSize(item));
    }
  }
  for (const [key, note] of state.notes) add(Number(key.split(':')[0]), note.length);
  for (const a of state.accounts) add(a.id, textSize(a));
  return { mine, all };
}

/**
 * 422 for a text field past its bound; 413 when a signed-in post would take the account past
 * its share, or the campus past its own (what is kept, plus all that is sent: a replaced text
 * counts twice at worst).
 */
export function checkTexts(ctx: Ctx): void {
  const { textChars, accountTextChars, totalTextChars } = ctx.limits;
  if (longestText(ctx.params) > textChars) {
    throw new CampusError(
      422,
      `Texte trop long : ${thousands(textChars)} caractères au maximum par champ.`,
    );
  }
  if (!ctx.user || ctx.method !== 'POST') return;
  const sent = textSize(ctx.params);
  if (!sent) return;
  const kept = storedText(ctx.state, ctx.user.id);
  if (kept.mine + sent > accountTextChars) {
    throw new CampusError(
      413,
      `Espace de texte de votre compte plein (${thousands(accountTextChars)} caractères au maximum). Supprimez d’anciens messages ou notes, puis réessayez.`,
    );
  }
  if (kept.all + sent > totalTextChars) {
    throw new CampusError(
      413,
      'Le campus n’a plus de place pour de nouveaux textes. Réessayez plus tard.',
    );
  }
}
