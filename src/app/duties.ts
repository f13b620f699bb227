// The root's duties, one hook each. Every run is cancelled by the next one (a `current` flag
// checked after each await, timers cleared, listeners removed); they change the root's state
// only by sending events.
import { useEffect, useLayoutEffect, useRef, type Dispatch, type RefObject } from 'react';

import { afterPaint } from '../platform/afterPaint';
import { isAppActive, subscribeAppReturns, subscribeAppState } from '../platform/appState';
import {
  recordHistory,
  setScreensCovered,
  subscribeBackPress,
  subscribeHistoryMoves,
} from '../platform/backHandler';
import { logWarn } from '../platform/log';
import type { CampusConfig, ReleaseInfo, SettingsInForce, UserRecord } from '../types';
import { takeBootReads, takePrimedConfig, type BootValues } from './boot';
import { tapDestination } from './notificationTaps';
import { retryDelay } from './retry';
import { asKnownRoute, isTab } from './routes';
import { currentRoute, rootReducer, type RootEvent, type RootState } from './rootState';
import {
  ApiError,
  apiGet,
  defaultUrl,
  errorMessage,
  flushQueuedActions,
  isWifi,
  pauseAllDownloads,
  registerNotifications,
  saveSession,
  setApiOfflineMode,
  setToken,
  subscribeNetwork,
  subscribeNotificationResponses,
  subscribeQueue,
  VERSION,
  VERSION_CODE,
} from './services';

type Send = Dispatch<RootEvent>;
/** The state as last rendered, for values a duty reads without being triggered by them. */
export type Latest = RefObject<RootState>;

function statusOf(e: unknown): number | undefined {
  const s = e && typeof e === 'object' ? (e as { status?: unknown }).status : undefined;
  return typeof s === 'number' ? s : undefined;
}

/**
 * Boot: the stored reads, then connectivity for the root's whole life. A layout effect: when
 * the reads are already in (a second visit), their values are drawn in the first commit's frame.
 */
export function useBoot(
  send: Send,
  startValues: BootValues | undefined,
  fallbackSettings: SettingsInForce,
): void {
  useLayoutEffect(() => {
    let alive = true;
    const stopNetwork = subscribeNetwork((snapshot) => {
      if (alive) send({ type: 'network', snapshot });
    });
    const booted = (values: BootValues) => send({ type: 'booted', values });
    const failed = (e: unknown) => {
      logWarn('KESTOVA boot', e);
      send({ type: 'bootFailed', address: defaultUrl(), settings: fallbackSettings });
    };
    const reads = takeBootReads();
    if (reads.outcome?.ok) {
      // The first render may already have started from these values.
      if (reads.outcome.value !== startValues) booted(reads.outcome.value);
    } else if (reads.outcome) failed(reads.outcome.error);
    else {
      reads.promise.then(
        (values) => {
          if (alive) booted(values);
        },
        (e: unknown) => {
          if (alive) failed(e);
        },
      );
    }
    return () => {
      alive = false;
      stopNetwork();
    };
  }, [send, startValues, fallbackSettings]);
}

/**
 * Connection attempt, then the release check. Started in the commit itself: the request leaves
 * before the browser draws the connection screen, not a frame later.
 */
