// The screens the root and the shell show: the top-level ones, the tabs, and the routed
// screens of the route table. Screens off the boot path are loaded lazily so they stay out of
// the first bundle.
import type { ComponentType } from 'react';

import { ConnexionCampus as ConnexionCampusScreen } from '../screens/guest/ConnexionCampus';
import { PublicPortal as PublicPortalScreen } from '../screens/guest/PublicPortal';
import type { RouteName, TabName } from '../types';
import { lazyScreen } from '../ui/kit';
import { loaders } from './lazy';
import { ROUTES } from './routes';

type AnyScreen = ComponentType<any>;

export { lazyScreen };

/** Top-level screens of the root besides the shell (inputs: see CampusApp). */
export const topScreens: {
  ConnexionCampus: AnyScreen;
  PublicPortal: AnyScreen;
  BiometricGate: AnyScreen;
} = {
  ConnexionCampus: ConnexionCampusScreen,
  PublicPortal: PublicPortalScreen,
  BiometricGate: lazyScreen(() => import('../screens/guest/BiometricGate'), 'BiometricGate'),
};

/** The signed-in shell, off the boot path (the boot fetches it while it reads a session). */
export const shellScreen = lazyScreen(() => loaders.Shell(), 'Shell', 'Shell');

/** Tab screens; they receive the ScreenContext (and `onLogout` for the profile). */
export const tabScreens: Record<TabName, AnyScreen> = {
  home: lazyScreen(() => import('../screens/learning/Home'), 'Home', 'Home'),
  courses: lazyScreen(() => import('../screens/learning/MyCourses'), 'MyCourses'),
  work: lazyScreen(() => import('../screens/assessment/WorkTab'), 'WorkTab'),
  messages: lazyScreen(() => import('../screens/communication/Messages'), 'Messages'),
  profile: lazyScreen(() => import('../screens/account/Profile'), 'Profile'),
};

/**
 * Routed screens, by route name, from the route table (`routes.ts`); tests may swap an entry.
 * They receive the ScreenContext, their route's params as props, `back`, and what their route
 * adds; "scorm" and "webdoc" receive only url, title, config, back (and onImmersiveChange).
 */
export const routeScreens: Record<RouteName, AnyScreen> = Object.fromEntries(
  (Object.keys(ROUTES) as RouteName[]).map((name) => [name, ROUTES[name].screen]),
) as Record<RouteName, AnyScreen>;
