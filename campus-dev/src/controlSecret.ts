// The secret that opens the /__campus/ controls, and the mark that stands for a secret value in
// the request log. A campus started in this process lends its secret to the control client.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Request header that carries the control secret. */
export const CONTROL_HEADER = 'x-campus-control';
/** Where a campus started by another process (`--controls`) takes and gives its secret. */
export const CONTROL_SECRET_ENV = 'KESTOVA_CAMPUS_CONTROL_SECRET';

export const newSecret = () => randomBytes(24).toString('hex');

export function sameSecret(sent: string, secret: string): boolean {
  const a = Buffer.from(sent);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * What the log keeps instead of a password, code or token: a keyed fingerprint, so a test that
 * knows the secret can check which value was sent while the log itself reveals nothing.
 */
export const markOf = (secret: string, value: string) =>
  `[masqué:${createHmac('sha256', secret).update(value).digest('hex').slice(0, 10)}]`;

const lent = new Map<string, string>();
export const rootOf = (url: string) =>
  url.replace(/\/api\/mobile\.php.*$/i, '').replace(/\/+$/, '');
export function lendSecret(url: string, secret: string | null): void {
  if (secret) lent.set(rootOf(url), secret);
  else lent.delete(rootOf(url));
}
export const lentSecret = (url: string) => lent.get(rootOf(url));

/** Where a command-line campus started with `--controls` and no secret in the environment keeps it. */
export const secretFileFor = (port: number) => join(tmpdir(), `kestova-campus-${port}.secret`);

/** The secret a command-line campus on this loopback address wrote for its clients. */
export function secretFromFile(url: string): string | undefined {
  const port = Number(/:(\d+)$/.exec(rootOf(url))?.[1]);
  if (!port) return undefined;
  try {
    return readFileSync(secretFileFor(port), 'utf8').trim() || undefined;
  } catch {
    return undefined;
  }
}
