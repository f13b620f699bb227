// The root as a state machine: one state value, the events that change it, the reducer, and
// the pure choice of what is shown. The duties (hooks in ./duties) only send events.
import type {
  CampusConfig,
  NetworkSnapshot,
  ReleaseInfo,
  Route,
  SettingsInForce,
  SyncState,
  TabName,
  UserRecord,
} from '../types';
import { backTarget, routeInstanceKey } from './routes';

/** Why the last session ended; "expired" is told on the portal. */
export type SignOutReason = 'user' | 'lock' | 'expired';

/**
 * The tab and the routes the learner went through, newest last. `fromTab`: the first route was
 * opened from the tab (its back returns there); otherwise (a notification, a reload, a link)
 * that route's fixed back applies.
 */
export type Nav = {
  tab: TabName;
  stack: Route[];
  fromTab: boolean;
  /** Steps lost at the start of a road too deep, so kept screens keep their keys. */
  dropped?: number;
  /** Counts the tabs chosen: a tab chosen anew starts afresh, one gone back to is as left. */
  visit?: number;
};

export type RootState = {
  booting: boolean;
  apiUrl: string;
  token: string;
  config: CampusConfig | null;
  user: UserRecord | null;
  settings: SettingsInForce | null;
  network: NetworkSnapshot;
  campusReached: boolean;
  offlineMode: boolean;
  erreur: string;
  essai: number;
  locked: boolean;
  release: ReleaseInfo | null;
  /** The shell was shown to this account: it stays mounted until sign-out. */
  shellOpen: boolean;
  /** A guest who lost the network keeps the portal until the campus answers again. */
  guestHeld: boolean;
  /** The last sign-out, told on the portal when the campus ended the session. */
  signedOut: SignOutReason | null;
  nav: Nav;
  drawer: boolean;
  immersive: boolean;
  syncState: SyncState;
  /** The web edition: a phone package is not its release. */
  web: boolean;
};

export type BootedValues = {
  address: string;
  token: string;
  settings: SettingsInForce;
  snapshot: NetworkSnapshot;
  session: { user: UserRecord; config: CampusConfig } | null;
  queue: { pending: number; last: SyncState['last'] } | null;
};

export type RootEvent =
  | { type: 'booted'; values: BootedValues }
  | { type: 'bootFailed'; address: string; settings: SettingsInForce }
  | { type: 'network'; snapshot: NetworkSnapshot }
  | { type: 'configReceived'; config: CampusConfig }
  | { type: 'userConfirmed'; user: UserRecord }
  | { type: 'campusReached' }
  | { type: 'connectionLost'; erreur: string }
  | { type: 'sessionExpired' }
  | { type: 'retry' }
  | { type: 'offlineChosen' }
  | { type: 'release'; release: ReleaseInfo | null }
  | { type: 'signedIn'; token: string; user: UserRecord }
  | { type: 'signedOut'; reason: SignOutReason }
  | { type: 'locked' }
  | { type: 'unlocked' }
  | { type: 'shellShown' }
  | { type: 'userUpdated'; user: UserRecord }
  | { type: 'settingsSaved'; settings: SettingsInForce }
  | { type: 'queueCounters'; pending: number; last: SyncState['last'] }
  | { type: 'syncRunning'; running: boolean }
  | { type: 'go'; to: TabName | Route }
  | { type: 'back' }
  | { type: 'showTab'; tab: TabName }
  /** A route opened from outside the learner's own steps (notification, link): nothing below. */
  | { type: 'openRoute'; route: Route }
  | { type: 'historyMoved'; tab: TabName | null; route: Route }
  | { type: 'drawer'; open: boolean }
  | { type: 'immersive'; on: boolean }
  | { type: 'noticeClosed' };

export const INITIAL_NETWORK: NetworkSnapshot = {
  connected: true,
  internet: null,
  type: 'unknown',
  expensive: false,
};

export function initialState(patch: Partial<RootState> = {}): RootState {
  return {
    booting: true,
    apiUrl: '',
    token: '',
    config: null,
    user: null,
    settings: null,
    network: INITIAL_NETWORK,
    campusReached: false,
    offlineMode: false,
    erreur: '',
    essai: 0,
    locked: false,
    release: null,
    shellOpen: false,
    guestHeld: false,
    signedOut: null,
    nav: { tab: 'home', stack: [], fromTab: false },
    drawer: false,
    immersive: false,
    syncState: { running: false, pending: 0, last: null },
    web: false,
    ...patch,
  };
}

/** The route on top of the tabs, if any. */
export function currentRoute(state: { nav: Nav }): Route | null {
  return state.nav.stack.at(-1) ?? null;
}

