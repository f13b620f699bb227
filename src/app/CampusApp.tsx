import {
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { showAlert } from '../platform/alert';
import { restoredHistory } from '../platform/backHandler';
import { biometricUnlock } from '../platform/biometrics';
import type {
  CampusConfig,
  Destination,
  Go,
  NetworkSnapshot,
  ReleaseInfo,
  Route,
  SettingsInForce,
  SettingsRecord,
  TabName,
  UserRecord,
} from '../types';
import { AppText, Loader, mainLandmark, s } from '../ui/kit';
import { UpdateBannerLater } from './chrome/UpdateBannerLater';
import { routeAfterSignIn } from './afterSignIn';
import { KeyboardRoom, useEdges } from './edges';
import { useIncomingLinks } from './incomingLinks';
import { asKnownRoute, isTab } from './routes';
import { loaders, preloadLazyModules } from './lazy';
import { lazyScreen, shellScreen, topScreens } from './screens';
import {
  bootReadsSettled,
  primedConfigIn,
  primedConfigValue,
  readQueueCounters,
  settledBootValues,
  type BootValues,
} from './boot';
import {
  useApiOfflineMode,
  useBackAndHistory,
  useBoot,
  useConnectionAttempts,
  useNotificationTaps,
  usePausingDownloads,
  useQueueCounters,
  useQueueSending,
  useRelock,
  useRetry,
} from './duties';
import {
  chooseScreen,
  currentRoute,
  initialState,
  INITIAL_NETWORK,
  rootReducer,
  type RootState,
} from './rootState';
import {
  adresseNonConfiguree,
  apiPost,
  pauseAllDownloads,
  registerNotifications,
  saveSession,
  saveSettings,
  setToken,
  VERSION,
} from './services';

export { INITIAL_NETWORK };

// Off the boot path: loaded once the first screen is up (and kept by the web edition's cache).
const Shell = shellScreen;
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

/**
 * Where the first render starts when the boot's reads are already in (the web page waits for
 * them): their values, and for a guest online the early "config" answer if it is in too.
 */
type Start = { values: BootValues; freshConfig: CampusConfig | null };

function settledStart(): Start | null {
  const values = settledBootValues();
  if (!values) return null;
  const online = values.snapshot.connected && values.snapshot.internet !== false;
  // The campus's "config" already in: it has answered, and a guest's portal or a stored
  // session's shell is drawn first ("me" still confirms the session right after).
  const freshConfig =
    online && (!values.token || values.session) ? primedConfigValue(values.address) : null;
  return { values, freshConfig };
}

/** The root's first state: the reads already in, and the route the web page was reloaded on. */
function firstState(start: Start | null): RootState {
  const restored = restoredHistory();
  const tab: TabName = restored && isTab(restored.tab) ? restored.tab : 'home';
  const route = asKnownRoute(restored?.route);
  const nav = { tab, stack: route ? [route] : [], fromTab: false };
  const web = Platform.OS === 'web';
  if (!start) return initialState({ nav, web });
  const { values, freshConfig } = start;
  const session = values.session;
  return initialState({
    booting: false,
    apiUrl: values.address,
    token: values.token,
    config: freshConfig ?? session?.config ?? null,
    user: session?.user ?? null,
    campusReached: !!freshConfig,
    settings: values.settings,
    network: values.snapshot,
    locked: !!session && values.settings.biometric === true,
    syncState: {
      running: false,
      pending: values.queue?.pending ?? 0,
      last: values.queue?.last ?? null,
    },
    nav,
    web,
  });
}

/** What the portal hands over after "login" or "register". */
export type LoginAnswer = { token?: unknown; user?: unknown; [key: string]: unknown };

function hasId(user: unknown): user is UserRecord {
  if (!user || typeof user !== 'object') return false;
  const id = (user as { id?: unknown }).id;
  return id !== undefined && id !== null && id !== '';
}

// The portal draws the chrome's update banner through this.
const renderUpdateBanner = (release: ReleaseInfo) => <UpdateBannerLater release={release} />;

// A return to the foreground right after our own biometric prompt (the device-code screen
// sends the app to the background) must not lock again what was just unlocked.
const RELOCK_GRACE_MS = 1500;

export const SESSION_EXPIRED_TEXT = 'Votre session a expiré. Reconnectez-vous.';

/** Told above the portal when the campus ended the session; the learner can close it. */
function ExpiredNotice({ onClose }: { onClose: () => void }) {
  return (
    <View style={styles.notice} accessibilityLiveRegion="polite" testID="session-expired">
      <AppText style={styles.noticeText} accessibilityRole="alert">
        {SESSION_EXPIRED_TEXT}
      </AppText>
      <Pressable
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel="Fermer le message"
        style={styles.noticeClose}
        hitSlop={8}
      >
        <AppText style={styles.noticeText}>×</AppText>
      </Pressable>
    </View>
  );
}

export function CampusApp() {
  // Reads already in: the first render is the screen they lead to, not a loader and then a
  // connection screen re-rendered over it in the same frame (each render costs a slow phone).
  // The boot and connection duties then send the same values, which renders nothing new.
  const [start] = useState(settledStart);
  const [state, send] = useReducer(rootReducer, start, firstState);

  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  // Values that duties read without being triggered by them; updated before the duties run.
  const latest = useRef(state);
  useLayoutEffect(() => {
    latest.current = state;
  });
  const unlockingUntil = useRef(0);

  const refreshQueue = useCallback(async () => {
    try {
      const { pending, last } = await readQueueCounters();
      if (alive.current) send({ type: 'queueCounters', pending, last });
    } catch {
      // Counters keep their previous values; the next refresh tries again.
    }
  }, []);

  const nonConfiguree = adresseNonConfiguree();
  useQueueCounters(refreshQueue);
  useBoot(send, start?.values, FALLBACK_SETTINGS);
  useConnectionAttempts(state, send, latest, refreshQueue, alive);
  useRetry(state, send, nonConfiguree);
  useApiOfflineMode(state);
  usePausingDownloads(state);
  useRelock(state, send, latest, unlockingUntil);
  useQueueSending(state, send, refreshQueue, alive);
  useNotificationTaps(send);

  // Fetch the screens that are not on the boot path once the first attempt has ended, so
  // they never compete with the boot for the processor.
  const firstAttemptDone = !state.booting && (state.campusReached || state.erreur !== '');
  useEffect(() => {
    if (!firstAttemptDone) return undefined;
    const timer = setTimeout(preloadLazyModules, 400);
    return () => clearTimeout(timer);
  }, [firstAttemptDone]);

  const { paddingBottom, paddingLeft, paddingRight } = useEdges();
  const choice = chooseScreen(state, {
    readsSettled: bootReadsSettled(),
    configPrimed: primedConfigIn(state.apiUrl),
  });
  const inShell = choice.front === 'shell';
  useBackAndHistory(state, send, inShell, choice.shell && !inShell);
  // A kestova:// link waits for the shell in front (signed in, unlocked), then opens its route.
  const openLink = useCallback((route: Route) => send({ type: 'openRoute', route }), []);
  useIncomingLinks(inShell, openLink);
  useEffect(() => {
    if (inShell) send({ type: 'shellShown' });
  }, [inShell]);

  const navigate = useCallback((name: Destination, params?: Route['params']) => {
    if (isTab(name)) send({ type: 'go', to: name });
    else send({ type: 'go', to: { name, params: params ?? {} } as Route });
  }, []);
  // Typed for screens: a route name with its own params, or a tab.
  const go = navigate as Go;
  const back = useCallback(() => send({ type: 'back' }), []);
  const showTab = useCallback((tab: TabName) => send({ type: 'showTab', tab }), []);
  const retry = useCallback(() => send({ type: 'retry' }), []);
  const openMenu = useCallback(() => send({ type: 'drawer', open: true }), []);
  const closeMenu = useCallback(() => send({ type: 'drawer', open: false }), []);
  const onImmersiveChange = useCallback((on: boolean) => send({ type: 'immersive', on }), []);
  const onUserUpdated = useCallback((user: UserRecord) => send({ type: 'userUpdated', user }), []);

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
      if (!alive.current) return;
      send({ type: 'signedIn', token: newToken, user: newUser });
      try {
        await registerNotifications(address, newToken, VERSION);
      } catch {
        /* the next start or settings save registers again */
      }
      await refreshQueue();
      const id = Number(courseId);
      if (alive.current && Number.isFinite(id) && id !== 0) {
        // A course she already follows opens itself rather than its enrolment.
        const next = await routeAfterSignIn(address, newToken, id);
        if (alive.current) send({ type: 'openRoute', route: next });
      }
    },
    [refreshQueue],
  );

  const onUnlock = useCallback(async () => {
    unlockingUntil.current = Number.POSITIVE_INFINITY;
    try {
      const result = await biometricUnlock();
      if (!alive.current) return;
      if (result.success) send({ type: 'unlocked' });
      else if (!result.cancelled)
        showAlert('KESTOVA', result.error || 'Authentification non validée.');
    } finally {
      unlockingUntil.current = Date.now() + RELOCK_GRACE_MS;
    }
  }, []);

  const signOutLocally = useCallback(async (reason: 'user' | 'lock', erase = false) => {
    await pauseAllDownloads().catch(() => undefined);
    if (erase) await (await loaders.signOutChoice()).eraseAccountData();
    await setToken('').catch(() => undefined);
    if (alive.current) send({ type: 'signedOut', reason });
  }, []);

  const logoutFromShell = useCallback(async () => {
    // Without its script (offline before the app was kept), the sign-out keeps the data, as
    // the phone always does.
    const choice = await loaders.signOutChoice().then(
      (m) => m.askSignOutChoice(),
      () => 'keep' as const,
    );
    if (choice === 'cancel') return;
    const { apiUrl: address, token: held } = latest.current;
    // Sent before the token is dropped; its answer is not awaited so that an unreachable
    // campus never holds the sign-out for the request time-out.
    apiPost(address, 'logout', {}, held).catch(() => undefined);
    await signOutLocally('user', choice === 'erase');
  }, [signOutLocally]);

  const logoutFromDrawer = useCallback(async () => {
    send({ type: 'drawer', open: false });
    await logoutFromShell();
  }, [logoutFromShell]);

  const logoutFromLock = useCallback(() => signOutLocally('lock'), [signOutLocally]);

  const saveAndApplySettings = useCallback(async (record: SettingsRecord) => {
    const saved = await saveSettings(record);
    if (alive.current) {
      send({ type: 'settingsSaved', settings: (saved as SettingsRecord | undefined) ?? record });
    }
  }, []);

  const { network, campusReached } = state;
  const route = currentRoute(state);
  // Screens see themselves online only while the campus answers.
  const shellNetwork = useMemo<NetworkSnapshot>(
    () => ({ ...network, connected: campusReached && network.connected }),
    [network, campusReached],
  );

  const opening = (
    <View style={s.screen} {...mainLandmark}>
      <Loader label="Ouverture de votre campus…" />
    </View>
  );

  // The signed-in shell, once shown, stays mounted under the lock and the update screen: every
  // screen keeps what the learner typed, picked or found.
  const shell =
    choice.shell && state.user && state.settings ? (
      <View key="shell" style={inShell ? styles.fill : styles.hidden}>
        <Suspense fallback={opening}>
          <Shell
            apiUrl={state.apiUrl}
            token={state.token}
            config={state.config ?? {}}
            user={state.user}
            settings={state.settings}
            network={shellNetwork}
            syncState={state.syncState}
            release={state.release}
            tab={state.nav.tab}
            route={route}
            stack={state.nav.stack}
            dropped={state.nav.dropped}
            tabVisit={state.nav.visit}
            visible={state.drawer && inShell}
            // Only the players hide the chrome: a route that replaced one (a notification tap,
            // say) never leaves the learner without bars and menu.
            immersive={state.immersive && (route?.name === 'scorm' || route?.name === 'lesson')}
            go={go}
            back={back}
            showTab={showTab}
            openMenu={openMenu}
            closeMenu={closeMenu}
            retry={retry}
            refreshQueue={refreshQueue}
            onImmersiveChange={onImmersiveChange}
            onLogout={logoutFromShell}
            onDrawerLogout={logoutFromDrawer}
            setSettings={saveAndApplySettings}
            onUserUpdated={onUserUpdated}
          />
        </Suspense>
      </View>
    ) : null;

  return (
    <>
      {shell}
      {inShell ? null : (
        <View
          key={choice.front}
          // The screens before the shell draw their own top; the sides and the system's
          // buttons at the bottom are kept clear here.
          style={[styles.fill, { paddingBottom, paddingLeft, paddingRight }]}
        >
          <KeyboardRoom>{renderFront()}</KeyboardRoom>
        </View>
      )}
    </>
  );

  function renderFront() {
    const { ConnexionCampus, PublicPortal, BiometricGate } = topScreens;
    switch (choice.front) {
      case 'opening':
        return <View style={s.screen} testID="campus-opening" {...mainLandmark} />;
      case 'loader':
        return (
          <View style={s.screen} testID="campus-loader" {...mainLandmark}>
            <Loader label="Ouverture de votre campus…" />
          </View>
        );
      case 'connecting':
        return <View style={s.screen} testID="campus-connecting" {...mainLandmark} />;
      case 'connection':
        return (
          <ConnexionCampus
            canOffline={!!(state.user && state.config)}
            onOffline={() => send({ type: 'offlineChosen' })}
            network={network}
            erreur={state.erreur}
            nonConfiguree={nonConfiguree}
            reessayer={retry}
          />
        );
      case 'update':
        return (
          <Suspense fallback={opening}>
            <UpdateRequired config={state.config} release={state.release} />
          </Suspense>
        );
      case 'portal': {
        const held = state.guestHeld && !campusReached;
        return (
          <PublicPortal
            apiUrl={state.apiUrl}
            config={state.config ?? {}}
            network={held ? { ...network, connected: false } : network}
            release={state.release}
            onLogin={onLogin}
            renderUpdateBanner={renderUpdateBanner}
            notice={
              state.signedOut === 'expired' ? (
                <ExpiredNotice onClose={() => send({ type: 'noticeClosed' })} />
              ) : null
            }
          />
        );
      }
      case 'lock':
        return (
          <Suspense fallback={opening}>
            <BiometricGate
              config={state.config ?? {}}
              onUnlock={onUnlock}
              onLogout={logoutFromLock}
            />
          </Suspense>
        );
      default:
        return null;
    }
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#7A2E0E',
    paddingHorizontal: 14,
    paddingVertical: 10,
    gap: 8,
  },
  noticeText: { color: '#FFFFFF', fontWeight: '800', flexShrink: 1 },
  noticeClose: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
});
