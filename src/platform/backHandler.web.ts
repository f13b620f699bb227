import type { RawRoute } from '../types';
import { defineBackHandler, type BackHandlerImpl, type HistoryEntry } from './backHandler.shared';

export type { BackHandlerImpl, HistoryEntry } from './backHandler.shared';

// The browser's Back is the system back button. A pushed route has its own history entry, so
// Back first asks the back handlers (the SCORM player), then runs the shell's back; on the tabs
// it leaves the app, as Android's back does.

const MARK = 'kestova';
type Kind = 'tabs' | 'route';
type State = { [MARK]: Kind; tab: string; route: RawRoute | null };
// A history.back() of ours whose answer never came (no entry below) must not block the rest.
const LEAVE_WAIT_MS = 1000;

function readState(raw: unknown): State | null {
  if (!raw || typeof raw !== 'object') return null;
  const v = raw as Record<string, unknown>;
  if (v[MARK] !== 'tabs' && v[MARK] !== 'route') return null;
  const tab = typeof v.tab === 'string' ? v.tab : 'home';
  const r = v.route as { name?: unknown; params?: unknown } | null | undefined;
  const route =
    r && typeof r === 'object' && typeof r.name === 'string' && r.name
      ? {
          name: r.name,
          params:
            r.params && typeof r.params === 'object' ? (r.params as Record<string, unknown>) : {},
        }
      : null;
  return { [MARK]: v[MARK] === 'route' && route ? 'route' : 'tabs', tab, route };
}

function write(entry: HistoryEntry, push: boolean): void {
  const state: State = { [MARK]: entry.route ? 'route' : 'tabs', ...entry };
  const put = (s: State) =>
    push ? window.history.pushState(s, '') : window.history.replaceState(s, '');
  try {
    put(state);
  } catch {
    // Params the history cannot hold: the entry stays, a reload then shows the tab.
    try {
      put({ [MARK]: 'route', tab: entry.tab, route: null });
    } catch {
      /* history unavailable */
    }
  }
}

function browserHistory(): BackHandlerImpl {
  const handlers: (() => boolean)[] = [];
  const listeners = new Set<(to: HistoryEntry | null) => void>();
  let leaving = 0;
  let wanted: HistoryEntry | null = null;
  let leaveTimer: ReturnType<typeof setTimeout> | undefined;

  const settle = () => {
    clearTimeout(leaveTimer);
    leaving = 0;
    const w = wanted;
    wanted = null;
    if (w) apply(w);
  };

  const apply = (entry: HistoryEntry) => {
    const current = readState(window.history.state);
    if (entry.route) {
      write(entry, current?.[MARK] !== 'route');
    } else if (current?.[MARK] === 'route') {
      // The app left its pushed route: the route's entry goes, as with Back.
      leaving += 1;
      wanted = entry;
      clearTimeout(leaveTimer);
      leaveTimer = setTimeout(() => {
        if (leaving > 0) {
          leaving = 0;
          const w = wanted ?? entry;
          wanted = null;
          write(w, false);
        }
      }, LEAVE_WAIT_MS);
      window.history.back();
    } else {
      write(entry, false);
    }
  };

  window.addEventListener('popstate', (event) => {
    if (leaving > 0) {
      settle();
      return;
    }
    const state = readState(event.state);
    if (state?.[MARK] === 'route' && state.route) {
      const to = { tab: state.tab, route: state.route };
      listeners.forEach((l) => l(to));
      return;
    }
    for (let i = handlers.length - 1; i >= 0; i--) if (handlers[i]()) return;
    listeners.forEach((l) => l(null));
  });

  return {
    subscribe(handler) {
      handlers.push(handler);
      return () => {
        const i = handlers.lastIndexOf(handler);
        if (i >= 0) handlers.splice(i, 1);
      };
    },
    record(entry) {
      if (leaving > 0) wanted = entry;
      else apply(entry);
    },
    onMove(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    restored() {
      const s = readState(window.history.state);
      return s ? { tab: s.tab, route: s.route } : null;
    },
  };
}

const unavailable = (): BackHandlerImpl => ({ subscribe: () => () => undefined });

export const {
  subscribeBackPress,
  setScreensCovered,
  recordHistory,
  subscribeHistoryMoves,
  restoredHistory,
  installBackHandlerForTests,
} = defineBackHandler(() =>
  typeof window !== 'undefined' && window.history ? browserHistory() : unavailable(),
);
