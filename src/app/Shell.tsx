/*
 * Lays out the signed-in app: one screen in the middle, with the network bar, update banner,
 * bottom bar and drawer around it. It keeps no state of its own; the position (`tab`, `route`) and
 * the flags come in as props, and changes go out through the callbacks. A known route decides the
 * screen first, and otherwise the tab does. Tabs and ordinary routes receive the shared context,
 * while bare routes get a short list of props.
 */
import { Suspense, useContext, useMemo, type ComponentType } from 'react';
import { Platform, StatusBar, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type {
  CampusConfig,
  NetworkSnapshot,
  ReleaseInfo,
  Route,
  ScreenContext,
  SettingsInForce,
  SettingsRecord,
  SyncState,
  UserRecord,
} from '../types';
import { Loader, mainLandmark, s } from '../ui/kit';
import { Bottom } from './chrome/Bottom';
import { NavigationDrawer } from './chrome/NavigationDrawer';
import { NetworkBar } from './chrome/NetworkBar';
import { UpdateBanner } from './chrome/UpdateBanner';
import { backTarget, bottomHighlight, isBareRoute, isKnownRoute, routeInstanceKey } from './routes';
import { routeScreens, tabScreens } from './screens';

export type ShellProps = {
  apiUrl: string;
  token: string;
  config: CampusConfig;
  user: UserRecord;
  settings: SettingsInForce;
  /** Already narrowed: connected only while the campus answers. */
  network: NetworkSnapshot;
  syncState: SyncState;
  release: ReleaseInfo | null;
  tab: string;
  /**
   * Takes precedence over `tab` when it names a known screen; null or an unknown name leaves the
   * tab on display.
   */
  route: Route | null;
  visible: boolean;
  immersive: boolean;
  go: (name: string, params?: Record<string, unknown>) => void;
  back: () => void;
  showTab: (name: string) => void;
  setRoute: (route: Route | null) => void;
  openMenu: () => void;
  closeMenu: () => void;
  retry: () => void;
  refreshQueue: () => Promise<void>;
  onImmersiveChange: (on: boolean) => void;
  onLogout: () => void | Promise<void>;
  onDrawerLogout: () => void | Promise<void>;
  setSettings: (record: SettingsRecord) => Promise<void>;
  onUserUpdated: (user: UserRecord) => void;
};

type AnyScreen = ComponentType<any>;

/**
 * Reads the context directly because useSafeAreaInsets throws when there is no provider, while
 * here a missing one simply leads to the fallback. With a top inset of 0 and a status bar of 24,
 * Android gets 24 and other platforms get 0.
 */
function useStatusBarTop(): number {
  const insets = useContext(SafeAreaInsetsContext);
  if (insets && insets.top > 0) return insets.top;
  return Platform.OS === 'android' ? (StatusBar.currentHeight ?? 0) : 0;
}

export function Shell(props: ShellProps) {
  const {
    apiUrl,
    token,
    config,
    user,
    settings,
    network,
    syncState,
    release,
    tab,
    route,
    visible,
    immersive,
    go,
    back,
    showTab,
    setRoute,
    refreshQueue,
    onImmersiveChange,
  } = props;
  const top = useStatusBarTop();

  // A field added to the context has to go into the dependency list too, or screens keep its old
  // value until another field changes.
  const ctx = useMemo<ScreenContext>(
    () => ({
      apiUrl,
      token,
      config,
      user,
      settings,
      network,
      go,
      syncState,
      refreshQueue,
      onImmersiveChange,
    }),
    [
      apiUrl,
      token,
      config,
      user,
      settings,
      network,
      go,
      syncState,
      refreshQueue,
      onImmersiveChange,
    ],
  );

  let content;
  if (isKnownRoute(route)) {
    // A route with a fixed parent replaces itself with that parent, whatever was open before:
    // lesson 11 of course 4 leads to course 4. Without a parent, the general `back` applies.
    const target = backTarget(route);
    const routeBack = target ? () => setRoute(target) : back;
    const Screen = routeScreens[route.name] as AnyScreen;
    const params = route.params ?? {};
    // Two routes with the same name share a component, so this key is what makes React discard the
    // old screen's state, for instance between lessons 11 and 12.
    const key = routeInstanceKey(route);
    // Bare screens receive neither the token nor the remaining params. Among them, only the SCORM
    // player can ask for the chrome to be hidden.
    if (isBareRoute(route.name)) {
      content =
        route.name === 'scorm' ? (
          <Screen
            key={key}
            url={params.url}
            title={params.title}
            config={config}
            onImmersiveChange={onImmersiveChange}
            back={routeBack}
          />
        ) : (
          <Screen
            key={key}
            url={params.url}
            title={params.title}
            config={config}
            back={routeBack}
          />
        );
    } else {
      // Props that just one screen needs. They are spread after the params and the context, so a
      // param called `setSettings` cannot displace the real function; `back` comes last for the
      // same reason.
      const extras: Record<string, unknown> = {};
      if (route.name === 'settings') extras.setSettings = props.setSettings;
      if (route.name === 'edit-profile') extras.onUpdated = props.onUserUpdated;
      if (route.name === 'v3community') extras.initialCourseId = params.courseId;
      // The context's own fields win over route params of the same name (a route carrying
      // `token` or `apiUrl` never replaces the real ones); React's key and ref are not params.
      const { key: _key, ref: _ref, ...routeParams } = params;
      content = <Screen key={key} {...routeParams} {...ctx} {...extras} back={routeBack} />;
    }
  } else {
    // "profile" and any other value, inherited names such as "constructor" included.
    const name = Object.prototype.hasOwnProperty.call(tabScreens, tab) ? tab : 'profile';
    const Screen = tabScreens[name as keyof typeof tabScreens] as AnyScreen;
    // The profile is the one tab given onLogout; the drawer signs out through its own callback.
    content =
      name === 'profile' ? (
        <Screen key="tab:profile" {...ctx} onLogout={props.onLogout} />
      ) : (
        <Screen key={`tab:${name}`} {...ctx} />
      );
  }

  // Suspense wraps the content alone, so the bars stay in place while a screen loads. Immersive
  // mode removes the bars and the banner but keeps the top padding, and the drawer still follows
  // `visible`. The comparisons with true make a missing setting or release count as off.
  return (
    <View style={[s.screen, { paddingTop: top }]} testID="campus-shell">
      <StatusBar barStyle="dark-content" />
      {immersive ? null : (
        <NetworkBar
          network={network}
          syncState={syncState}
          automaticSync={settings.automaticSync === true}
          retry={props.retry}
        />
      )}
      {!immersive && release?.update_available === true ? <UpdateBanner release={release} /> : null}
      <View style={{ flex: 1 }} {...mainLandmark}>
        <Suspense fallback={<Loader />}>{content}</Suspense>
      </View>
      {immersive ? null : (
        <Bottom
          tab={bottomHighlight(tab, route)}
          setTab={go}
          theme={config}
          user={user}
          openMenu={props.openMenu}
        />
      )}
      <NavigationDrawer
        visible={visible}
        close={props.closeMenu}
        tab={tab}
        route={route}
        setTab={showTab}
        go={go}
        user={user}
        config={config}
        onLogout={props.onDrawerLogout}
      />
    </View>
  );
}
