// Test support for the assessment screens: the learning screens' campus double and context,
// plus the document picker and notification doubles. Not a test file itself.
import type { HttpRequest } from '../../platform/http.shared';
import { installFakeDocumentPicker } from '../../platform/testing/fakeDocumentPicker';
import { installFakeNotifications } from '../../platform/testing/fakeNotifications';
import { getDraft } from '../../store';
import { getQueueStats } from '../../offline/actionQueue';
import { setUpLearning } from '../learning/testKit';

export { API, makeContext, OFFLINE, TOKEN } from '../learning/testKit';

export function setUpAssessment() {
  const base = setUpLearning();
  const picker = installFakeDocumentPicker();
  const notifications = installFakeNotifications();
  // Multipart bodies are kept as the parts the HTTP module received.
  const forms: { action: string; parts: NonNullable<HttpRequest['body']> }[] = [];
  const send = base.campus.send.bind(base.campus);
  base.campus.send = async (req: HttpRequest) => {
    if (Array.isArray(req.body)) {
      forms.push({ action: new URL(req.url).searchParams.get('action') ?? '', parts: req.body });
    }
    return send(req);
  };
  return {
    ...base,
    picker: picker.picker,
    notifications: notifications.notifications,
    forms,
    restore() {
      notifications.restore();
      picker.restore();
      base.restore();
    },
  };
}

export type AssessmentSetUp = ReturnType<typeof setUpAssessment>;

export async function storedAnswers(key: string): Promise<unknown> {
  return (await getDraft<{ answers?: unknown }>(key))?.answers ?? null;
}

export async function queued(action?: string) {
  const stats = await getQueueStats();
  return stats.items.filter((a) => !action || a.action === action);
}

/** Holds the reads of one storage key until `release` is called. */
export function holdReads(kv: { getItem(key: string): Promise<string | null> }, keyPart: string) {
  const original = kv.getItem.bind(kv);
  let release!: () => void;
  const gate = new Promise<void>((ok) => (release = ok));
  kv.getItem = async (key: string) => {
    if (key.includes(keyPart)) await gate;
    return original(key);
  };
  return {
    release,
    restore() {
      kv.getItem = original;
    },
  };
}
