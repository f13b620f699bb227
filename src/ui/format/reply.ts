type RepliedMessage = { name?: unknown; author_name?: unknown; body?: unknown } | null | undefined;

const EXCERPT_LENGTH = 180;

function presentText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = String(value).trim();
  return text === '' ? null : text;
}

/** The body sent for a reply, quoting the start of the replied-to message when there is one. */
export function quotedReply(replyTo: RepliedMessage, text: unknown): string {
  const reply = text === null || text === undefined ? '' : String(text).trim();
  if (!replyTo) return reply;
  const name = presentText(replyTo.name) ?? presentText(replyTo.author_name) ?? 'un message';
  const body = replyTo.body === null || replyTo.body === undefined ? '' : String(replyTo.body);
  // Cut by code points: half of an emoji would make the whole body invalid for the campus.
  const excerpt = Array.from(body.replace(/\s+/g, ' ')).slice(0, EXCERPT_LENGTH).join('');
  return `En réponse à ${name} : « ${excerpt} »\n\n${reply}`;
}
