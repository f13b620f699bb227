// Typed client of the /__campus/ control surface, for jest and browser tests.
import {
  CONTROL_HEADER,
  CONTROL_SECRET_ENV,
  lentSecret,
  markOf,
  rootOf,
  secretFromFile,
} from './controlSecret';
import { http } from './http';
import type { FaultRule, LoggedRequest } from './server';
import type { SeedName } from './seed';

export type { FaultRule, LoggedRequest };

export type CampusControl = {
  reset(seed?: SeedName): Promise<void>;
  latency(ms: number): Promise<void>;
  fail(rule: FaultRule): Promise<void>;
  clearFaults(): Promise<void>;
  silent(on: boolean): Promise<void>;
  setRelease(release: Record<string, unknown>): Promise<void>;
  log(): Promise<LoggedRequest[]>;
  clearLog(): Promise<void>;
  /** Log entries of one API action. */
  requests(action: string): Promise<LoggedRequest[]>;
  /** Forgets failed sign-ins (the attempt limits) without touching anything else. */
  resetSignIn(): Promise<void>;
  /** The mark the log shows for this password, code or token. */
  mark(value: string): string;
};

/**
 * `url` is the campus root (http://127.0.0.1:PORT) or its API address. The secret is `secret`,
 * else the one of a campus started in this process, else the environment's, else the one a
 * command-line campus (`--controls`) wrote for its port.
 */
export function campusControl(url: string, secret?: string): CampusControl {
  const root = rootOf(url);
  const key = () =>
    secret ?? lentSecret(root) ?? process.env[CONTROL_SECRET_ENV] ?? secretFromFile(root) ?? '';
  async function call<T>(path: string, body?: unknown): Promise<T> {
    const res = await http(`${root}/__campus/${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: {
        [CONTROL_HEADER]: key(),
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    let json: { ok?: boolean; data: T; error?: string } | null = null;
    try {
      json = res.json();
    } catch {
      /* reported below */
    }
    if (res.status !== 200 || !json?.ok)
      throw new Error(`campus control ${path}: ${json?.error ?? res.status}`);
    return json.data;
  }
  return {
    reset: async (seed) => void (await call('reset', seed ? { seed } : {})),
    latency: async (ms) => void (await call('latency', { ms })),
    fail: async (rule) => void (await call('fail', rule)),
    clearFaults: async () => void (await call('faults/clear', {})),
    silent: async (on) => void (await call('silent', { on })),
    setRelease: async (release) => void (await call('release', release)),
    log: () => call<LoggedRequest[]>('log'),
    clearLog: async () => void (await call('log/clear', {})),
    requests: async (action) =>
      (await call<LoggedRequest[]>('log')).filter((r) => r.action === action),
    resetSignIn: async () => void (await call('signin/reset', {})),
    mark: (value) => markOf(key(), value),
  };
}
