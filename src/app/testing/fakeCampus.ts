// An in-process campus for the root's tests: answers the API over the HTTP double, with
// per-action answers, delays (driven by jest's fake timers) and a log of what was received.
import { installHttpForTests } from '../../platform/http';
import { HttpFailure, type HttpRequest, type HttpResponse } from '../../platform/http.shared';

/**
 * Status defaults to 200 and the delay to none. A string body is sent as it stands, which lets a
 * test answer with text that is not JSON; other bodies are serialised.
 */
export type CampusAnswer = { status?: number; body: unknown; delayMs?: number };
export type ReceivedRequest = {
  /** The address before the query. */
  base: string;
  action: string;
  method: string;
  token: string;
  params: Record<string, string>;
  /**
   * The parsed JSON, the raw text when it does not parse, or undefined when the request body is
   * not a string.
   */
  body: unknown;
  at: number;
};

export const LEARNER = { id: 7, name: 'Awa Diallo', role: 'student', email: 'awa@example.org' };
export const TEACHER = { id: 3, name: 'Moussa Traoré', role: 'teacher', email: 'm@example.org' };
export const CONFIG = { site_name: 'Campus Démo', tenant: { code: 'DEMO' }, colors: {} };

/**
 * Each request is parsed, logged, then answered from the public fields, which are read at that
 * moment: a test can change them between two requests to move the campus from working to failing.
 */
export class FakeCampus {
  readonly received: ReceivedRequest[] = [];
  /** Answer per action; a function sees the request. */
  answers: Record<string, CampusAnswer | ((r: ReceivedRequest) => CampusAnswer)> = {
    config: { body: { ok: true, data: CONFIG } },
    me: { body: { ok: true, data: LEARNER } },
    app_release: { body: { ok: true, data: { update_available: false, mandatory: false } } },
    device: { body: { ok: true, data: { registered: true } } },
    logout: { body: { ok: true, data: null } },
    login: { body: { ok: true, data: { token: 'tok-new', user: LEARNER } } },
  };
  /** Every action fails with this status while set. */
  down: number | null = null;
  /** Every request gets no answer (a dropped connection) while true. */
  unreachable = false;

  count(action: string): number {
    return this.received.filter((r) => r.action === action).length;
  }

  async send(req: HttpRequest): Promise<HttpResponse> {
    const params: Record<string, string> = {};
    const query = req.url.includes('?') ? req.url.slice(req.url.indexOf('?') + 1) : '';
    for (const pair of query.split('&').filter(Boolean)) {
      const [k, v = ''] = pair.split('=');
      // Plus signs become spaces before decoding, so an encoded plus survives: "a+b%2Bc" gives "a
      // b+c".
      params[decodeURIComponent(k)] = decodeURIComponent(v.replace(/\+/g, ' '));
    }
    const action = params.action ?? '';
    let body: unknown = undefined;
    if (typeof req.body === 'string') {
      try {
        body = JSON.parse(req.body);
      } catch {
        body = req.body;
      }
    }
    const received: ReceivedRequest = {
      base: req.url.split('?')[0],
      action,
      method: req.method,
      token: req.headers?.['X-Kestova-Token'] ?? '',
      params,
      body,
      at: Date.now(),
    };
    // Logged before the outcome is decided, so requests that are dropped, refused or timed out
    // still count.
    this.received.push(received);
    if (this.unreachable) throw new HttpFailure('network', 'unreachable');
    const configured = this.answers[action];
    // While down is set it wins over the configured answers, and an answer function is not called.
    // An action without an answer gets a 404.
    const answer: CampusAnswer =
      this.down !== null
        ? { status: this.down, body: { ok: false, error: 'panne' } }
        : typeof configured === 'function'
          ? configured(received)
          : (configured ?? { status: 404, body: { ok: false, error: 'Action inconnue' } });
    const delay = answer.delayMs ?? 0;
    const limit = req.timeoutMs ?? 15_000;
    // With no delay no timer is created, so the answer arrives without moving fake time.
    if (delay > 0) {
      await new Promise<void>((resolve, reject) => {
        // A delay that reaches the limit is a timeout, raised at the limit and not at the delay:
        // 20000 against the default 15000 rejects after 15000, while 14999 is answered.
        if (delay >= limit) {
          setTimeout(() => reject(new HttpFailure('timeout', 'timeout')), limit);
        } else {
          setTimeout(resolve, delay);
        }
      });
    }
    const status = answer.status ?? 200;
    const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
    return { status, header: () => null, text: async () => text };
  }
}

/**
 * Pass a prepared campus to set its answers beforehand. Call restore when the test ends, or later
 * tests keep talking to this one.
 */
export function installFakeCampus(campus = new FakeCampus()) {
  return { campus, restore: installHttpForTests(campus) };
}
