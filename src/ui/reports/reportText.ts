import { updateJson } from '../../store';

export const REPORT_DRAFTS_KEY = 'report_drafts';
export const REPORT_DRAFTS_LIMIT = 100;
export const REPORT_SHARE_TITLE = 'Signalement KESTOVA';
const EXCERPT_LENGTH = 500;

export type ReportKind = 'discussion' | 'message';

export type ReportItem = {
  id?: unknown;
  author_name?: unknown;
  name?: unknown;
  body?: unknown;
  title?: unknown;
};

export type ReportDraft = {
  id: string;
  targetId: unknown;
  kind: ReportKind;
  reason: string;
  createdAt: number;
  status: 'draft';
};

const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443' };

/**
 * Scheme and host of the campus address, with the port only when it is not the scheme's
 * default. Credentials in the address never reach the report. Raises on an unreadable address.
 */
export function reportOrigin(address: unknown): string {
  const m =
    typeof address === 'string'
      ? /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)/.exec(address.trim())
      : null;
  const authority = m ? m[2].slice(m[2].lastIndexOf('@') + 1) : '';
  const hp = /^(\[[^\]]*\]|[^:]*)(?::(\d*))?$/.exec(authority);
  if (!m || !hp || hp[1] === '') throw new Error('Adresse du campus illisible.');
  const scheme = m[1].toLowerCase();
  const host = hp[1].toLowerCase();
  const port = hp[2] ? String(Number(hp[2])) : '';
  const shown = port && port !== DEFAULT_PORTS[scheme] ? `${host}:${port}` : host;
  return `${scheme}://${shown}`;
}

function present(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value);
}

/** The message handed to the share sheet. */
export function reportMessage(
  item: ReportItem | null | undefined,
  kind: ReportKind,
  reason: string,
  address: unknown,
): string {
  const it = item ?? {};
  const author = present(it.author_name).trim() || present(it.name).trim() || 'Non indiqué';
  const source = present(it.body) || present(it.title);
  // Cut by code points so that an emoji is never split in half.
  const excerpt = Array.from(source).slice(0, EXCERPT_LENGTH).join('');
  return [
    'Signalement à transmettre à l’équipe du campus',
    `Campus : ${reportOrigin(address)}`,
    `Type : ${kind} · Identifiant : ${present(it.id)}`,
    `Motif : ${reason}`,
    `Auteur : ${author}`,
    `Extrait : ${excerpt}`,
    '',
    'Merci de vérifier ce contenu.',
  ].join('\n');
}

/** Puts a new draft at the head of the account's report drafts, keeping the newest 100. */
export async function addReportDraft(
  item: ReportItem | null | undefined,
  kind: ReportKind,
  reason: string,
  now: number = Date.now(),
): Promise<ReportDraft> {
  const draft: ReportDraft = {
    id: `r_${now}`,
    targetId: item?.id ?? null,
    kind,
    reason,
    createdAt: now,
    status: 'draft',
  };
  await updateJson<unknown>(
    REPORT_DRAFTS_KEY,
    (current) => [draft, ...(Array.isArray(current) ? current : [])].slice(0, REPORT_DRAFTS_LIMIT),
    [],
  );
  return draft;
}
