/*
 * Draws the app's main menu either as a sliding panel over the screen or, when permanent, as a
 * side column beside the content. Both forms share one body: a header leading to the profile, the
 * entries built for the user's role, an optional install entry, sign-out and a version line. Which
 * entry is highlighted comes from the current tab and route, passed in as props, so the menu holds
 * no navigation state of its own. A press on the profile header or a menu entry first calls close,
 * then hands the destination to setTab or go, and the parent redraws the menu with the new
 * position.
 */
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';

import { VERSION } from '../../api';
import type { CampusConfig, Go, Route, TabName, UserRecord } from '../../types';
import { label } from '../../ui/format';
import { AppText, colors, Logo, s } from '../../ui/kit';
import { TEXT_INSTALL_APP, useInstallOffer } from '../../ui/screenParts/useInstallOffer';
import { useEdges } from '../edges';
import { DrawerLayer } from './DrawerLayer';
import { DrawerSlide } from './DrawerSlide';
import { READABLE_WIDTH, SIDE_WIDTH } from './wideLayout';

type DrawerProps = {
  /**
   * Ignored when permanent is set; otherwise false draws nothing at all.
   */
  visible: boolean;
  /**
   * The permanent column calls this too on each destination press, so it has to be harmless when
   * no drawer is open.
   */
  close: () => void;
  tab: string;
  /**
   * Null while a tab itself is showing; an open route takes the highlight away from the tabs.
   */
  route: Route | null;
  setTab: (tab: TabName) => void;
  go: Go;
  user: UserRecord | null;
  config: CampusConfig | null;
  onLogout: () => void | Promise<void>;
  /** Drawn beside the content on a wide window, always open: no backdrop, slide or close. */
  permanent?: boolean;
};

/**
 * An entry carries either a tab or a route. If both were set, the tab would win, in the highlight
 * as well as on press.
 */
type Entry = { label: string; symbol: string; tab?: TabName; route?: DrawerRoute };
/**
 * These routes are opened with empty params, so a name added here must belong to a screen that
 * needs none.
 */
type DrawerRoute =
  | 'v3calendar'
  | 'v3paths'
  | 'v3skills'
  | 'v3achievements'
  | 'v3search'
  | 'v3community'
  | 'downloads'
  | 'settings';

/**
 * Exact match on two role values; a null user or another role gives false. In this menu it only
 * picks the wording of the work entry.
 */
export function isTeacher(user: UserRecord | null | undefined): boolean {
  return user?.role === 'teacher' || user?.role === 'admin';
}

/**
 * The array order is the display order. Labels also serve as React keys, so two entries must not
 * share one. Both wordings of the third entry lead to the same 'work' tab.
 */
export function drawerEntries(user: UserRecord | null | undefined): Entry[] {
  return [
    { label: 'Tableau de bord', symbol: '⌂', tab: 'home' },
    { label: 'Mes cours', symbol: '▣', tab: 'courses' },
    {
      label: isTeacher(user) ? 'Suivi des apprenants' : 'Mes activités',
      symbol: '✓',
      tab: 'work',
    },
    { label: 'Messages', symbol: '✉', tab: 'messages' },
    { label: 'Mon calendrier', symbol: '◷', route: 'v3calendar' },
    { label: 'Parcours personnalisés', symbol: '➜', route: 'v3paths' },
    { label: 'Compétences', symbol: '◆', route: 'v3skills' },
    { label: 'Badges et certificats', symbol: '★', route: 'v3achievements' },
    { label: 'Recherche', symbol: '⌕', route: 'v3search' },
    { label: 'Communauté', symbol: '◎', route: 'v3community' },
    { label: 'Hors ligne et téléchargements', symbol: '↓', route: 'downloads' },
    { label: 'Réglages', symbol: '⚙', route: 'settings' },
  ];
}

function isActive(entry: Entry, tab: string, route: Route | null): boolean {
  // A tab stays selected underneath an open route, so it counts as active only when no route is
  // open. With tab 'home' and route 'lesson', neither the dashboard nor another entry is
  // highlighted.
  if (entry.tab) return !route && tab === entry.tab;
  // Only the route name is compared, not its params: route 'downloads' highlights the offline
  // entry whatever the tab is.
  return !!route && route.name === entry.route;
}

/**
 * The cap takes over from a window about 454 wide: 360 gives a panel of 309.6, while 500 would
 * give 430 and is held to 390.
 */
const PANEL_MAX = 390;

