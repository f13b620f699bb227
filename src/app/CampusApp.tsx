import {
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { View } from 'react-native';

import { afterPaint } from '../platform/afterPaint';
import { showAlert } from '../platform/alert';
import { isAppActive, subscribeAppState } from '../platform/appState';
import { recordHistory, restoredHistory, subscribeHistoryMoves } from '../platform/backHandler';
import { biometricUnlock } from '../platform/biometrics';
import { logWarn } from '../platform/log';
import type {
  CampusConfig,
  NetworkSnapshot,
  ReleaseInfo,
  Route,
  SettingsInForce,
  SettingsRecord,
  SyncState,
  TabName,
  UserRecord,
} from '../types';
import { Loader, mainLandmark, s } from '../ui/kit';
import { UpdateBanner } from './chrome/UpdateBanner';
import { tapDestination } from './notificationTaps';
import { retryDelay } from './retry';
import { askSignOutChoice, eraseAccountData } from './signOutChoice';
import { backTarget, isTab } from './routes';
import { loaders, preloadLazyModules } from './lazy';
import { lazyScreen, topScreens } from './screens';
import {
  bootReadsSettled,
  primedConfigIn,
  primedConfigValue,
  readQueueCounters,
  settledBootValues,
  takeBootReads,
  takePrimedConfig,
  type BootValues,
} from './boot';
import {
  adresseNonConfiguree,
  apiGet,
  ApiError,
  apiPost,
  defaultUrl,
  errorMessage,
  flushQueuedActions,
  isWifi,
  pauseAllDownloads,
  registerNotifications,
  saveSession,
  saveSettings,
  setApiOfflineMode,
  setToken,
  subscribeNetwork,
  subscribeNotificationResponses,
  subscribeQueue,
  VERSION,
  VERSION_CODE,
} from './services';

// Off the boot path: loaded once the first screen is up (and kept by the web edition's cache).
const Shell = lazyScreen(() => loaders.Shell(), 'Shell');
const UpdateRequired = lazyScreen(() => loaders.UpdateRequired(), 'UpdateRequired');

/** In force only for a run whose boot failed; never written to the store. */
export const FALLBACK_SETTINGS: SettingsInForce = Object.freeze({
  dataSaver: true,
  wifiDownloadsOnly: true,
  biometric: false,
  notifications: true,
  automaticSync: false,
  wifiSyncOnly: false,
});

export const INITIAL_NETWORK: NetworkSnapshot = {
  connected: true,
  internet: null,
  type: 'unknown',
  expensive: false,
};

/**
 * Where the first render starts when the boot's reads are already in (the web page waits for
 * them): their values, and for a guest online the early "config" answer if it is in too.
 */
type Start = { values: BootValues; guestConfig: CampusConfig | null };

function settledStart(): Start | null {
  const values = settledBootValues();
  if (!values) return null;
  const online = values.snapshot.connected && values.snapshot.internet !== false;
  const guestConfig = !values.token && online ? primedConfigValue(values.address) : null;
  return { values, guestConfig };
}

/** What the portal hands over after "login" or "register". */
export type LoginAnswer = { token?: unknown; user?: unknown; [key: string]: unknown };

function hasId(user: unknown): user is UserRecord {
  if (!user || typeof user !== 'object') return false;
  const id = (user as { id?: unknown }).id;
  return id !== undefined && id !== null && id !== '';
}

function statusOf(e: unknown): number | undefined {
  const s = e && typeof e === 'object' ? (e as { status?: unknown }).status : undefined;
  return typeof s === 'number' ? s : undefined;
}

// The portal draws the chrome's update banner through this.
const renderUpdateBanner = (release: ReleaseInfo) => <UpdateBanner release={release} />;

// A return to the foreground right after our own biometric prompt (the device-code screen
// sends the app to the background) must not lock again what was just unlocked.
const RELOCK_GRACE_MS = 1500;

export function CampusApp() {
  // Reads already in: the first render is the screen they lead to, not a loader and then a
  // connection screen re-rendered over it in the same frame (each render costs a slow phone).
  // The boot and connection effects below then set the same values, which renders nothing.
  const [start] = useState(settledStart);
  const session = start?.values.session;
  const [apiUrl, setApiUrl] = useState(start?.values.address ?? '');
  const [token, setTokenState] = useState(start?.values.token ?? '');
  const [config, setConfig] = useState<CampusConfig | null>(
    session?.config ?? start?.guestConfig ?? null,
  );
  const [user, setUser] = useState<UserRecord | null>(session?.user ?? null);
  const [booting, setBooting] = useState(!start);
  const [campusReached, setCampusReached] = useState(!!start?.guestConfig);
  const [offlineMode, setOfflineMode] = useState(false);
  const [settings, setSettingsState] = useState<SettingsInForce | null>(
    start?.values.settings ?? null,
  );
  const [network, setNetwork] = useState<NetworkSnapshot>(
    start?.values.snapshot ?? INITIAL_NETWORK,
  );
  const [locked, setLocked] = useState(!!session && start?.values.settings.biometric === true);
  const [essai, setEssai] = useState(0);
  const [erreur, setErreur] = useState('');
  // The web edition comes back to the tab and route it was reloaded on.
  const [tab, setTab] = useState<string>(() => {
    const t = restoredHistory()?.tab;
    return t && isTab(t) ? t : 'home';
  });
  const [route, setRoute] = useState<Route | null>(() => restoredHistory()?.route ?? null);
  const [visible, setVisible] = useState(false);
  const [immersive, setImmersive] = useState(false);
  const [syncState, setSyncState] = useState<SyncState>({
    running: false,
    pending: start?.values.queue?.pending ?? 0,
    last: start?.values.queue?.last ?? null,
  });
  const [release, setRelease] = useState<ReleaseInfo | null>(null);

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Values that duties read without being triggered by them.
  // Updated before the duties below run, since effects run in order.
  const latest = useRef({ settings, user, token, apiUrl, config });
  useLayoutEffect(() => {
    latest.current = { settings, user, token, apiUrl, config };
  });
  const unlockingUntil = useRef(0);

  const refreshQueue = useCallback(async () => {
    try {
      const { pending, last } = await readQueueCounters();
      if (!mounted.current) return;
      setSyncState((prev) => ({ ...prev, pending, last }));
    } catch {
      // Counters keep their previous values; the next refresh tries again.
    }
  }, []);

  // A queue changed, in this tab or in another tab of the web edition: the counters follow.
  useEffect(() => subscribeQueue(() => void refreshQueue()), [refreshQueue]);

  // 1. Boot. A layout effect: when the reads are already in (a second visit), the boot's
  // values are drawn in the very frame of the first commit, the loader never painted.
  useLayoutEffect(() => {
    let alive = true;
    const stopNetwork = subscribeNetwork((snapshot) => {
      if (alive) setNetwork(snapshot);
    });
    // The state is set in one go, so that the boot's values are drawn once (a render per
    // value costs the slow phone a frame each).
    const booted = (values: BootValues) => {
      setApiUrl(values.address);
      if (values.session) {
        setUser(values.session.user);
        setConfig(values.session.config);
        setLocked(values.settings.biometric === true);
      }
      setTokenState(values.token);
      setSettingsState(values.settings);
      setNetwork(values.snapshot);
      const queue = values.queue;
      if (queue) setSyncState((prev) => ({ ...prev, pending: queue.pending, last: queue.last }));
      setBooting(false);
    };
    const failed = (e: unknown) => {
      logWarn('KESTOVA boot', e);
      setApiUrl(defaultUrl());
      setSettingsState(FALLBACK_SETTINGS);
      setBooting(false);
    };
    const reads = takeBootReads();
    if (reads.outcome?.ok) {
      // The first render may already have started from these values.
      if (reads.outcome.value !== start?.values) booted(reads.outcome.value);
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
  }, [start]);

  // Fetch the screens that are not on the boot path once the first attempt has ended, so
  // they never compete with the boot for the processor.
  const firstAttemptDone = !booting && (campusReached || erreur !== '');
  useEffect(() => {
    if (!firstAttemptDone) return undefined;
    const timer = setTimeout(preloadLazyModules, 400);
    return () => clearTimeout(timer);
  }, [firstAttemptDone]);

  // 2. Connection attempt. Started in the commit itself: the request leaves before the
  // browser draws the connection screen, not a frame later.
  useLayoutEffect(() => {
    if (!apiUrl || booting) return undefined;
    let current = true;
    const held = token;
    const primed = takePrimedConfig(apiUrl);
    const online = network.connected && network.internet !== false;
    const reached = () => {
      setCampusReached(true);
      setOfflineMode(false);
      setErreur('');
      // Asked once the screen is painted: the first frame does not wait for a request that only
      // an update banner needs.
      void afterPaint(100).then(() => {
        if (!current) return;
        apiGet<ReleaseInfo>(apiUrl, 'app_release', {
          platform: 'android',
          current_version_code: VERSION_CODE,
        }).then(
          (answer) => {
            if (current) setRelease(answer && typeof answer === 'object' ? answer : null);
          },
          () => undefined,
        );
      });
    };
    // A guest whose early "config" answer is already in: the portal is drawn in this commit's
    // frame, the connection screen never painted (that second render is the point).
    if (!held && online && primed?.outcome?.ok) {
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setConfig(primed.outcome.value);
      reached();
      return () => {
        current = false;
      };
    }
    (async () => {
      try {
        if (!online) {
          throw new ApiError(errorMessage({ code: 'OFFLINE' }), { code: 'OFFLINE' });
        }
        const campusConfig = await (primed?.promise ?? apiGet<CampusConfig>(apiUrl, 'config'));
        if (!current) return;
        setConfig(campusConfig);
        if (held) {
          const me = await apiGet<UserRecord>(apiUrl, 'me', {}, held);
          if (!current) return;
          await saveSession(apiUrl, held, me, campusConfig);
          if (!current) return;
          setUser(me);
          await refreshQueue();
          if (!current) return;
          if (latest.current.settings?.notifications) {
            registerNotifications(apiUrl, held, VERSION).catch(() => undefined);
          }
        }
        reached();
      } catch (e) {
        if (!current) return;
        setErreur(errorMessage(e));
        setCampusReached(false);
        if (held && statusOf(e) === 401) {
          // The campus no longer knows this token: end the session here, without "logout".
          await pauseAllDownloads().catch(() => undefined);
          await setToken('').catch(() => undefined);
          if (!mounted.current) return;
          setTokenState('');
          setUser(null);
          setOfflineMode(false);
          setLocked(false);
        }
      }
    })();
    return () => {
      current = false;
    };
  }, [apiUrl, token, booting, essai, network.connected, network.internet, refreshQueue]);

  // 3. Retry with back-off. `internet` is a trigger too: otherwise a failure caused by a
  // phone without internet would leave no timer once the internet comes back.
  const nonConfiguree = adresseNonConfiguree();
  useEffect(() => {
    if (campusReached || booting || !apiUrl || nonConfiguree) return undefined;
    if (!network.connected || network.internet === false) return undefined;
    const timer = setTimeout(() => setEssai((n) => n + 1), retryDelay(essai));
    return () => clearTimeout(timer);
  }, [campusReached, booting, apiUrl, essai, network.connected, network.internet, nonConfiguree]);

  // 4. API offline mode.
  useEffect(() => {
    setApiOfflineMode(offlineMode && !campusReached);
  }, [campusReached, offlineMode]);

  // 5. Leaving the foreground pauses downloads.
  useEffect(
    () =>
      subscribeAppState((state) => {
        if (!isAppActive(state)) pauseAllDownloads().catch(() => undefined);
      }),
    [],
  );

  // 6. Biometric relock on return to the foreground.
  const biometric = settings?.biometric === true;
  useEffect(() => {
    if (!biometric || !token) return undefined;
    return subscribeAppState((state) => {
      if (!isAppActive(state)) return;
      if (Date.now() < unlockingUntil.current) return;
      if (latest.current.user) setLocked(true);
    });
  }, [biometric, token, user]);

  // Automatic sending of the offline queue.
  const automaticSync = settings?.automaticSync === true;
  const wifiSyncOnly = settings?.wifiSyncOnly === true;
  const flushes = useRef(0);
  const pending = syncState.pending;
  useEffect(() => {
    if (!campusReached || !token || !apiUrl) return undefined;
    if (!network.connected || network.internet === false || !automaticSync) return undefined;
    if (wifiSyncOnly && !isWifi(network)) return undefined;
    let current = true;
    (async () => {
      flushes.current += 1;
      setSyncState((prev) => ({ ...prev, running: true }));
      try {
        await flushQueuedActions(apiUrl, token);
        if (current) await refreshQueue();
      } catch {
        /* not reported: the bar keeps showing what waits */
      } finally {
        flushes.current -= 1;
        // Another flush started meanwhile keeps the flag on until it ends.
        if (mounted.current && flushes.current === 0) {
          setSyncState((prev) => ({ ...prev, running: false }));
        }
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
  ]);

  // Pausing downloads when the network no longer allows them (the phone's own state).
  const wifiDownloadsOnly = settings?.wifiDownloadsOnly === true;
  useEffect(() => {
    const wifi = isWifi({ type: network.type });
    if (!network.connected || network.internet === false || (wifiDownloadsOnly && !wifi)) {
      pauseAllDownloads().catch(() => undefined);
    }
  }, [network.connected, network.internet, network.type, wifiDownloadsOnly]);

  // Tapped notifications, for the whole life of the root.
  useEffect(() => {
    const subscription = subscribeNotificationResponses((data) => {
      const to = tapDestination(data);
      if ('route' in to) {
        setRoute(to.route);
      } else {
        setRoute(null);
        setTab(to.tab);
      }
    });
    return () => subscription.remove();
  }, []);

  const go = useCallback((name: string, params: Record<string, unknown> = {}) => {
    if (isTab(name)) {
      setRoute(null);
      setTab(name);
    } else {
      setRoute({ name, params: params ?? {} });
    }
  }, []);

  const back = useCallback(() => setRoute(null), []);

  const showTab = useCallback((name: string) => {
    setRoute(null);
    setTab(name);
  }, []);

  const retry = useCallback(() => setEssai((n) => n + 1), []);

  const onLogin = useCallback(
    async (answer: LoginAnswer, courseId: unknown = 0) => {
      const newToken = typeof answer?.token === 'string' ? answer.token : '';
      // An answer without a token or a user would sign nobody in yet show the shell.
      if (!newToken || !hasId(answer?.user)) {
        throw new Error('La connexion n’a pas pu être finalisée. Réessayez.');
      }
      const newUser = answer.user;
      const { apiUrl: address, config: campusConfig } = latest.current;
      await setToken(newToken);
      await saveSession(address, newToken, newUser, campusConfig ?? {});
      if (!mounted.current) return;
      setRoute(null);
      setTab('home');
      setTokenState(newToken);
      setUser(newUser);
      try {
        await registerNotifications(address, newToken, VERSION);
      } catch {
        /* the next start or settings save registers again */
      }
      await refreshQueue();
      const id = Number(courseId);
      if (mounted.current && Number.isFinite(id) && id !== 0) {
        setRoute({ name: 'enroll', params: { courseId: id } });
      }
    },
    [refreshQueue],
  );

  const onUnlock = useCallback(async () => {
    unlockingUntil.current = Number.POSITIVE_INFINITY;
    try {
      const result = await biometricUnlock();
      if (!mounted.current) return;
      if (result.success) setLocked(false);
      else if (!result.cancelled)
        showAlert('KESTOVA', result.error || 'Authentification non validée.');
    } finally {
      unlockingUntil.current = Date.now() + RELOCK_GRACE_MS;
    }
  }, []);

  const signOutLocally = useCallback(async (erase = false) => {
    await pauseAllDownloads().catch(() => undefined);
    if (erase) await eraseAccountData();
    await setToken('').catch(() => undefined);
    if (!mounted.current) return;
    setTokenState('');
    setUser(null);
  }, []);

  const logoutFromShell = useCallback(async () => {
    const choice = await askSignOutChoice();
    if (choice === 'cancel') return;
    const { apiUrl: address, token: held } = latest.current;
    // Sent before the token is dropped; its answer is not awaited so that an unreachable
    // campus never holds the sign-out for the request time-out.
    apiPost(address, 'logout', {}, held).catch(() => undefined);
    await signOutLocally(choice === 'erase');
  }, [signOutLocally]);

  const logoutFromDrawer = useCallback(async () => {
    setVisible(false);
    await logoutFromShell();
  }, [logoutFromShell]);

  const logoutFromLock = useCallback(async () => {
    await signOutLocally();
    if (mounted.current) setLocked(false);
  }, [signOutLocally]);

  const saveAndApplySettings = useCallback(async (record: SettingsRecord) => {
    const saved = await saveSettings(record);
    if (mounted.current) setSettingsState((saved as SettingsRecord | undefined) ?? record);
  }, []);

  // Only the SCORM player hides the chrome: a route that replaced it (a notification tap, say)
  // never leaves the user without bars and menu.
  const shellNetwork = useMemo<NetworkSnapshot>(
    () => ({ ...network, connected: campusReached && network.connected }),
    [network, campusReached],
  );

  const guestOffline =
    !user && !!config && (network.connected === false || network.internet === false);
  const [guestHeld, setGuestHeld] = useState(false);
  // Derived during render, so the portal is never swapped for a frame.
  if (guestOffline && !guestHeld && !campusReached) setGuestHeld(true);
  if (guestHeld && (campusReached || user)) setGuestHeld(false);

  // The browser history mirrors the shell's tab and pushed route (web only); its Back runs the
  // route's back once the back handlers (the SCORM player) have let it pass.
  const mandatory = release?.update_available === true && release?.mandatory === true;
  const inShell =
    !booting &&
    !!settings &&
    !!user &&
    !locked &&
    !mandatory &&
    (campusReached || (offlineMode && !!config));
  const inShellRef = useRef(inShell);
  useEffect(() => {
    inShellRef.current = inShell;
    if (inShell) recordHistory({ tab, route });
  }, [inShell, tab, route]);
  useEffect(
    () =>
      subscribeHistoryMoves((to) => {
        if (!inShellRef.current) return;
        if (to) {
          if (isTab(to.tab)) setTab(to.tab);
          setRoute(to.route);
        } else {
          setRoute((current) => (current ? backTarget(current) : current));
        }
      }),
    [],
  );

  // Screen choice: the first row that holds decides.
  const { ConnexionCampus, PublicPortal, BiometricGate } = topScreens;
  if (booting || !settings) {
    // Reads already in: the boot of this very commit ends before the browser paints, so the
    // loader would be built for nothing (the connection screen below, likewise).
    if (booting && bootReadsSettled()) {
      return <View style={s.screen} testID="campus-opening" {...mainLandmark} />;
    }
    return (
      <View style={s.screen} testID="campus-loader" {...mainLandmark}>
        <Loader label="Ouverture de votre campus…" />
      </View>
    );
  }
  // A guest whose phone loses its network keeps the portal (with its offline band and the
  // catalogue seen before), and keeps it until the campus answers again: what the guest was
  // doing (tab, a half-typed registration) survives the outage.
  const guestKept = !user && !!config && (guestOffline || guestHeld);
  if (!campusReached && !(offlineMode && user && config) && !guestKept) {
    // A guest whose early "config" answer is already in: the attempt of this very commit reaches
    // the campus before the browser paints.
    const online = network.connected && network.internet !== false;
    if (!token && online && primedConfigIn(apiUrl)) {
      return <View style={s.screen} testID="campus-connecting" {...mainLandmark} />;
    }
    return (
      <ConnexionCampus
        canOffline={!!(user && config)}
        onOffline={() => setOfflineMode(true)}
        network={network}
        erreur={erreur}
        nonConfiguree={nonConfiguree}
        reessayer={retry}
      />
    );
  }
  const opening = (
    <View style={s.screen} {...mainLandmark}>
      <Loader label="Ouverture de votre campus…" />
    </View>
  );
  if (release?.update_available === true && release?.mandatory === true) {
    return (
      <Suspense fallback={opening}>
        <UpdateRequired config={config} release={release} />
      </Suspense>
    );
  }
  if (!user) {
    return (
      <PublicPortal
        apiUrl={apiUrl}
        config={config ?? {}}
        network={guestKept && !campusReached ? { ...network, connected: false } : network}
        release={release}
        onLogin={onLogin}
        renderUpdateBanner={renderUpdateBanner}
      />
    );
  }
  if (locked) {
    return (
      <Suspense fallback={opening}>
        <BiometricGate config={config ?? {}} onUnlock={onUnlock} onLogout={logoutFromLock} />
      </Suspense>
    );
  }
  return (
    <Suspense fallback={opening}>
      <Shell
        apiUrl={apiUrl}
        token={token}
        config={config ?? {}}
        user={user}
        settings={settings}
        network={shellNetwork}
        syncState={syncState}
        release={release}
        tab={tab as TabName}
        route={route}
        visible={visible}
        immersive={immersive && (route?.name === 'scorm' || route?.name === 'lesson')}
        go={go}
        back={back}
        showTab={showTab}
        setRoute={setRoute}
        openMenu={() => setVisible(true)}
        closeMenu={() => setVisible(false)}
        retry={retry}
        refreshQueue={refreshQueue}
        onImmersiveChange={setImmersive}
        onLogout={logoutFromShell}
        onDrawerLogout={logoutFromDrawer}
        setSettings={saveAndApplySettings}
        onUserUpdated={setUser}
      />
    </Suspense>
  );
}