export function useConnectionAttempts(
  state: RootState,
  send: Send,
  latest: Latest,
  refreshQueue: () => Promise<void>,
  alive: RefObject<boolean>,
): void {
  const { apiUrl, token, booting, essai } = state;
  const { connected, internet } = state.network;
  useLayoutEffect(() => {
    if (!apiUrl || booting) return undefined;
    let current = true;
    const held = token;
    const primed = takePrimedConfig(apiUrl);
    const isOnline = connected && internet !== false;
    const reached = (sendNow: Send = send) => {
      sendNow({ type: 'campusReached' });
      // Asked once the screen is painted: the first frame does not wait for a request that only
      // an update banner needs.
      void afterPaint(100).then(() => {
        if (!current) return;
        apiGet<ReleaseInfo>(apiUrl, 'app_release', {
          platform: 'android',
          current_version_code: VERSION_CODE,
        }).then(
          (answer) => {
            if (current) {
              send({
                type: 'release',
                release: answer && typeof answer === 'object' ? answer : null,
              });
            }
          },
          () => undefined,
        );
      });
    };
    // The first render may already hold these values: an event that changes nothing would
    // still render the root again.
    const unlessHeld: Send = (event) => {
      if (rootReducer(latest.current, event) !== latest.current) send(event);
    };
    // A guest whose early "config" answer is already in: the portal is drawn in this commit's
    // frame, the connection screen never painted.
    if (!held && isOnline && primed?.outcome?.ok) {
      unlessHeld({ type: 'configReceived', config: primed.outcome.value });
      reached(unlessHeld);
      return () => {
        current = false;
      };
    }
    (async () => {
      try {
        if (!isOnline) {
          throw new ApiError(errorMessage({ code: 'OFFLINE' }), { code: 'OFFLINE' });
        }
        const campusConfig = await (primed?.promise ?? apiGet<CampusConfig>(apiUrl, 'config'));
        if (!current) return;
        unlessHeld({ type: 'configReceived', config: campusConfig });
        if (!held) {
          reached(unlessHeld);
          return;
        }
        const me = await apiGet<UserRecord>(apiUrl, 'me', {}, held);
        if (!current) return;
        send({ type: 'userConfirmed', user: me });
        // The shell is drawn now (or already was, from the early "config"); keeping the session
        // and reading the queue again follow it (a storage that fails them is no lost
        // connection: the copies stay as they were).
        reached(unlessHeld);
        try {
          await saveSession(apiUrl, held, me, campusConfig);
        } catch (e) {
          logWarn('KESTOVA session', e);
        }
        if (!current) return;
        await refreshQueue().catch(() => undefined);
        if (!current) return;
        if (latest.current.settings?.notifications) {
          registerNotifications(apiUrl, held, VERSION).catch(() => undefined);
        }
      } catch (e) {
        if (!current) return;
        send({ type: 'connectionLost', erreur: errorMessage(e) });
        if (held && statusOf(e) === 401) {
          // The campus no longer knows this token: end the session here, without "logout".
          // The account's queue and drafts stay for its next sign-in.
          await pauseAllDownloads().catch(() => undefined);
          await setToken('').catch(() => undefined);
          if (!alive.current) return;
          send({ type: 'sessionExpired' });
        }
      }
    })();
    return () => {
      current = false;
    };
  }, [apiUrl, token, booting, essai, connected, internet, refreshQueue, send, latest, alive]);
}

/**
 * Retry with back-off. `internet` is a trigger too: otherwise a failure caused by a phone
 * without internet would leave no timer once the internet comes back.
 */
export function useRetry(state: RootState, send: Send, nonConfiguree: boolean): void {
  const { campusReached, booting, apiUrl, essai } = state;
  const { connected, internet } = state.network;
  useEffect(() => {
    if (campusReached || booting || !apiUrl || nonConfiguree) return undefined;
    if (!connected || internet === false) return undefined;
    const timer = setTimeout(() => send({ type: 'retry' }), retryDelay(essai));
    return () => clearTimeout(timer);
  }, [campusReached, booting, apiUrl, essai, connected, internet, nonConfiguree, send]);
}

/** The API client's offline mode follows the learner's choice while the campus is out of reach. */
export function useApiOfflineMode(state: RootState): void {
  const on = state.offlineMode && !state.campusReached;
  useEffect(() => {
    setApiOfflineMode(on);
  }, [on]);
}

/** Leaving the foreground pauses downloads; so does a network that no longer allows them. */
export function usePausingDownloads(state: RootState): void {
  useEffect(
    () =>
      subscribeAppState((appState) => {
        if (!isAppActive(appState)) pauseAllDownloads().catch(() => undefined);
      }),
    [],
  );
  const wifiDownloadsOnly = state.settings?.wifiDownloadsOnly === true;
  const { connected, internet, type } = state.network;
  useEffect(() => {
    const wifi = isWifi({ type });
    if (!connected || internet === false || (wifiDownloadsOnly && !wifi)) {
      pauseAllDownloads().catch(() => undefined);
    }
  }, [connected, internet, type, wifiDownloadsOnly]);
}

/**
 * Biometric relock at each return to the foreground, except the return from an activity the
 * app opened itself (a pick, a share, a permission prompt) and right after our own unlock
 * prompt (the device-code screen sends the app to the background too).
 */