// Deep enough for any road through the app; the oldest steps go first.
const MAX_STACK = 20;

function sameRoute(a: Route, b: Route): boolean {
  return a.name === b.name && JSON.stringify(a.params ?? {}) === JSON.stringify(b.params ?? {});
}

/** A tab chosen in the bar or the menu; the one already in front is left as it is. */
function chosenTab(nav: Nav, tab: TabName): Nav {
  const same = nav.tab === tab && nav.stack.length === 0;
  return { tab, stack: [], fromTab: false, visit: (nav.visit ?? 0) + (same ? 0 : 1) };
}

export function navGo(nav: Nav, to: TabName | Route): Nav {
  if (typeof to === 'string') return chosenTab(nav, to);
  const top = nav.stack.at(-1);
  // A route already on the road is gone back to rather than stacked again.
  const below = nav.stack.findIndex((r) => sameRoute(r, to));
  if (below >= 0) return { ...nav, stack: nav.stack.slice(0, below + 1) };
  const fromTab = nav.stack.length === 0 ? true : nav.fromTab;
  if (top && top.name === to.name && routeInstanceKey(top) === routeInstanceKey(to)) {
    // The same screen with other params: it is updated in place, not stacked.
    return { ...nav, stack: [...nav.stack.slice(0, -1), to], fromTab };
  }
  const stack = [...nav.stack, to];
  if (stack.length <= MAX_STACK) return { ...nav, stack, fromTab };
  const dropped = (nav.dropped ?? 0) + stack.length - MAX_STACK;
  return { ...nav, stack: stack.slice(-MAX_STACK), fromTab: false, dropped };
}

/**
 * The previous screen as the one left tells it: when its fixed back names that same screen,
 * its params say where the learner now is (a topic's back opens its course's community).
 */
function refined(below: Route, top: Route): Route {
  const target = backTarget(top);
  if (!target || target.name !== below.name) return below;
  const known = Object.entries(target.params ?? {}).filter(
    ([, v]) => v !== undefined && v !== null,
  );
  if (!known.length) return below;
  return { name: below.name, params: { ...below.params, ...Object.fromEntries(known) } } as Route;
}

/** Back: the previous screen of the road; with none, the route's fixed back. */
export function navBack(nav: Nav): Nav {
  const top = nav.stack.at(-1);
  if (!top) return nav;
  if (nav.stack.length > 1) {
    return {
      ...nav,
      stack: [...nav.stack.slice(0, -2), refined(nav.stack[nav.stack.length - 2], top)],
    };
  }
  if (nav.fromTab) return { ...nav, stack: [], fromTab: false };
  const target = backTarget(top);
  return { ...nav, stack: target ? [target] : [], fromTab: false };
}

function navReducer(nav: Nav, event: RootEvent): Nav {
  switch (event.type) {
    case 'go':
      return navGo(nav, event.to);
    case 'back':
      return navBack(nav);
    case 'showTab':
      return chosenTab(nav, event.tab);
    case 'openRoute':
      return { ...nav, stack: [event.route], fromTab: false };
    case 'historyMoved':
      return { tab: event.tab ?? nav.tab, stack: [event.route], fromTab: false };
    case 'signedIn':
      return { tab: 'home', stack: [], fromTab: false };
    default:
      return nav;
  }
}

const online = (n: NetworkSnapshot) => n.connected && n.internet !== false;

