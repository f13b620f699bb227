// Typed client of the /__campus/ control surface, for jest and browser tests.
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
};

/** `url` is the campus root (http://127.0.0.1:PORT) or its API address. */
export function campusControl(url: string): CampusControl {
  const root = url.replace(/\/api\/mobile\.php.*$/i, '').replace(/\/+$/, '');
  async function call<T>(path: string, body?: unknown): Promise<T> {
    const res = await http(`${root}/__campus/${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = res.json<{ ok: boolean; data: T; error?: string }>();
    if (res.status !== 200 || !json.ok)
      throw new Error(`campus control ${path}: ${json.error ?? res.status}`);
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
  };
}