// The web names the drawer's dialog, and marks the active entry as the current page (a menu
// entry may not say "selected").
const DIALOG_NAME = (Platform.OS === 'web' ? { 'aria-label': 'Menu' } : {}) as object;
/**
 * Goes on the permanent column only; the sliding form is named through its layer instead. Off the
 * web it is empty and spreads nothing.
 */
const SIDE_LANDMARK = (Platform.OS === 'web' ? { role: 'navigation' } : {}) as object;
const currentEntry = (active: boolean) =>
  (Platform.OS === 'web' && active ? { 'aria-current': 'page' } : {}) as object;

export function NavigationDrawer(props: DrawerProps) {
  const { visible, close, tab, route, setTab, go, user, config, onLogout, permanent } = props;
  const { width } = useWindowDimensions();
  // The 14 % left uncovered on a narrow window keeps some backdrop in reach to press.
  const panelWidth = Math.min(width * 0.86, PANEL_MAX);
  // On the web the page is a centred column: the drawer opens at its edge, not the window's.
  const columnEdge = Platform.OS === 'web' ? Math.max(0, (width - READABLE_WIDTH) / 2) : 0;
  const { paddingTop: statusTop } = useEdges();
  const install = useInstallOffer();
  // This return has to stay below the hooks above: React needs the same hooks in the same order on
  // each render, whether the drawer is open or not.
  if (!visible && !permanent) return null;
  const P = colors(config);
  // A missing, empty or non-string site name falls back to the default, so the header is not left
  // without a title.
  const siteName =
    typeof config?.site_name === 'string' && config.site_name
      ? config.site_name
      : 'KESTOVA ACADEMY PRO';
  const tenant = config?.tenant as { code?: unknown } | undefined;
  // Tested against undefined and null rather than for truthiness, so a numeric code 0 becomes '0'
  // and still shows as "Campus 0". An empty result hides the campus line and drops out of the
  // spoken name.
  const code =
    tenant && tenant.code !== undefined && tenant.code !== null ? String(tenant.code) : '';
  // Without this test a missing name would be printed as the word "undefined" or "null".
  const userName = user?.name === undefined || user?.name === null ? '' : String(user.name);
  const userRole = label('role', user?.role);

  // Built once for both forms; inside it, only the close button depends on permanent.
  const body = (
    <>
      <View style={styles.header}>
        <Logo uri={config?.logo_url} style={styles.logo} />
        <Pressable
          style={styles.identity}
          accessibilityRole="button"
          // The name is "Mon profil" and what it shows (site name, user and role); the web
          // reads it from the texts themselves, the first one heard only.
          accessibilityLabel={
            Platform.OS === 'web'
              ? undefined
              : `Mon profil : ${[siteName, `${userName} · ${userRole}`, code && `Campus ${code}`]
                  .filter(Boolean)
                  .join(', ')}`
          }
          onPress={() => {
            close();
            setTab('profile');
          }}
        >
          {Platform.OS === 'web' ? <AppText style={styles.heardOnly}>Mon profil : </AppText> : null}
          <AppText style={[styles.site, { color: P.primary }]}>{siteName}</AppText>
          <AppText style={s.small}>{`${userName} · ${userRole}`}</AppText>
          {code ? (
            <AppText style={[styles.campus, { color: P.secondary }]}>{`Campus ${code}`}</AppText>
          ) : null}
          {/* The visible cue that the header opens the profile; already in the name above. */}
          <AppText
            style={[styles.profileCue, { color: P.primary }]}
            aria-hidden
            accessibilityElementsHidden
            importantForAccessibility="no"
          >
            Mon profil ›
          </AppText>
        </Pressable>
        {permanent ? null : (
          <Pressable
            onPress={close}
            accessibilityRole="button"
            accessibilityLabel="Fermer le menu"
            style={styles.close}
          >
            <AppText style={styles.closeText}>×</AppText>
          </Pressable>
        )}
      </View>
      <ScrollView>
        <View accessibilityRole="menu">
          {drawerEntries(user).map((entry) => {
            // The active background appends 12 to the primary colour as a hexadecimal alpha, about
            // 7 % opacity: '#224466' becomes '#22446612'. This relies on the primary being written
            // with six hexadecimal digits.
            const active = isActive(entry, tab, route);
            return (
              <Pressable
                key={entry.label}
                style={[styles.entry, active && { backgroundColor: `${P.primary}12` }]}
                accessibilityRole="menuitem"
                accessibilityLabel={entry.label}
                accessibilityState={{ selected: active }}
                {...currentEntry(active)}
                onPress={() => {
                  // Closing comes first, then the move; a route entry passes an empty params
                  // object, never undefined.
                  close();
                  if (entry.tab) setTab(entry.tab);
                  else if (entry.route) go(entry.route, {});
                }}
              >
                <AppText style={[styles.symbol, { color: active ? P.primary : '#637589' }]}>
                  {entry.symbol}
                </AppText>
                <AppText
                  style={[
                    styles.label,
                    active
                      ? { color: P.primary, fontWeight: '900' }
                      : { color: '#263B4E', fontWeight: '700' },
                  ]}
                >
                  {entry.label}
                </AppText>
              </Pressable>
            );
          })}
        </View>
        <View style={styles.separator} />
        {install ? (
          <Pressable
            style={styles.entry}
            accessibilityRole="button"
            accessibilityLabel={TEXT_INSTALL_APP}
            onPress={() => {
              // The entry exists only while the hook returns an offer to call; the drawer is
              // closed before that offer is started.
              close();
              install();
            }}
          >
            <AppText style={[styles.symbol, { color: P.primary }]}>⤓</AppText>
            <AppText style={[styles.label, { color: P.primary, fontWeight: '800' }]}>
              {TEXT_INSTALL_APP}
            </AppText>
          </Pressable>
        ) : null}
        <Pressable
          style={styles.entry}
          accessibilityRole="button"
          accessibilityLabel="Se déconnecter"
          onPress={() => void onLogout()}
        >
          <AppText style={[styles.symbol, styles.logout]}>↪</AppText>
          <AppText style={[styles.label, styles.logout]}>Se déconnecter</AppText>
        </Pressable>
        <AppText style={[s.small, styles.version]}>{`KESTOVA Campus Mobile v${VERSION}`}</AppText>
      </ScrollView>
    </>
  );
  // Tested before the sliding form, so permanent wins even when visible is true. The fixed top
  // padding of 12 replaces the status bar inset used below.
  if (permanent) {
    return (
      <View
        style={[styles.panel, styles.side, { paddingTop: 12 }]}
        accessibilityLabel="Menu"
        {...SIDE_LANDMARK}
        testID="side-navigation"
      >
        {body}
      </View>
    );
  }
  // The backdrop fills the whole layer and is placed before the panel, so the panel lies on top
  // and a press beside it reaches the backdrop and closes. On a web window 1200 wide, the panel's
  // left margin is (1200 - 960) / 2 = 120.
  return (
    <DrawerLayer close={close} {...DIALOG_NAME}>
      <View style={styles.layer}>
        <Pressable
          style={styles.backdrop}
          onPress={close}
          accessibilityRole="button"
          accessibilityLabel="Fermer le menu"
          testID="drawer-backdrop"
        />
        <DrawerSlide
          width={panelWidth}
          style={[styles.panel, { paddingTop: statusTop + 12, marginLeft: columnEdge }]}
          testID="navigation-drawer"
        >
          {body}
        </DrawerSlide>
      </View>
    </DrawerLayer>
  );
}