export function useRelock(
  state: RootState,
  send: Send,
  latest: Latest,
  unlockingUntil: RefObject<number>,
): void {
  const biometric = state.settings?.biometric === true;
  const { token, user } = state;
  useEffect(() => {
    if (!biometric || !token) return undefined;
    return subscribeAppReturns((own) => {
      if (own || Date.now() < unlockingUntil.current) return;
      if (latest.current.user) send({ type: 'locked' });
    });
  }, [biometric, token, user, send, latest, unlockingUntil]);
}

/** The queue counters follow every change of a queue, in this tab or in another of the web's. */
export function useQueueCounters(refreshQueue: () => Promise<void>): void {
  useEffect(() => subscribeQueue(() => void refreshQueue()), [refreshQueue]);
}

/** Automatic sending of the offline queue. */
export function useQueueSending(
  state: RootState,
  send: Send,
  refreshQueue: () => Promise<void>,
  alive: RefObject<boolean>,
): void {
  const { campusReached, token, apiUrl, network } = state;
  const automaticSync = state.settings?.automaticSync === true;
  const wifiSyncOnly = state.settings?.wifiSyncOnly === true;
  const pending = state.syncState.pending;
  const flushes = useRef(0);
  useEffect(() => {
    if (!campusReached || !token || !apiUrl) return undefined;
    if (!network.connected || network.internet === false || !automaticSync) return undefined;
    if (wifiSyncOnly && !isWifi(network)) return undefined;
    let current = true;
    (async () => {
      flushes.current += 1;
      send({ type: 'syncRunning', running: true });
      try {
        await flushQueuedActions(apiUrl, token);
        if (current) await refreshQueue();
      } catch {
        /* not reported: the bar keeps showing what waits */
      } finally {
        flushes.current -= 1;
        // Another flush started meanwhile keeps the flag on until it ends.
        if (alive.current && flushes.current === 0) send({ type: 'syncRunning', running: false });
      }
    })();
    return () => {
      current = false;
    };
    // `network` is read whole only for its type, which is a trigger.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [
    campusReached,
    pending,
    network.connected,
    network.type,
    token,
    apiUrl,
    automaticSync,
    wifiSyncOnly,
    refreshQueue,
    send,
    alive,
  ]);
}

/** Tapped notifications, for the whole life of the root. */
export function useNotificationTaps(send: Send): void {
  useEffect(() => {
    const subscription = subscribeNotificationResponses((data) => {
      const to = tapDestination(data);
      if ('route' in to) send({ type: 'openRoute', route: to.route });
      else send({ type: 'showTab', tab: to.tab });
    });
    return () => subscription.remove();
  }, [send]);
}

/**
 * Back, one road for all: Android's button and the browser's history run the same back as the
 * header's "Retour" (after the screens' own back handlers, asked first); on the tabs the press
 * is left to the system, which leaves the app. The browser history mirrors the tab and route.
 */
export function useBackAndHistory(
  state: RootState,
  send: Send,
  inShell: boolean,
  covered: boolean,
): void {
  const { tab } = state.nav;
  const route = currentRoute(state);
  const inShellRef = useRef(inShell);
  const hasRoute = useRef(!!route);
  useEffect(() => {
    inShellRef.current = inShell;
    hasRoute.current = !!route;
    if (inShell) recordHistory({ tab, route });
  }, [inShell, tab, route]);
  // A player left open under the lock must not take the press.
  useEffect(() => {
    setScreensCovered(covered);
    return () => setScreensCovered(false);
  }, [covered]);
  useEffect(() => {
    const stopPress = subscribeBackPress(() => {
      if (!inShellRef.current || !hasRoute.current) return false;
      send({ type: 'back' });
      return true;
    });
    const stopMoves = subscribeHistoryMoves((to) => {
      if (!inShellRef.current) return;
      if (!to) {
        send({ type: 'back' });
        return;
      }
      const known = asKnownRoute(to.route);
      if (known) send({ type: 'historyMoved', tab: isTab(to.tab) ? to.tab : null, route: known });
    });
    return () => {
      stopPress();
      stopMoves();
    };
  }, [send]);
}
