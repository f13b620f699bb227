// Test support for the learning screens: a campus answering over the HTTP double, the platform
// doubles, and a ScreenContext. Not a test file itself.
import { installHttpForTests } from '../../platform/http';
import { HttpFailure, type HttpRequest, type HttpResponse } from '../../platform/http.shared';
import { installFakeBackHandler } from '../../platform/testing/fakeBackHandler';
import { installFakeVideo } from '../../platform/testing/fakeVideo';
import { installFakeWebView } from '../../platform/testing/fakeWebView';
import { installTestPlatform } from '../../platform/testing';
import { installOfflinePlatform } from '../../platform/testing/offlinePlatform';
import { DEFAULT_SETTINGS, setStorageScope } from '../../store';
import type { ScreenContext, SettingsRecord } from '../../types';

export const API = 'https://campus.test/api/mobile.php';
export const TOKEN = 'tok-1';

/**
 * One request as the double read it: params come from the query string, and body is parsed JSON,
 * an array of multipart parts, or undefined for anything else.
 */
export type Received = {
  action: string;
  method: string;
  params: Record<string, string>;
  body: unknown;
};
/**
 * Without a status an answer counts as 200. The error text is used only with a status of 400 or
 * more, and data only below that.
 */
type Answer = { status?: number; data?: unknown; error?: string } | 'unreachable';

/** Campus answers by action; an action without answer gets 404. */
export class LearningCampus {
  readonly received: Received[] = [];
  /**
   * A function receives the request, so its answer can depend on the parameters or on earlier
   * calls.
   */
  answers: Record<string, Answer | ((r: Received) => Answer)> = {};
  unreachable = false;

  posts(action: string): Received[] {
    return this.received.filter((r) => r.action === action && r.method === 'POST');
  }

  /**
   * Records the request, picks the answer for its action and wraps it in the ok/data or ok/error
   * envelope. An unreachable campus rejects with a network HttpFailure, whereas a refusal resolves
   * with its error status.
   */
  async send(req: HttpRequest): Promise<HttpResponse> {
    const url = new URL(req.url);
    const params: Record<string, string> = {};
    url.searchParams.forEach((v, k) => (params[k] = v));
    let body: unknown;
    if (typeof req.body === 'string') body = JSON.parse(req.body);
    else if (Array.isArray(req.body)) body = req.body; // multipart parts, as sent
    const r: Received = { action: params.action ?? '', method: req.method, params, body };
    // Recorded before the answer is chosen, so tests can also count requests that end as
    // unreachable.
    this.received.push(r);
    const configured = this.answers[r.action];
    const answer = typeof configured === 'function' ? configured(r) : configured;
    if (this.unreachable || answer === 'unreachable')
      throw new HttpFailure('network', 'unreachable');
    const status = answer?.status ?? (answer ? 200 : 404);
    const payload = answer
      ? status < 400
        ? { ok: true, data: answer.data ?? null }
        : { ok: false, error: answer.error ?? 'refus' }
      : { ok: false, error: 'Action inconnue' };
    // Real JSON text, so screens get what a campus could send: undefined fields vanish and no
    // object is shared with the test.
    const text = JSON.stringify(payload);
    return { status, header: () => null, text: async () => text };
  }
}

/**
 * The two switches come after the spread so that they are off whatever the defaults say.
 */
export const SETTINGS: SettingsRecord = {
  ...DEFAULT_SETTINGS,
  dataSaver: false,
  wifiDownloadsOnly: false,
};

/**
 * Call it before rendering and call restore() after each test, since the doubles are installed for
 * the whole module graph and not for one component.
 */
export function setUpLearning() {
  const platform = installTestPlatform();
  const offline = installOfflinePlatform();
  const video = installFakeVideo();
  const web = installFakeWebView();
  const back = installFakeBackHandler();
  const campus = new LearningCampus();
  const restoreHttp = installHttpForTests(campus);
  // Matches user id 7 of makeContext, so stored data belongs to the account the screens are given.
  setStorageScope('user_7');
  return {
    platform,
    offline,
    campus,
    video: video.video,
    pages: web.pages,
    back: back.back,
    // Undoes the installs in reverse order, so a double placed over another is removed first.
    restore() {
      restoreHttp();
      back.restore();
      web.restore();
      video.restore();
      offline.restore();
      platform.restore();
    },
  };
}

export type LearningSetUp = ReturnType<typeof setUpLearning>;

/**
 * The patch replaces whole top-level fields, so a patched user or network must be complete. The
 * three mocks come after it and cannot be overridden, which lets tests rely on them being jest
 * mocks.
 */
export function makeContext(patch: Partial<ScreenContext> = {}): ScreenContext & {
  go: jest.Mock;
  refreshQueue: jest.Mock;
  onImmersiveChange: jest.Mock;
} {
  return {
    apiUrl: API,
    token: TOKEN,
    config: { site_name: 'Campus Démo', tenant: { code: 'DEMO' } },
    user: { id: 7, name: 'Awa Diallo', role: 'student' },
    settings: SETTINGS,
    network: { connected: true, internet: true, type: 'wifi', expensive: false },
    syncState: { running: false, pending: 0, last: null },
    ...patch,
    go: jest.fn(),
    refreshQueue: jest.fn(async () => undefined),
    onImmersiveChange: jest.fn(),
  } as never;
}

/**
 * Meant as the network field of a makeContext patch, in place of the connected default.
 */
export const OFFLINE = { connected: false, internet: false, type: 'none', expensive: false };
