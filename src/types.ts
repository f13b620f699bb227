// Shared shapes passed between the root, the shell and the screens.
// Any layer may import it: it holds types and one constant list, and imports nothing (the
// records of the store and the campus that the screens receive are defined here for that).

/** Answer of "config"; its keys are read where they are used. */
export type CampusConfig = Record<string, unknown>;

/** Answer of "me" and of sign-in. */
export interface UserRecord {
  id: number | string;
  name?: string;
  role?: string;
  email?: string;
  [field: string]: unknown;
}

export interface NetworkSnapshot {
  connected: boolean;
  /** Only false means no internet; null (undetermined) counts as reachable. */
  internet: boolean | null;
  type: string;
  expensive: boolean;
  /** "" when not available; absent from change reports. */
  ip?: string;
}

export interface SettingsRecord {
  dataSaver: boolean;
  wifiDownloadsOnly: boolean;
  biometric: boolean;
  autoCacheLessons: boolean;
  notifications: boolean;
  automaticSync: boolean;
  wifiSyncOnly: boolean;
  darkMode: boolean;
  largeText: boolean;
  notificationMessages: boolean;
  notificationCourses: boolean;
  notificationCommunity: boolean;
}

/** Report of the last flush of the offline queue, stored under "last_sync". */
export interface LastSyncRecord {
  at: number | string;
  sent: number;
  failed: number;
  remaining: number;
}

/** The signed-in user's record ("teacher" and "admin" get the teacher views). */
export type CampusUser = UserRecord;

/** Outcome of one run of the offline queue, stored under "last_sync". */
export type SyncReport = LastSyncRecord;

/**
 * The settings in force. Normally the full stored record; after a failed boot only the six
 * fields of the fallback record are present until the settings screen saves new ones.
 */
export type SettingsInForce = Pick<
  SettingsRecord,
  | 'dataSaver'
  | 'wifiDownloadsOnly'
  | 'biometric'
  | 'notifications'
  | 'automaticSync'
  | 'wifiSyncOnly'
> &
  Partial<SettingsRecord>;

export type TabName = 'home' | 'courses' | 'work' | 'messages' | 'profile';

export const TAB_NAMES: readonly TabName[] = ['home', 'courses', 'work', 'messages', 'profile'];

/** A route as it comes from outside the app's code (history, a link): checked before use. */
export type RawRoute = {
  name: string;
  params: Record<string, unknown>;
};

type NoParams = Record<string, never>;
type Record_ = Record<string, unknown>;

/** The params of every route that may be pushed over the tabs. */
export type RouteParams = {
  course: { id: number };
  lesson: { id: number; courseId: number };
  quiz: { courseId: number; quiz: Record_ };
  exam: { courseId: number; examId: number };
  scorm: { url: string; title?: string; backTo?: Route | null };
  webdoc: { url: string; title?: string; backTo?: Route | null };
  submit: { assignment: Record_ };
  grade: { submission: Record_ };
  thread: { id: number; subject?: string };
  downloads: NoParams;
  settings: NoParams;
  diagnostic: NoParams;
  enroll: { courseId: number };
  payments: NoParams;
  favorites: NoParams;
  'edit-profile': NoParams;
  tutor: { courseId: number };
  study: { courseId: number };
  v3hub: NoParams;
  v3paths: NoParams;
  v3achievements: NoParams;
  v3skills: NoParams;
  v3calendar: NoParams;
  v3search: NoParams;
  v3community: { courseId?: number | string | null };
  v3post: { id: number; courseId?: number | string | null };
  v3enterprise: NoParams;
  v3security: NoParams;
};

export type RouteName = keyof RouteParams;

/** A screen pushed over the tabs: its name and that route's params. */
export type Route<N extends RouteName = RouteName> = N extends RouteName
  ? { name: N; params: RouteParams[N] }
  : never;

/** Where `go` leads: a tab, or a route pushed over the tabs. */
export type Destination = TabName | RouteName;

/** The params `go` takes for a destination: none for a tab, optional when a route needs none. */
export type GoParams<N extends Destination> = N extends RouteName
  ? Record<string, never> extends RouteParams[N]
    ? [params?: RouteParams[N]]
    : [params: RouteParams[N]]
  : [];

/** Queue summary shown by the chrome and passed to screens. */
export type SyncState = {
  running: boolean;
  pending: number;
  last: SyncReport | null;
};

/** Answer of "app_release". */
export type ReleaseInfo = {
  update_available?: boolean;
  mandatory?: boolean;
  version_name?: string;
  notes?: string;
  download_url?: string;
  release_page_url?: string;
  sha256?: string;
  [key: string]: unknown;
};

/** Navigation: a tab name shows that tab and drops the routes; a route name pushes that route. */
export type Go = <N extends Destination>(name: N, ...params: GoParams<N>) => void;

/** Handed to every signed-in screen (except the embedded web players). */
export type ScreenContext = {
  apiUrl: string;
  token: string;
  config: CampusConfig;
  user: CampusUser;
  settings: SettingsInForce;
  /** `connected` is true only while the campus answered the last attempt. */
  network: NetworkSnapshot;
  go: Go;
  syncState: SyncState;
  refreshQueue: () => Promise<void>;
  onImmersiveChange: (immersive: boolean) => void;
};

/** Props of a routed screen: the context, the inputs its route gives, and its back operation. */
export type RouteScreenProps<Inputs extends object = Record<string, unknown>> = ScreenContext &
  Inputs & { back: () => void };

/** Props of a tab screen; only the profile tab receives `onLogout`. */
export type TabScreenProps = ScreenContext & { onLogout?: () => void };
