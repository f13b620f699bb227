/*
 * Test doubles for logging, alerts, opening addresses and app state. The first three append what
 * they are asked to do to a list, in call order, for tests to read afterwards; FakeAppState works
 * the other way, pushing the states a test sets to its subscribers. Each installer accepts a
 * prepared double or makes a fresh one, and returns it beside its restore function.
 */
import { installAlertForTests, type AlertButton } from '../alert';
import { installAppStateForTests } from '../appState';
import { installLogForTests } from '../log';
import { installOpenerForTests } from '../opener';

export type LogEntry = { level: 'warn' | 'error'; message: string; detail?: unknown };

export class RecordingLog {
  readonly entries: LogEntry[] = [];
  warn(message: string, detail?: unknown) {
    this.entries.push({ level: 'warn', message, detail });
  }
  error(message: string, detail?: unknown) {
    this.entries.push({ level: 'error', message, detail });
  }
  messages(level?: 'warn' | 'error'): string[] {
    return this.entries.filter((e) => !level || e.level === level).map((e) => e.message);
  }
}

export type RecordedAlert = { title: string; message?: string; buttons: AlertButton[] };

export class RecordingAlerts {
  readonly shown: RecordedAlert[] = [];
  show(title: string, message?: string, buttons?: AlertButton[]) {
    // An empty list counts as no list: both record a lone OK button without a handler, so
    // press('OK') succeeds and does nothing.
    this.shown.push({ title, message, buttons: buttons?.length ? buttons : [{ text: 'OK' }] });
  }
  get last(): RecordedAlert | undefined {
    return this.shown[this.shown.length - 1];
  }
  /** Presses the button of that text on the latest alert (or the one given). */
  press(text: string, alert: RecordedAlert | undefined = this.last): void {
    if (!alert) throw new Error('No alert shown');
    // The text must match exactly, and the first match wins when two buttons share it.
    const b = alert.buttons.find((x) => x.text === text);
    if (!b) {
      throw new Error(
        `No button "${text}" in alert "${alert.title}" (${alert.buttons.map((x) => x.text).join(', ')})`,
      );
    }
    // The alert stays in `shown`, so pressing twice runs the handler twice.
    b.onPress?.();
  }
}

export class RecordingOpener {
  readonly opened: string[] = [];
  /** Addresses that no app can open (openUrl fails, canOpenUrl is false). */
  readonly refused = new Set<string>();
  async open(url: string) {
    // Thrown before recording, so `opened` holds only the addresses that were accepted.
    if (this.refused.has(url)) throw new Error(`Cannot open ${url}`);
    this.opened.push(url);
  }
  async canOpen(url: string) {
    return !this.refused.has(url);
  }
}

export class FakeAppState {
  state = 'active';
  private listeners = new Set<(s: string) => void>();
  get listenerCount(): number {
    return this.listeners.size;
  }
  set(state: string): void {
    this.state = state;
    // The new state is stored first, so a listener calling current() already sees it. Looping over
    // a copy means that listeners added or removed during the loop don't change who hears this
    // notice. Setting the same state again still notifies.
    for (const l of [...this.listeners]) l(state);
  }
  current() {
    return this.state;
  }
  subscribe(listener: (s: string) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

export function installRecordingLog(log = new RecordingLog()) {
  return { log, restore: installLogForTests(log) };
}
export function installRecordingAlerts(alerts = new RecordingAlerts()) {
  return { alerts, restore: installAlertForTests(alerts) };
}
export function installRecordingOpener(opener = new RecordingOpener()) {
  return { opener, restore: installOpenerForTests(opener) };
}
export function installFakeAppState(appState = new FakeAppState()) {
  return { appState, restore: installAppStateForTests(appState) };
}
