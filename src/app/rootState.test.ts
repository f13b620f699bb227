/*
 * Exercises the root's state as plain functions, with no rendering: `chooseScreen` turns a state
 * into what is in front and whether the shell is mounted, `rootReducer` applies events, and
 * `navGo`, `navBack` and `keptRoutes` work on the stack of routes above a tab. The screen and
 * event cases start from one signed-in state or a variant of it, so a row shows just what differs.
 * The function at the end holds calls for the type checker alone.
 */
import type { Go, Route } from '../types';
import { CONFIG, LEARNER } from './testing/fakeCampus';
import {
  chooseScreen,
  initialState,
  navBack,
  navGo,
  rootReducer,
  type Nav,
  type RootState,
  type ScreenChoice,
} from './rootState';
import { keptRoutes } from './routes';

/**
 * Has to be non-null in the base state: `chooseScreen` answers with the loader while settings are
 * null.
 */
const SETTINGS = {
  dataSaver: false,
  wifiDownloadsOnly: false,
  biometric: true,
  notifications: true,
  automaticSync: true,
  wifiSyncOnly: false,
};
const OFFLINE = { connected: false, internet: false, type: 'none', expensive: false };
const MANDATORY = { update_available: true, mandatory: true, version_name: '3.7.0' };

// A signed-in learner on a reached campus, the shell already shown once.
const inShell = initialState({
  booting: false,
  apiUrl: 'https://campus.test/api/mobile.php',
  token: 'tok-1',
  config: CONFIG,
  user: LEARNER,
  settings: SETTINGS,
  campusReached: true,
  shellOpen: true,
});
const atStart = { ...inShell, campusReached: false, shellOpen: false };
const guest = { ...inShell, token: '', user: null, shellOpen: false };

describe('the screen choice', () => {
  // Together the rows fix an order: a mandatory release beats the lock, and the lock beats the
  // shell. `shell` is separate from `front`: a lock at a start has no shell behind it because
  // `shellOpen` is false, while offline mode at a start brings the shell up although `shellOpen`
  // is still false.
  const cases: [string, Partial<RootState>, ScreenChoice][] = [
    ['booting', { booting: true }, { front: 'loader', shell: false }],
    ['no settings yet', { settings: null }, { front: 'loader', shell: false }],
    ['a start without the campus', atStart, { front: 'connection', shell: false }],
    [
      'a start without the campus, offline mode chosen',
      { ...atStart, offlineMode: true },
      { front: 'shell', shell: true },
    ],
    // Changed: once shown, the shell stays in front when the campus is lost.
    [
      'the campus lost after the shell was shown',
      { campusReached: false, network: OFFLINE, erreur: 'Hors connexion' },
      { front: 'shell', shell: true },
    ],
    [
      'a guest at a start without the campus',
      { ...guest, campusReached: false },
      { front: 'connection', shell: false },
    ],
    [
      'a guest who lost the network',
      { ...guest, campusReached: false, guestHeld: true },
      { front: 'portal', shell: false },
    ],
    ['a guest', guest, { front: 'portal', shell: false }],
    // Changed: the lock and the update screen cover the shell; it stays mounted behind.
    ['locked with the shell shown', { locked: true }, { front: 'lock', shell: true }],
    [
      'locked at a start',
      { ...inShell, shellOpen: false, locked: true },
      { front: 'lock', shell: false },
    ],
    ['a mandatory release', { release: MANDATORY }, { front: 'update', shell: true }],
    [
      'a mandatory release behind the lock',
      { locked: true, release: MANDATORY },
      { front: 'update', shell: true },
    ],
    [
      'a mandatory release for a guest',
      { ...guest, release: MANDATORY },
      { front: 'update', shell: false },
    ],
    [
      'an optional release',
      { release: { ...MANDATORY, mandatory: false } },
      { front: 'shell', shell: true },
    ],
    [
      'signed out (session ended)',
      { ...inShell, token: '', user: null, shellOpen: false, campusReached: false },
      { front: 'connection', shell: false },
    ],
    ['signed in', inShell, { front: 'shell', shell: true }],
  ];
  test.each(cases)('%s', (_name, patch, expected) => {
    expect(chooseScreen({ ...inShell, ...patch })).toEqual(expected);
  });

  // The booting state that gives `loader` without hints gives `opening` once the reads are
  // settled. A guest without the campus goes from `connection` to `connecting` when the config is
  // primed; a learner with the same hints still gets `connection`.
  test.each([
    [
      'reads already in: a blank frame, not the loader',
      { booting: true },
      { readsSettled: true, configPrimed: false },
      'opening',
    ],
    [
      'a guest whose "config" is already in',
      { ...guest, campusReached: false },
      { readsSettled: true, configPrimed: true },
      'connecting',
    ],
    [
      'a learner still to ask "me"',
      atStart,
      { readsSettled: true, configPrimed: true },
      'connection',
    ],
  ] as const)('%s', (_name, patch, hints, front) => {
    expect(chooseScreen({ ...inShell, ...patch }, hints).front).toBe(front);
  });
});

