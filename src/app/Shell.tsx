import { Suspense, useEffect, useMemo, useState, type ComponentType, type ReactNode } from 'react';
import { Keyboard, Platform, StatusBar, StyleSheet, View } from 'react-native';

import type {
  CampusConfig,
  Go,
  NetworkSnapshot,
  ReleaseInfo,
  Route,
  ScreenContext,
  SettingsInForce,
  SettingsRecord,
  SyncState,
  TabName,
  UserRecord,
} from '../types';
import { TAB_NAMES } from '../types';
import { KeptScreen } from '../platform/keptScreen';
import { Loader, mainLandmark, s } from '../ui/kit';
import { ScreenShownContext } from '../ui/shownAgain';
import { Bottom } from './chrome/Bottom';
import { NavigationDrawer } from './chrome/NavigationDrawer';
import { NetworkBar } from './chrome/NetworkBar';
import { UpdateBannerLater } from './chrome/UpdateBannerLater';
import { useShellRoom, useWideShell } from './chrome/wideLayout';
import { KeyboardRoom, useEdges } from './edges';
import { bottomHighlight, isBareRoute, keptRoutes, routeAdds } from './routes';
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
  tab: TabName;
  route: Route | null;
  /** The road of routes under the tab, newest last (the top is `route`). */
  stack?: readonly Route[];
  /** Steps the road lost at its start (it is bounded). */
  dropped?: number;
  /** Changes when a tab is chosen anew: it is then created afresh. */
  tabVisit?: number;
  visible: boolean;
  immersive: boolean;
  go: Go;
  /** The previous screen of the learner's road, else the route's fixed back. */
  back: () => void;
  showTab: (name: TabName) => void;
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

/** The phone's keyboard is up: the bottom bar gives its room to the field being typed in. */
function useKeyboardShown(): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (Platform.OS === 'web') return undefined;
    const up = Keyboard.addListener('keyboardDidShow', () => setShown(true));
    const down = Keyboard.addListener('keyboardDidHide', () => setShown(false));
    return () => {
      up.remove();
      down.remove();
    };
  }, []);
  return shown;
}

function tabName(tab: string): TabName {
  // "profile" and any other value, inherited names such as "constructor" included.
  return (TAB_NAMES as readonly string[]).includes(tab) ? (tab as TabName) : 'profile';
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
    stack = route ? [route] : [],
    dropped = 0,
    tabVisit = 0,
    visible,
    immersive,
    go,
    back,
    showTab,
    refreshQueue,
    onImmersiveChange,
  } = props;
  const edges = useEdges();
  const keyboard = useKeyboardShown();
  // A desktop window: the menu beside the content, no bottom bar (the SCORM player keeps the
  // whole window).
  const wide = useWideShell() && !immersive;
  useShellRoom(wide);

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

  // The tab is kept under the routes once it has been in front (a route opened at a reload
  // does not load the tab behind it for nothing).
  const name = tabName(tab);
  const [tabSeen, setTabSeen] = useState<TabName | null>(route ? null : name);
  if (!route && tabSeen !== name) setTabSeen(name);

  const layers = keptRoutes(stack, dropped);
  const renderRoute = (r: Route) => {
    const Screen = routeScreens[r.name] as AnyScreen;
    const params = (r.params ?? {}) as Record<string, unknown>;
    if (isBareRoute(r.name)) {
      return (
        <Screen
          url={params.url}
          title={params.title}
          config={config}
          {...(r.name === 'scorm' ? { onImmersiveChange } : {})}
          back={back}
        />
      );
    }
    const adds = routeAdds(r, {
      setSettings: props.setSettings,
      onUserUpdated: props.onUserUpdated,
    });
    // The context's own fields win over route params of the same name (a route carrying
    // `token` or `apiUrl` never replaces the real ones); React's key and ref are not params.
    const { key: _key, ref: _ref, ...routeParams } = params;
    return <Screen {...routeParams} {...ctx} {...adds} back={back} />;
  };

  const TabScreen = tabScreens[name] as AnyScreen;
  const tabShown = !layers.some((l) => l.shown);
  const tabLayer =
    tabShown || tabSeen === name ? (
      <Layer key={`tab:${name}:${tabVisit}`} shown={tabShown}>
        {name === 'profile' ? (
          <TabScreen {...ctx} onLogout={props.onLogout} />
        ) : (
          <TabScreen {...ctx} />
        )}
      </Layer>
    ) : null;

  const menu = {
    close: props.closeMenu,
    tab,
    route,
    setTab: showTab,
    go,
    user,
    config,
    onLogout: props.onDrawerLogout,
  };

  return (
    <View style={[s.screen, edges]} testID="campus-shell">
      <StatusBar barStyle="dark-content" />
      {immersive ? null : (
        <NetworkBar
          network={network}
          syncState={syncState}
          automaticSync={settings.automaticSync === true}
          retry={props.retry}
        />
      )}
      {!immersive && release?.update_available === true ? (
        <UpdateBannerLater release={release} />
      ) : null}
      <View style={wide ? styles.row : styles.fill}>
        {wide ? <NavigationDrawer {...menu} visible permanent /> : null}
        <KeyboardRoom>
          <View style={styles.fill} {...mainLandmark}>
            {tabLayer}
            {layers.map((l) => (
              <Layer key={l.key} shown={l.shown}>
                {renderRoute(l.route)}
              </Layer>
            ))}
          </View>
          {immersive || keyboard || wide ? null : (
            <Bottom
              tab={bottomHighlight(tab, route)}
              setTab={go}
              theme={config}
              user={user}
              openMenu={props.openMenu}
            />
          )}
        </KeyboardRoom>
      </View>
      {wide ? null : <NavigationDrawer {...menu} visible={visible} />}
    </View>
  );
}

/** One screen of the road: in front, or kept hidden with its state; told when shown again. */
function Layer({ shown, children }: { shown: boolean; children: ReactNode }) {
  return (
    <KeptScreen shown={shown}>
      <ScreenShownContext.Provider value={shown}>
        <Suspense fallback={<Loader />}>{children}</Suspense>
      </ScreenShownContext.Provider>
    </KeptScreen>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flex: 1, flexDirection: 'row' },
});
