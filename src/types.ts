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

/** The one screen pushed over the tabs; there is no history beyond it. */
export type Route = {
  name: string;
  params: Record<string, unknown>;
};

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

/** Navigation: a tab name shows that tab and drops the route; any other name pushes a route. */
export type Go = (name: string, params?: Record<string, unknown>) => void;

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
