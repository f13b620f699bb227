// The one route table: for every route pushed over the tabs, its screen, its params (typed in
// src/types.ts), where its back leads when nothing is below it, what makes a new instance of
// its screen, and what the shell hands it besides its params.
import type { ComponentType } from 'react';

import type {
  RawRoute,
  Route,
  RouteName,
  RouteParams,
  SettingsRecord,
  TabName,
  UserRecord,
} from '../types';
import { TAB_NAMES } from '../types';
import { lazyScreen } from '../ui/kit';

type AnyScreen = ComponentType<any>;

/** What the shell can hand a routed screen besides the ScreenContext and its params. */
export type ShellAdds = {
  setSettings: (record: SettingsRecord) => Promise<void>;
  onUserUpdated: (user: UserRecord) => void;
};

type RouteEntry<N extends RouteName> = {
  screen: AnyScreen;
  /** The fixed back, used when no screen of the learner's own is below: a route, or the tab. */
  back: (params: RouteParams[N]) => Route | null;
  /** Param whose change creates the screen afresh. */
  instanceBy?: keyof RouteParams[N] & string;
  /** Embedded web players get no ScreenContext: only url, title, config and back. */
  bare?: boolean;
  adds?: (shell: ShellAdds, params: RouteParams[N]) => Record<string, unknown>;
};

const toTab = () => null;
const toHub = (): Route => ({ name: 'v3hub', params: {} });
const toCourse = (p: { courseId: number }): Route => ({
  name: 'course',
  params: { id: p.courseId },
});
const toBackTo = (p: { backTo?: Route | null }): Route | null => asKnownRoute(p.backTo);

export const ROUTES: { readonly [N in RouteName]: RouteEntry<N> } = {
  course: {
    screen: lazyScreen(() => import('../screens/learning/Course'), 'Course'),
    back: toTab,
  },
  lesson: {
    screen: lazyScreen(() => import('../screens/learning/Lesson'), 'Lesson'),
    back: toCourse,
    instanceBy: 'id',
  },
  quiz: {
    screen: lazyScreen(() => import('../screens/assessment/Quiz'), 'Quiz'),
    back: toCourse,
  },
  exam: {
    screen: lazyScreen(() => import('../screens/assessment/ExamScreen'), 'ExamScreen'),
    back: toCourse,
  },
  scorm: {
    screen: lazyScreen(() => import('../screens/learning/ScormLessonEmbed'), 'ScormLessonEmbed'),
    back: toBackTo,
    instanceBy: 'url',
    bare: true,
  },
  webdoc: {
    screen: lazyScreen(() => import('../screens/learning/InAppWebScreen'), 'InAppWebScreen'),
    back: toBackTo,
    bare: true,
  },
  submit: {
    screen: lazyScreen(() => import('../screens/assessment/SubmitAssignment'), 'SubmitAssignment'),
    back: toTab,
  },
  grade: {
    screen: lazyScreen(() => import('../screens/assessment/GradeSubmission'), 'GradeSubmission'),
    back: toTab,
  },
  thread: {
    screen: lazyScreen(() => import('../screens/communication/Thread'), 'Thread'),
    back: toTab,
    instanceBy: 'id',
  },
  downloads: {
    screen: lazyScreen(() => import('../screens/account/Downloads'), 'Downloads'),
    back: toTab,
  },
  settings: {
    screen: lazyScreen(() => import('../screens/account/SettingsScreen'), 'SettingsScreen'),
    back: toTab,
    adds: (shell) => ({ setSettings: shell.setSettings }),
  },
  diagnostic: {
    screen: lazyScreen(() => import('../screens/account/Diagnostic'), 'Diagnostic'),
    back: toTab,
  },
  enroll: {
    screen: lazyScreen(() => import('../screens/account/EnrollScreen'), 'EnrollScreen'),
    back: toTab,
  },
  payments: {
    screen: lazyScreen(() => import('../screens/account/Payments'), 'Payments'),
    back: toTab,
  },
  favorites: {
    screen: lazyScreen(() => import('../screens/account/Favorites'), 'Favorites'),
    back: toTab,
  },
  'edit-profile': {
    screen: lazyScreen(() => import('../screens/account/EditProfile'), 'EditProfile'),
    back: toTab,
    adds: (shell) => ({ onUpdated: shell.onUserUpdated }),
  },
  tutor: {
    screen: lazyScreen(() => import('../screens/account/Tutor'), 'Tutor'),
    back: toTab,
  },
  study: {
    screen: lazyScreen(() => import('../screens/account/StudyCoach'), 'StudyCoach'),
    back: toTab,
  },
  v3hub: {
    screen: lazyScreen(() => import('../screens/hub/CampusV3Hub'), 'CampusV3Hub'),
    back: toTab,
  },
  v3paths: {
    screen: lazyScreen(() => import('../screens/hub/LearningPathsV3'), 'LearningPathsV3'),
    back: toHub,
  },
  v3achievements: {
    screen: lazyScreen(() => import('../screens/hub/AchievementsV3'), 'AchievementsV3'),
    back: toHub,
  },
  v3skills: {
    screen: lazyScreen(() => import('../screens/hub/SkillsPassportV3'), 'SkillsPassportV3'),
    back: toHub,
  },
  v3calendar: {
    screen: lazyScreen(() => import('../screens/hub/CalendarV3'), 'CalendarV3'),
    back: toHub,
  },
  v3search: {
    screen: lazyScreen(() => import('../screens/hub/SearchV3'), 'SearchV3'),
    back: toHub,
  },
  v3community: {
    screen: lazyScreen(() => import('../screens/communication/CommunityV3'), 'CommunityV3'),
    back: toHub,
    adds: (_shell, p) => ({ initialCourseId: p.courseId }),
  },
  v3post: {
    screen: lazyScreen(() => import('../screens/communication/CommunityPostV3'), 'CommunityPostV3'),
    back: (p) => ({ name: 'v3community', params: { courseId: p.courseId } }),
    instanceBy: 'id',
  },
  v3enterprise: {
    screen: lazyScreen(() => import('../screens/hub/EnterpriseV3'), 'EnterpriseV3'),
    back: toHub,
  },
  v3security: {
    screen: lazyScreen(() => import('../screens/hub/SecurityPrivacyV3'), 'SecurityPrivacyV3'),
    back: toHub,
  },
};

