// A campus answering guest reads over the HTTP double, for the guest screens' tests.
import { installHttpForTests } from '../../platform/http';
import { HttpFailure, type HttpRequest, type HttpResponse } from '../../platform/http.shared';

export const API = 'https://campus.test/api/mobile.php';

/**
 * What one action gives back: an HTTP answer, or a network failure where no response exists at
 * all.
 */
type Answer = { status?: number; data?: unknown; error?: string } | 'unreachable';

export class GuestCampus {
  readonly received: { action: string; params: Record<string, string> }[] = [];
  answers: Record<string, Answer | ((params: Record<string, string>) => Answer)> = {};

  /**
   * Answers by the `action` query parameter. The request is recorded before the answer is chosen,
   * so unreachable and unknown actions also appear in `received`.
   */
  async send(req: HttpRequest): Promise<HttpResponse> {
    const url = new URL(req.url);
    const params: Record<string, string> = {};
    url.searchParams.forEach((v, k) => (params[k] = v));
    const action = params.action ?? '';
    this.received.push({ action, params });
    const configured = this.answers[action];
    const answer = typeof configured === 'function' ? configured(params) : configured;
    if (answer === 'unreachable') throw new HttpFailure('network', 'unreachable');
    // An explicit status wins; otherwise a configured answer gives 200 and an unconfigured action
    // 404. So `{ data: [] }` is a 200 with `ok: true`, while `{ status: 422 }` becomes `ok: false`
    // with the default error text.
    const status = answer?.status ?? (answer ? 200 : 404);
    const body =
      answer && status < 400
        ? { ok: true, data: answer.data ?? null }
        : { ok: false, error: answer?.error ?? 'Action inconnue' };
    const text = JSON.stringify(body);
    return { status, header: () => null, text: async () => text };
  }
}

export function installGuestCampus() {
  const campus = new GuestCampus();
  // The caller must run `restore` after the test to take the double out again.
  return { campus, restore: installHttpForTests(campus) };
}
