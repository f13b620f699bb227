// Idempotency keys: a post repeated with the same `Idempotency-Key` (a connection cut before the
// answer, resent by the HTTP stack or the app) gets the first answer, and the action runs once.
export type KeptAnswer = {
  action: string;
  status: number;
  body: Buffer;
  headers: Record<string, string>;
};

export type IdempotencyLimits = {
  /** How long a key is remembered. */
  keepMs: number;
  /** Keys kept per account (or address), and in all; answer bytes kept in all. */
  keysPerScope: number;
  keys: number;
  bytes: number;
};

export const defaultIdempotencyLimits: IdempotencyLimits = {
  keepMs: 24 * 3600_000,
  keysPerScope: 1000,
  keys: 20_000,
  bytes: 32 * 1024 * 1024,
};

/** The draft's keys are short strings; a longer or non-printable one is refused. */
export const validKey = (key: string) => /^[\x21-\x7e]{1,255}$/.test(key);

type Entry = { scope: string; at: number; answer: KeptAnswer; size: number };

/**
 * The answers of posts done under a key, per account (or address). The action runs between
 * `recall` and `remember` without a pause, so two requests with one key never both run it.
 */
export class IdempotencyStore {
  private entries = new Map<string, Entry>();
  private perScope = new Map<string, number>();
  private bytes = 0;

  constructor(
    private limits: IdempotencyLimits = defaultIdempotencyLimits,
    private clock: () => number = Date.now,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  recall(scope: string, key: string): KeptAnswer | null {
    this.expire();
    return this.entries.get(`${scope}\n${key}`)?.answer ?? null;
  }

  /** Only the answer of an action that was done is worth keeping: a refusal changed nothing. */
  remember(scope: string, key: string, answer: KeptAnswer): void {
    const id = `${scope}\n${key}`;
    this.remove(id);
    const entry: Entry = { scope, at: this.clock(), answer, size: answer.body.length + id.length };
    this.entries.set(id, entry);
    this.bytes += entry.size;
    this.perScope.set(scope, (this.perScope.get(scope) ?? 0) + 1);
    this.bound(scope);
  }

  clear(): void {
    this.entries.clear();
    this.perScope.clear();
    this.bytes = 0;
  }

  private remove(id: string): void {
    const e = this.entries.get(id);
    if (!e) return;
    this.entries.delete(id);
    this.bytes -= e.size;
    const n = (this.perScope.get(e.scope) ?? 1) - 1;
    if (n > 0) this.perScope.set(e.scope, n);
    else this.perScope.delete(e.scope);
  }

  /** Entries are in the order they came: the oldest go first. */
  private expire(): void {
    const oldest = this.clock() - this.limits.keepMs;
    for (const [id, e] of this.entries) {
      if (e.at > oldest) break;
      this.remove(id);
    }
  }

  private bound(scope: string): void {
    if ((this.perScope.get(scope) ?? 0) > this.limits.keysPerScope) {
      // One account never pushes out another's keys: its own oldest go.
      for (const [id, e] of this.entries) {
        if (e.scope !== scope) continue;
        this.remove(id);
        if ((this.perScope.get(scope) ?? 0) <= this.limits.keysPerScope) break;
      }
    }
    for (const id of this.entries.keys()) {
      if (this.entries.size <= this.limits.keys && this.bytes <= this.limits.bytes) break;
      this.remove(id);
    }
  }
}
