import { Suspense, useCallback, useEffect, useState, type ReactNode } from 'react';
import { Platform, StatusBar, StyleSheet, View } from 'react-native';

import { afterPaint } from '../../platform/afterPaint';
import type { CampusConfig, NetworkSnapshot, ReleaseInfo } from '../../types';
import { AppText, lazyScreen, Loader, mainLandmark, s } from '../../ui/kit';
import { readCampus, reads } from '../../ui/reads';
import type { CourseItem } from '../../ui/screenParts/CourseCard';
import { useCachedLoad } from '../../ui/screenParts/useCachedLoad';
import type { AuthMode, SignInAnswer } from './Auth';
import { GuestBottom, type GuestTab } from './GuestBottom';
import { PublicHome } from './PublicHome';

// The first draw is the home and its featured courses: the other pages (the full catalogue's
// virtualized list, the rich text of the course sheet) come in their own scripts, fetched
// shortly after that draw.
const Auth = lazyScreen(() => import('./Auth'), 'Auth');
const PublicCatalog = lazyScreen(() => import('./PublicCatalog'), 'PublicCatalog');
const PublicAbout = lazyScreen(() => import('./PublicAbout'), 'PublicAbout');
const PublicContact = lazyScreen(() => import('./PublicContact'), 'PublicContact');
const PublicCourse = lazyScreen(() => import('./PublicCourse'), 'PublicCourse');
const LATER_PAGES = [PublicCatalog, Auth, PublicCourse, PublicAbout, PublicContact];
const PRELOAD_AFTER_MS = 600;

export type PublicPortalProps = {
  apiUrl: string;
  config: CampusConfig;
  /** The device's own connectivity; only `connected` is read. */
  network: Pick<NetworkSnapshot, 'connected'>;
  release: ReleaseInfo | null | undefined;
  /** Signs in with the answer of "login" or "register"; `courseId` is the pending course or 0. */
  onLogin: (answer: SignInAnswer, courseId: number) => Promise<void> | void;
  /** Draws the update banner of the chrome while `release.update_available` is true. */
  renderUpdateBanner?: (release: ReleaseInfo) => ReactNode;
  /** A word from the root above the pages (why the last session ended). */
  notice?: ReactNode;
};

export const OFFLINE_BAND =
  'Hors connexion — certaines informations publiques peuvent être mises en cache';

/**
 * Turns whatever id a course carries into a number, with 0 for a missing course or an id that is
 * not a finite number. The text "12" gives 12, while "abc" gives NaN and so 0, the value the
 * portal reads as "no course".
 */
function courseId(course: CourseItem | null | undefined): number {
  const id = Number(course?.id);
  return Number.isFinite(id) ? id : 0;
}

/** What a guest sees: home, catalogue, about, contact, course sheets and the way in. */
export function PublicPortal({
  apiUrl,
  config,
  network,
  release,
  onLogin,
  renderUpdateBanner,
  notice,
}: PublicPortalProps) {
  const [tab, setTab] = useState<GuestTab>('home');
  const [openCourse, setOpenCourse] = useState(0);
  const [mode, setMode] = useState<AuthMode>('login');
  const [pending, setPending] = useState(0);

  // The catalogue's cached copy and request are set up once the portal is painted: its first
  // frame, drawn before either could answer, does not wait for them.
  const catalog = useCachedLoad(
    () =>
      afterPaint(100).then(() =>
        readCampus(reads.guestCatalogue, { apiUrl, token: '' }, undefined),
      ),
    'guest_courses',
    [apiUrl],
  );

  useEffect(() => {
    const timer = setTimeout(() => LATER_PAGES.forEach((page) => page.preload()), PRELOAD_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);

  const requireAccount = useCallback((id: unknown = 0, next: AuthMode = 'register') => {
    const n = Number(id);
    setPending(Number.isFinite(n) ? n : 0);
    setMode(next);
    // An open sheet would otherwise stay in front of the sign-in screen.
    setOpenCourse(0);
    setTab('account');
  }, []);

  const open = useCallback((course: CourseItem) => {
    const id = courseId(course);
    if (id) setOpenCourse(id);
  }, []);

  const signIn = useCallback(
    async (answer: SignInAnswer) => {
      await onLogin(answer, pending);
    },
    [onLogin, pending],
  );

  let page: ReactNode;
  if (openCourse) {
    page = (
      <PublicCourse
        apiUrl={apiUrl}
        config={config}
        id={openCourse}
        back={() => setOpenCourse(0)}
        onCreate={() => requireAccount(openCourse, 'register')}
        onLogin={() => requireAccount(openCourse, 'login')}
      />
    );
  } else if (tab === 'account') {
    page = (
      <Auth
        apiUrl={apiUrl}
        config={config}
        initialMode={mode}
        onLogin={signIn}
        onBack={() => setTab('home')}
      />
    );
  } else if (tab === 'catalog') {
    page = (
      <PublicCatalog
        config={config}
        data={catalog.data}
        err={catalog.err}
        loading={catalog.loading}
        reload={catalog.reload}
        onCourse={open}
      />
    );
  } else if (tab === 'about') {
    page = <PublicAbout config={config} />;
  } else if (tab === 'contact') {
    page = <PublicContact config={config} />;
  } else {
    page = (
      <PublicHome
        config={config}
        courses={Array.isArray(catalog.data) ? catalog.data : []}
        loading={catalog.loading}
        error={catalog.err}
        onCourse={open}
        onCatalog={() => setTab('catalog')}
        onCreate={() => requireAccount(0, 'register')}
        onLogin={() => requireAccount(0, 'login')}
      />
    );
  }

  const showBar = !openCourse && tab !== 'account';
  return (
    <View style={[s.screen, styles.top]} testID="public-portal">
      <StatusBar barStyle="dark-content" />
      {notice}
      {release?.update_available === true && renderUpdateBanner
        ? renderUpdateBanner(release)
        : null}
      {network.connected ? null : (
        <AppText style={styles.offline} accessibilityLiveRegion="polite">
          {OFFLINE_BAND}
        </AppText>
      )}
      <View style={styles.page} {...mainLandmark}>
        <Suspense fallback={<Loader />}>{page}</Suspense>
      </View>
      {showBar ? <GuestBottom tab={tab} setTab={setTab} theme={config} config={config} /> : null}
    </View>
  );
}

/**
 * On Android the screen is pushed down by the status bar height, for example 24 gives a top
 * padding of 24; a null height and the other platforms give 0.
 */
const styles = StyleSheet.create({
  top: { paddingTop: Platform.OS === 'android' ? (StatusBar.currentHeight ?? 0) : 0 },
  page: { flex: 1 },
  offline: {
    backgroundColor: '#7A2E0E',
    color: '#FFFFFF',
    fontWeight: 'bold',
    textAlign: 'center',
    paddingVertical: 8,
    paddingHorizontal: 12,
  },
});