describe('the events', () => {
  test('a session the campus ended: the portal tells why, until closed or a sign-in', () => {
    // Ending the session also clears the lock and `shellOpen`, so the portal is not left behind a
    // lock.
    const ended = rootReducer(inShell, { type: 'sessionExpired' });
    expect(ended).toMatchObject({ token: '', user: null, locked: false, shellOpen: false });
    expect(ended.signedOut).toBe('expired');
    expect(rootReducer(ended, { type: 'noticeClosed' }).signedOut).toBeNull();
    const back = rootReducer(ended, { type: 'signedIn', token: 'tok-2', user: LEARNER });
    expect(back.signedOut).toBeNull();
  });

  // Of these rows only the web edition offered an APK is let through, and the extension is
  // recognised despite its capitals and the query string. A web release with a page, or with no
  // link, still blocks.
  test.each([
    ['the phone app', false, 'https://campus.test/kestova-3.7.0.apk', true],
    ['the web edition, an APK', true, 'https://campus.test/kestova-3.7.0.APK?v=2', false],
    ['the web edition, a page', true, 'https://campus.test/telechargement', true],
    ['the web edition, no link', true, undefined, true],
  ])('a mandatory release in %s (%s) blocks: %s', (_n, web, url, blocks) => {
    const release = { ...MANDATORY, download_url: url };
    const next = rootReducer({ ...inShell, web }, { type: 'release', release });
    expect(chooseScreen(next).front).toBe(blocks ? 'update' : 'shell');
  });

  test('an event that changes nothing keeps the very state', () => {
    // `toBe` compares references: a copy with equal values would fail, and React would treat it as
    // a new state.
    expect(rootReducer(inShell, { type: 'campusReached' })).toBe(inShell);
    expect(rootReducer(inShell, { type: 'configReceived', config: CONFIG })).toBe(inShell);
  });

  test('a lock only engages for a signed-in user', () => {
    expect(rootReducer(guest, { type: 'locked' }).locked).toBe(false);
    expect(rootReducer(inShell, { type: 'locked' }).locked).toBe(true);
  });
});

