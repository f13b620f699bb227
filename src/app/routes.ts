/*
 * Holds the rules for screens pushed over the tabs and answers questions about a route from them:
 * whether it is known, where back leads, which React key it gets and which bottom-bar entry is
 * lit. The functions keep no state and mostly read ROUTE_TABLE by route name. Going back needs no
 * history: the target is worked out from the entry's rule and the params of the route being left,
 * so those params must carry what the rule reads.
 */
import type { Route, TabName } from '../types';
import { TAB_NAMES } from '../types';

type BackRule =
  | { kind: 'clear' }
  | { kind: 'course' }
  | { kind: 'backTo' }
  | {
      kind: 'route';
      name: string;
      params?: (p: Record<string, unknown>) => Record<string, unknown>;
    };

type RouteEntry = {
  back: BackRule;
  /** Param whose change creates the screen afresh. */
  instanceBy?: string;
  /** Embedded web players get no ScreenContext. */
  bare?: boolean;
};

const clear: BackRule = { kind: 'clear' };
const toCourse: BackRule = { kind: 'course' };
const toHub: BackRule = { kind: 'route', name: 'v3hub' };

/** Every route that may be pushed over the tabs, with its back target. */
export const ROUTE_TABLE: Readonly<Record<string, RouteEntry>> = {
  course: { back: clear },
  lesson: { back: toCourse, instanceBy: 'id' },
  quiz: { back: toCourse },
  exam: { back: toCourse },
  scorm: { back: { kind: 'backTo' }, instanceBy: 'url', bare: true },
  webdoc: { back: { kind: 'backTo' }, bare: true },
  submit: { back: clear },
  grade: { back: clear },
  thread: { back: clear, instanceBy: 'id' },
  downloads: { back: clear },
  settings: { back: clear },
  diagnostic: { back: clear },
  enroll: { back: clear },
  payments: { back: clear },
  favorites: { back: clear },
  'edit-profile': { back: clear },
  tutor: { back: clear },
  study: { back: clear },
  v3hub: { back: clear },
  v3paths: { back: toHub },
  v3achievements: { back: toHub },
  v3skills: { back: toHub },
  v3calendar: { back: toHub },
  v3search: { back: toHub },
  v3community: { back: toHub },
  v3post: {
    back: { kind: 'route', name: 'v3community', params: (p) => ({ courseId: p.courseId }) },
    instanceBy: 'id',
  },
  v3enterprise: { back: toHub },
  v3security: { back: toHub },
};

export function isTab(name: string): name is TabName {
  return (TAB_NAMES as readonly string[]).includes(name);
}

/**
 * Checks own keys only, so a name inherited from Object.prototype, such as "toString", does not
 * pass as a route.
 */
export function isKnownRoute(route: Route | null | undefined): route is Route {
  return !!route && Object.prototype.hasOwnProperty.call(ROUTE_TABLE, route.name);
}

/**
 * Params are untyped, so a route carried inside them is checked before use. A missing or empty
 * name gives null, and params that are not an object become {}; whether the name is in ROUTE_TABLE
 * is not checked.
 */
function asRoute(value: unknown): Route | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as { name?: unknown; params?: unknown };
  if (typeof v.name !== 'string' || !v.name) return null;
  const params =
    v.params && typeof v.params === 'object' ? (v.params as Record<string, unknown>) : {};
  return { name: v.name, params };
}

/** Where the back operation of a pushed route leads: a route, or null for the tab underneath. */
export function backTarget(route: Route): Route | null {
  const entry = ROUTE_TABLE[route.name];
  if (!entry) return null;
  const params = route.params ?? {};
  switch (entry.back.kind) {
    case 'clear':
      return null;
    case 'course':
      // A quiz opened with courseId 12 goes back to the course screen with id 12.
      return { name: 'course', params: { id: params.courseId } };
    case 'backTo':
      return asRoute(params.backTo);
    case 'route':
      // The params function sees the params of the route being left: a v3post with courseId 4
      // leads to v3community with courseId 4. Without one, as for v3hub, the target gets {}.
      return { name: entry.back.name, params: entry.back.params ? entry.back.params(params) : {} };
  }
}

/** React key of a routed screen: a new instance whenever the marked param changes. */
export function routeInstanceKey(route: Route): string {
  const entry = ROUTE_TABLE[route.name];
  const by = entry?.instanceBy;
  // Lesson 5 gives "lesson:5" and lesson 6 "lesson:6", so React mounts a fresh screen and no state
  // carries over. A quiz has no instanceBy, so its key stays "quiz" whatever its params.
  return by ? `${route.name}:${String(route.params?.[by] ?? '')}` : route.name;
}

export function isBareRoute(name: string): boolean {
  return ROUTE_TABLE[name]?.bare === true;
}

/** The bottom-bar entry to highlight. */
export function bottomHighlight(tab: string, route: Route | null): string {
  // Downloads is a pushed route that lights an entry of its own, so it is tested before the rule
  // that other pushed routes light none.
  if (route?.name === 'downloads') return 'downloads';
  if (route) return '';
  return tab;
}