/**
 * The panel style sets no width: the side style brings its own, and the slide receives the
 * computed one. The heardOnly text is kept at one transparent pixel rather than removed, so that
 * the web can still read it as part of the button's name.
 */
const styles = StyleSheet.create({
  layer: { flex: 1, flexDirection: 'row' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(11, 41, 72, 0.48)' },
  panel: { backgroundColor: '#FFFFFF', height: '100%', paddingHorizontal: 14, paddingBottom: 18 },
  side: { width: SIDE_WIDTH, borderRightWidth: 1, borderRightColor: '#D8E0E8' },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 12, gap: 10 },
  logo: { width: 48, height: 48, borderRadius: 12 },
  identity: { flex: 1, minHeight: 44, justifyContent: 'center' },
  heardOnly: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
  },
  site: { fontWeight: '900', fontSize: 17 },
  campus: { fontSize: 11, fontWeight: '800' },
  profileCue: { marginTop: 4, fontSize: 13, fontWeight: '800', textDecorationLine: 'underline' },
  close: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  closeText: { fontSize: 26, color: '#263B4E' },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 46,
    borderRadius: 12,
    paddingHorizontal: 10,
    gap: 12,
  },
  symbol: { fontSize: 18, width: 24, textAlign: 'center' },
  label: { fontSize: 15 },
  separator: { height: 1, backgroundColor: '#E6ECF2', marginVertical: 10 },
  logout: { color: '#B42318', fontWeight: '800' },
  version: { textAlign: 'center', marginTop: 14 },
});