describe('the road of routes', () => {
  const course: Route = { name: 'course', params: { id: 4 } };
  const lesson: Route = { name: 'lesson', params: { id: 11, courseId: 4 } };
  const tutor: Route = { name: 'tutor', params: { courseId: 4 } };
  const tabs: Nav = { tab: 'courses', stack: [], fromTab: false };
  // `reduce` also passes the index and the array, so a third parameter on `navGo` would receive
  // the step's index here.
  const walk = (nav: Nav, ...to: Route[]) => to.reduce(navGo, nav);
  const names = (nav: Nav) => nav.stack.map((r) => r.name);

  test('back goes through what was opened, then to the tab', () => {
    let nav = walk(tabs, course, lesson, tutor);
    const seen: string[][] = [];
    // One step more than the road is long: the fourth back meets an empty stack and must leave it
    // empty.
    for (let i = 0; i < 4; i++) {
      nav = navBack(nav);
      seen.push(names(nav));
    }
    expect(seen).toEqual([['course', 'lesson'], ['course'], [], []]);
    expect(nav.tab).toBe('courses');
  });

  test('the previous screen takes what the one left knows of where the learner is', () => {
    const community = { name: 'v3community', params: {} } as Route;
    const post = { name: 'v3post', params: { id: 9, courseId: 3 } } as Route;
    expect(navBack(walk(tabs, community, post)).stack).toEqual([
      { name: 'v3community', params: { courseId: 3 } },
    ]);
    // A null `courseId` is not copied down. Nor is the tutor's `courseId` 4 added to the course
    // below, which already carries 4 as its `id`.
    const unknownCourse = { name: 'v3post', params: { id: 9, courseId: null } } as Route;
    expect(navBack(walk(tabs, community, unknownCourse)).stack).toEqual([community]);
    expect(navBack(walk(tabs, course, tutor)).stack).toEqual([course]);
  });

  test('a tab drops the road; a route with nothing below goes to its fixed back', () => {
    expect(navGo(walk(tabs, course, lesson), 'home')).toMatchObject({
      tab: 'home',
      stack: [],
      fromTab: false,
    });
    // A tab chosen is a new visit (its screen starts afresh), unless it is already in front;
    // going back to it is not.
    const visit = (nav: Nav) => nav.visit ?? 0;
    // Choosing the same tab counts as a visit here because a course lay on top of it; with an
    // empty stack the count stays. A missing `visit` reads as 0.
    expect(visit(navGo(walk(tabs, course), 'courses'))).toBe(visit(tabs) + 1);
    expect(visit(navGo(tabs, 'courses'))).toBe(visit(tabs));
    expect(visit(navBack(walk(tabs, course)))).toBe(visit(tabs));
    // A lesson with nothing beneath it: back builds course 4 from the lesson's `courseId`, and the
    // next back empties the road.
    const opened: Nav = { ...tabs, stack: [lesson], fromTab: false };
    expect(navBack(opened).stack).toEqual([course]);
    expect(navBack(navBack(opened)).stack).toEqual([]);
  });

  test('the same screen with other params is updated in place; a deep road keeps its newest steps', () => {
    const community = { name: 'v3community', params: {} } as Route;
    const other = { name: 'v3community', params: { courseId: 3 } } as Route;
    expect(walk(tabs, community, other).stack).toEqual([other]);
    // Lessons with different ids are pushed, not updated in place as the community screen was. Of
    // 30 steps, 20 stay and `dropped` records the other 10.
    const long = walk(
      tabs,
      ...Array.from(
        { length: 30 },
        (_, i) => ({ name: 'lesson', params: { id: i + 1, courseId: 4 } }) as Route,
      ),
    );
    expect(long.stack).toHaveLength(20);
    expect(long.stack.at(-1)).toEqual({ name: 'lesson', params: { id: 30, courseId: 4 } });
    expect(long.dropped).toBe(10);
  });

  const lessonN = (id: number) => ({ name: 'lesson', params: { id, courseId: 4 } }) as Route;
  const scorm = { name: 'scorm', params: { url: 'https://campus.test/s/1' } } as Route;
  const nowhere = { name: 'nowhere', params: {} } as unknown as Route;
  // A key starts with the dropped steps plus the place in the whole stack: with five routes the
  // newest three start at 2, a player skipped at 1 leaves 0 and 2, and with ten dropped the first
  // lesson gets 10 + 0.
  test.each([
    ['one route', [course], 0, ['0:course']],
    [
      'the newest three of five',
      [course, lessonN(1), lessonN(2), lessonN(3), tutor],
      0,
      ['2:lesson:2', '3:lesson:3', '4:tutor'],
    ],
    ['a player only in front', [lessonN(2), scorm, tutor], 0, ['0:lesson:2', '2:tutor']],
    [
      'a player in front',
      [lessonN(2), scorm],
      0,
      ['0:lesson:2', '1:scorm:https://campus.test/s/1'],
    ],
    ['an unknown route never', [course, nowhere], 0, ['0:course']],
    [
      'keys past the steps dropped',
      [lessonN(29), lessonN(30)],
      10,
      ['10:lesson:29', '11:lesson:30'],
    ],
  ])('the screens kept mounted: %s', (_case, stack, dropped, keys) => {
    const kept = keptRoutes(stack, dropped);
    expect(kept.map((k) => k.key)).toEqual(keys);
    // Only the top of the road is shown.
    expect(kept.filter((k) => k.shown).map((k) => k.route)).toEqual(
      stack.at(-1) === nowhere ? [] : [stack.at(-1)],
    );
  });

  test('trimming the road keeps the keys of the screens still on it', () => {
    const deep = Array.from({ length: 20 }, (_, i) => lessonN(i + 1));
    const full = walk(tabs, ...deep);
    const keysOf = (nav: Nav) => keptRoutes(nav.stack, nav.dropped).map((k) => k.key);
    // Lessons 18, 19 and 20 have keys starting with 17, 18 and 19. Opening the tutor pushes lesson
    // 1 off, so lesson 19 moves from place 18 to 17 while `dropped` goes from 0 to 1, and 17 + 1
    // is still 18. With the place alone its key would change, and React mounts a component afresh
    // when its key changes.
    const before = keysOf(full);
    const after = keysOf(navGo(full, tutor));
    expect(after.slice(0, 2)).toEqual(before.slice(1));
  });
});

// The route table's types: an unknown route or a wrong param does not compile.
export function typeProbes(go: Go) {
  go('course', { id: 3 });
  go('home');
  go('settings');
  // @ts-expect-error an unknown route name
  go('unknown');
  // @ts-expect-error a misspelt route name
  go('v3skils');
  // @ts-expect-error a lesson's id is a number
  go('lesson', { id: '11', courseId: 4 });
  // @ts-expect-error a lesson needs its course
  go('lesson', { id: 11 });
  // @ts-expect-error a tab takes no params
  go('home', { id: 1 });
}