// The web edition is not a phone: a release whose package is an APK is not its own.
function isPhonePackage(release: ReleaseInfo): boolean {
  const url = typeof release.download_url === 'string' ? release.download_url : '';
  return /\.apk$/i.test(url.split(/[?#]/)[0].trim());
}

export function rootReducer(state: RootState, event: RootEvent): RootState {
  const next = reduce(state, event);
  const nav = navReducer(next.nav, event);
  let s = nav === next.nav ? next : { ...next, nav };
  // A guest whose phone loses the network keeps the portal until the campus answers again.
  const guestOffline = !s.user && !!s.config && !online(s.network);
  if (guestOffline && !s.guestHeld && !s.campusReached) s = { ...s, guestHeld: true };
  if (s.guestHeld && (s.campusReached || s.user)) s = { ...s, guestHeld: false };
  // An event that changes nothing keeps the state itself, so nothing is rendered again.
  return sameFields(s, state) ? state : s;
}

function sameFields(a: RootState, b: RootState): boolean {
  if (a === b) return true;
  for (const key of Object.keys(a) as (keyof RootState)[]) if (a[key] !== b[key]) return false;
  return true;
}

function reduce(state: RootState, event: RootEvent): RootState {
  switch (event.type) {
    case 'booted': {
      const { values } = event;
      const session = values.session;
      return {
        ...state,
        booting: false,
        apiUrl: values.address,
        token: values.token,
        settings: values.settings,
        network: values.snapshot,
        ...(session
          ? { user: session.user, config: session.config, locked: values.settings.biometric }
          : {}),
        syncState: values.queue
          ? { ...state.syncState, pending: values.queue.pending, last: values.queue.last }
          : state.syncState,
      };
    }
    case 'bootFailed':
      return { ...state, booting: false, apiUrl: event.address, settings: event.settings };
    case 'network':
      return { ...state, network: event.snapshot };
    case 'configReceived':
      return { ...state, config: event.config };
    case 'userConfirmed':
      return { ...state, user: event.user };
    case 'campusReached':
      return { ...state, campusReached: true, offlineMode: false, erreur: '' };
    case 'connectionLost':
      return { ...state, campusReached: false, erreur: event.erreur };
    case 'sessionExpired':
      return {
        ...state,
        token: '',
        user: null,
        offlineMode: false,
        locked: false,
        shellOpen: false,
        drawer: false,
        signedOut: 'expired',
      };
    case 'retry':
      return { ...state, essai: state.essai + 1 };
    case 'offlineChosen':
      return { ...state, offlineMode: true };
    case 'release': {
      const release =
        event.release && state.web && isPhonePackage(event.release) ? null : event.release;
      return { ...state, release };
    }
    case 'signedIn':
      return { ...state, token: event.token, user: event.user, signedOut: null };
    case 'signedOut':
      return {
        ...state,
        token: '',
        user: null,
        locked: event.reason === 'lock' ? false : state.locked,
        shellOpen: false,
        drawer: false,
        signedOut: event.reason,
      };
    case 'locked':
      return state.user && !state.locked ? { ...state, locked: true } : state;
    case 'unlocked':
      return { ...state, locked: false };
    case 'shellShown':
      return state.shellOpen ? state : { ...state, shellOpen: true };
    case 'userUpdated':
      return { ...state, user: event.user };
    case 'settingsSaved':
      return { ...state, settings: event.settings };
    case 'queueCounters':
      return {
        ...state,
        syncState: { ...state.syncState, pending: event.pending, last: event.last },
      };
    case 'syncRunning':
      return { ...state, syncState: { ...state.syncState, running: event.running } };
    case 'drawer':
      return { ...state, drawer: event.open };
    case 'immersive':
      return { ...state, immersive: event.on };
    case 'noticeClosed':
      return { ...state, signedOut: null };
    case 'go':
    case 'showTab':
    case 'openRoute':
    case 'historyMoved':
    case 'back':
      return state;
  }
}

/** What the root shows in front, and whether the signed-in shell stays mounted behind it. */
export type Front =
  | 'opening'
  | 'loader'
  | 'connecting'
  | 'connection'
  | 'update'
  | 'portal'
  | 'lock'
  | 'shell';

export type ScreenChoice = { front: Front; shell: boolean };

/** Facts of the boot's early reads that decide which blank frame stands in. */
export type StartHints = { readsSettled: boolean; configPrimed: boolean };

export function isMandatory(release: ReleaseInfo | null): boolean {
  return release?.update_available === true && release?.mandatory === true;
}

/**
 * The screen choice: the first row that holds decides. Once the shell has been shown to an
 * account it stays mounted under the lock and the update screen, and a lost campus keeps it in
 * front (its network bar says so); the connection screen is for a start without the campus.
 */
export function chooseScreen(
  state: RootState,
  hints: StartHints = { readsSettled: false, configPrimed: false },
): ScreenChoice {
  const shell = state.shellOpen && !!state.user;
  if (state.booting || !state.settings) {
    // Reads already in: the boot ends in this very commit, the loader would be built for nothing.
    return { front: state.booting && hints.readsSettled ? 'opening' : 'loader', shell: false };
  }
  const guestKept = !state.user && !!state.config && state.guestHeld;
  const offlineOpen = state.offlineMode && !!state.user && !!state.config;
  if (!state.campusReached && !offlineOpen && !guestKept && !shell) {
    // A guest whose early "config" answer is in: this commit's attempt reaches the campus.
    const connecting = !state.token && online(state.network) && hints.configPrimed;
    return { front: connecting ? 'connecting' : 'connection', shell: false };
  }
  if (isMandatory(state.release)) return { front: 'update', shell };
  if (!state.user) return { front: 'portal', shell: false };
  if (state.locked) return { front: 'lock', shell };
  return { front: 'shell', shell: true };
}