// Entries read by a route's own name: TypeScript cannot tie a union name to its entry.
function entryOf<N extends RouteName>(route: Route<N>): RouteEntry<N> {
  return ROUTES[route.name as N] as RouteEntry<N>;
}

export function isTab(name: string): name is TabName {
  return (TAB_NAMES as readonly string[]).includes(name);
}

export function isRouteName(name: unknown): name is RouteName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(ROUTES, name);
}

/**
 * A route that came from outside the code (history, a link, backTo): its name must be in the
 * table; its params are kept as they came, as a record.
 */
export function asKnownRoute(value: unknown): Route | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Partial<RawRoute>;
  if (!isRouteName(v.name)) return null;
  const params = v.params && typeof v.params === 'object' ? v.params : {};
  return { name: v.name, params } as Route;
}

/** Where the fixed back of a route leads: a route, or null for the tab underneath. */
export function backTarget(route: Route): Route | null {
  const entry = entryOf(route);
  return entry ? entry.back(route.params ?? {}) : null;
}

/** React key of a routed screen: a new instance whenever the marked param changes. */
export function routeInstanceKey(route: Route): string {
  const by = entryOf(route)?.instanceBy;
  const params = (route.params ?? {}) as Record<string, unknown>;
  return by ? `${route.name}:${String(params[by] ?? '')}` : route.name;
}

export function isBareRoute(name: RouteName): boolean {
  return ROUTES[name].bare === true;
}

/** What the shell hands the route's screen besides its params. */
export function routeAdds(route: Route, shell: ShellAdds): Record<string, unknown> {
  return entryOf(route)?.adds?.(shell, route.params ?? {}) ?? {};
}

/** The bottom-bar entry to highlight. */
export function bottomHighlight(tab: string, route: Route | null): string {
  // Downloads is a pushed route that lights an entry of its own, so it is tested before the rule
  // that other pushed routes light none.
  if (route?.name === 'downloads') return 'downloads';
  if (route) return '';
  return tab;
}

/** How many routes of the road stay mounted, the one in front included; older ones start afresh. */
export const KEPT_ROUTES = 3;

export type KeptRoute = { key: string; route: Route; shown: boolean };

/**
 * The routes the shell keeps mounted: the newest of the road, the top one shown. A player
 * (bare route) is kept only while in front. `dropped`: steps the road lost at its start, so
 * that a screen's key stays its own when the road is trimmed.
 */
export function keptRoutes(stack: readonly Route[], dropped = 0): KeptRoute[] {
  const kept: KeptRoute[] = [];
  const last = stack.length - 1;
  for (let i = Math.max(0, stack.length - KEPT_ROUTES); i <= last; i++) {
    const route = stack[i];
    if (!isRouteName(route.name) || (i < last && isBareRoute(route.name))) continue;
    kept.push({ key: `${dropped + i}:${routeInstanceKey(route)}`, route, shown: i === last });
  }
  return kept;
}
