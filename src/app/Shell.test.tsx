/*
 * Exercises the shell through the whole root, and in a few cases alone, with probe components
 * standing in for the real screens. Each probe records its latest props in one shared object and
 * its mounts in a list, so a test can navigate by calling the go or back a screen received, then
 * check which screen is in front and whether it was kept or created again. Campus answers,
 * network, notifications and back presses come from fakes, set up before each test and put back
 * after it. Most flows need the root rendered first, since the helpers depend on a screen having
 * been recorded.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Keyboard, StyleSheet, TextInput, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import {
  installBackHandlerForTests,
  subscribeBackPress,
  type HistoryEntry,
} from '../platform/backHandler';
import { installFakeBackHandler } from '../platform/testing/fakeBackHandler';
import { setStorageScope } from '../store';
import { getQueueStats } from '../offline/actionQueue';
import type { ScreenContext, TabName } from '../types';
import { useOnShownAgain } from '../ui/shownAgain';
import { routeScreens, tabScreens } from './screens';
import { Shell, type ShellProps } from './Shell';
import { CONFIG, LEARNER } from './testing/fakeCampus';
import {
  CAMPUS_URL,
  renderRoot,
  seedQueued,
  seedSession,
  seedSettings,
  setUpRoot,
  settle,
  type RootSetUp,
} from './testing/harness';

/**
 * Jest lifts the mock factory above the imports, and only names starting with "mock" may be used
 * inside it. The arrow in the factory puts off reading mockPause until a pause is requested, when
 * this constant has its value.
 */
const mockPause = jest.fn(async () => undefined);
jest.mock('../offline/downloads', () => ({ pauseAllDownloads: () => mockPause() }));

type Seen = ScreenContext & Record<string, unknown>;
/**
 * Keyed by screen name without the id, so lesson 12 overwrites lesson 11 under "lesson". An entry
 * outlives its screen: finding one proves the screen was rendered at some point, not that it is in
 * front.
 */
const seen: Record<string, Seen> = {};
const mounts: string[] = [];

/** A screen that records what it receives and when it is created. */
function probe(name: string) {
  return function Probe(props: Seen) {
    seen[name] = props;
    useEffect(() => {
      // The empty dependency list makes this run once per mount, while the props above are
      // recorded on every render. A screen without an id leaves a trailing colon, as in
      // "tab:home:"; course 4 gives "course:4".
      mounts.push(`${name}:${String(props.id ?? '')}`);
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    // The id becomes part of the test ID so two copies of one route can be told apart: course 5 is
    // "screen:course:5", the home tab "screen:tab:home".
    const id = props.id === undefined ? '' : `:${String(props.id)}`;
    return <View testID={`screen:${name}${id}`} />;
  };
}

/**
 * Copied while the tables still hold the real screens. The hooks below change those tables in
 * place, so holding a plain reference would leave nothing to restore from.
 */
const originalTabs = { ...tabScreens };
const originalRoutes = { ...routeScreens };
let t: RootSetUp;

beforeEach(async () => {
  jest.useFakeTimers();
  mockPause.mockClear();
  mounts.length = 0;
  // Emptied in place because the probes write to this same object; a leftover entry would let a
  // later test pass on an earlier test's screen.
  for (const k of Object.keys(seen)) delete seen[k];
  // The tables are shared modules, so the probes must be in place before a test renders. Every
  // test gets new probe functions for all names, and may then swap single entries back or for its
  // own component.
  for (const name of Object.keys(tabScreens)) {
    (tabScreens as Record<string, unknown>)[name] = probe(`tab:${name}`);
  }
  for (const name of Object.keys(routeScreens)) {
    (routeScreens as Record<string, unknown>)[name] = probe(name);
  }
  t = setUpRoot();
  await seedSession();
});

afterEach(() => {
  Object.assign(tabScreens, originalTabs);
  Object.assign(routeScreens, originalRoutes);
  t.restore();
  jest.useRealTimers();
});

function ctx(): ScreenContext {
  // Object keys keep the order of their first insertion, and a new render of a known name does not
  // move it. This is therefore the name first seen last, not necessarily the screen in front;
  // tests that have gone back use the entry by name instead.
  const any = Object.values(seen).at(-1);
  if (!any) throw new Error('no screen shown');
  return any;
}

// Any name and params, the way a stored or linked route may come: the shell must cope.
type LooseGo = (name: string, params?: Record<string, unknown>) => void;
/**
 * Goes through the go function a screen received, as a real screen would. The loose cast lets
 * tests pass names the type forbids, such as "nowhere".
 */
async function go(name: string, params?: Record<string, unknown>) {
  await act(async () => (ctx().go as unknown as LooseGo)(name, params));
  await settle();
}

const LESSON_2 = { name: 'lesson', params: { id: 2, courseId: 1 } };

/** The screen in front: the last one shown that is not hidden under a route. */
function currentScreen(): string {
  // Kept screens stay in the tree but hidden, so leaving hidden elements out yields the one in
  // front. Should two be visible, they are joined with " + " and an equality check on one name
  // fails.
  const shown = screen.queryAllByTestId(/^screen:/, { includeHiddenElements: false });
  return shown.map((el) => String(el.props.testID).slice('screen:'.length)).join(' + ');
}

/**
 * Limited to the bottom bar, so an entry with the same label elsewhere is not matched. It is a
 * function because the bar can be removed and drawn again during a test.
 */
const bottomEntry = (label: string) =>
  within(screen.getByTestId('bottom-bar')).getByRole('tab', { name: label });

describe('navigation', () => {
  test('going to a tab from a pushed screen drops the route', async () => {
    await renderRoot();
    expect(seen['tab:home']).toBeTruthy();
    await go('course', { id: 5 });
    expect(seen.course.id).toBe(5);
    // The same go takes tab names and route names. With a tab name the route is cleared, which is
    // why the bar highlights the tab again.
    await go('courses');
    expect(seen['tab:courses']).toBeTruthy();
    expect(bottomEntry('Cours').props.accessibilityState).toMatchObject({ selected: true });
  });

  test('back returns along the road taken to the screens kept as they were, a few deep', async () => {
    await renderRoot();
    await go('course', { id: 4 });
    await go('lesson', { id: 11, courseId: 4 });
    await go('lesson', { id: 12, courseId: 4 });
    await go('tutor', { courseId: 4 });
    const backs: string[] = [];
    // Each name is the screen in front when back is called, not its destination. "lesson" appears
    // twice because lessons 12 and 11 are left in turn, both recorded under one key.
    for (const name of ['tutor', 'lesson', 'lesson', 'course']) {
      await act(async () => (seen[name].back as () => void)());
      backs.push(currentScreen());
    }
    expect(backs).toEqual(['lesson:12', 'lesson:11', 'course:4', 'tab:home']);
    // The lessons were kept under the tutor; the course, fourth from the top, was let go and
    // starts afresh; the tab stays under every route.
    expect(mounts).toEqual([
      'tab:home:',
      'course:4',
      'lesson:11',
      'lesson:12',
      'tutor:',
      'course:4',
    ]);
  });

  test('a kept screen keeps what was typed (no draft) and is told when it is shown again', async () => {
    const returns: string[] = [];
    function Typed(props: Seen) {
      seen.typed = props;
      const [value, setValue] = useState('');
      // The callback must see the text as it stands on return, not the empty string of the first
      // render. The single entry expected below also shows that the first display does not count
      // as being shown again.
      useOnShownAgain(() => returns.push(value));
      return <TextInput accessibilityLabel="Note" value={value} onChangeText={setValue} />;
    }
    (routeScreens as Record<string, unknown>).v3calendar = Typed;
    await renderRoot();
    await go('v3calendar');
    fireEvent.changeText(screen.getByLabelText('Note'), 'rendez-vous jeudi');
    await go('course', { id: 4 });
    // Hidden underneath: no copy of the field is found while the course is in front.
    expect(screen.queryByLabelText('Note')).toBeNull();
    expect(currentScreen()).toBe('course:4');
    await act(async () => (seen.course.back as () => void)());
    expect(screen.getByLabelText('Note').props.value).toBe('rendez-vous jeudi');
    expect(returns).toEqual(['rendez-vous jeudi']);
    // A tab chosen drops the road: the screen opened again starts empty.
    await go('home');
    await go('v3calendar');
    expect(screen.getByLabelText('Note').props.value).toBe('');
  });

  test('the search keeps its query and results across a course; the course reloads on return', async () => {
    // Only the search and the course are the real screens here. The lesson stays a probe, which is
    // why pressing its title can be checked as "lesson:11".
    routeScreens.v3search = originalRoutes.v3search;
    routeScreens.course = originalRoutes.course;
    let lessonDone = false;
    t.campus.answers.search = {
      body: {
        ok: true,
        data: {
          courses: [
            { id: 4, title: 'Excel avancé', category: 'Bureautique', level: 'Avancé', price: 0 },
            { id: 5, title: 'Excel pour débuter', category: 'Bureautique', level: 'Débutant' },
          ],
          resources: [],
        },
      },
    };
    // A function rather than a fixed answer, so each request reads lessonDone afresh. Flipping the
    // flag later changes what the next read of the course returns.
    t.campus.answers.course = () => ({
      body: {
        ok: true,
        data: {
          course: { id: 4, title: 'Excel avancé', enrollment_status: 'active' },
          modules: [],
          unassigned_lessons: [
            { id: 11, title: 'Tableaux croisés', position: 1, completed: lessonDone },
            { id: 12, title: 'Macros', position: 2, completed: false },
          ],
        },
      },
    });
    t.campus.answers.quizzes = { body: { ok: true, data: [] } };
    t.campus.answers.exams = { body: { ok: true, data: [] } };
    await renderRoot();
    await go('v3search');
    fireEvent.changeText(screen.getByPlaceholderText('Ex. Excel, IA, communication...'), 'excel');
    fireEvent.press(screen.getByRole('button', { name: 'Rechercher' }));
    await settle();
    fireEvent.press(screen.getByText('Excel avancé'));
    await settle();
    // The search is hidden under the course: only the course's own title is found.
    expect(screen.getAllByText('Excel avancé')).toHaveLength(1);
    expect(screen.queryByText('Excel pour débuter')).toBeNull();
    expect(screen.queryByText('✓')).toBeNull();
    fireEvent.press(screen.getByText('Tableaux croisés'));
    await settle();
    expect(currentScreen()).toBe('lesson:11');
    lessonDone = true;
    // Counted just before going back, so the check below measures the return alone and does not
    // depend on how many reads the first opening took.
    const reads = t.campus.count('course');
    await act(async () => (seen.lesson.back as () => void)());
    await settle();
    // Back on the course, read again quietly: the lesson done meanwhile shows as done.
    expect(t.campus.count('course')).toBe(reads + 1);
    expect(screen.getByText('✓')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: /Retour/ }));
    await settle();
    expect(screen.getByPlaceholderText('Ex. Excel, IA, communication...').props.value).toBe(
      'excel',
    );
    expect(screen.getByText('Excel pour débuter')).toBeTruthy();
    // Still one request: the results on screen are those the kept search already held, not a
    // second fetch.
    expect(t.campus.count('search')).toBe(1);
  });

  test('a tab gone back to is as left; a tab chosen in the bar starts afresh', async () => {
    await renderRoot();
    await go('course', { id: 4 });
    await act(async () => (seen.course.back as () => void)());
    expect(mounts.filter((m) => m === 'tab:home:')).toHaveLength(1);
    await go('course', { id: 4 });
    // Home is already the tab under the course, yet pressing its entry creates it again: the count
    // of mounts goes from 1 after back to 2 here.
    fireEvent.press(bottomEntry('Accueil'));
    await settle();
    expect(currentScreen()).toBe('tab:home');
    expect(mounts.filter((m) => m === 'tab:home:')).toHaveLength(2);
  });

  test('a player is never kept under another screen', async () => {
    await renderRoot();
    await go('lesson', LESSON_2.params);
    await go('scorm', { url: 'https://campus.test/scorm/1', title: 'Module', backTo: LESSON_2 });
    // The player has no ScreenContext: the step on goes through the lesson's go.
    await act(async () => (seen.lesson.go as unknown as LooseGo)('tutor', { courseId: 1 }));
    await settle();
    expect(currentScreen()).toBe('tutor');
    // Hidden elements must be included, because a player wrongly kept would sit hidden under the
    // tutor and an ordinary query would miss it. The lesson, found once the same way, shows that
    // the road itself was preserved.
    expect(screen.queryAllByTestId('screen:scorm', { includeHiddenElements: true })).toHaveLength(
      0,
    );
    expect(screen.getAllByTestId('screen:lesson:2', { includeHiddenElements: true })).toHaveLength(
      1,
    );
  });

  test('a route already on the road is gone back to, not stacked again', async () => {
    await renderRoot();
    await go('v3hub');
    await go('v3paths');
    // The road is home, hub, paths. Going to the hub again cuts it back to home, hub, so one back
    // reaches home; had the hub been stacked a second time, back would show the paths.
    await go('v3hub');
    await act(async () => (seen.v3hub.back as () => void)());
    expect(currentScreen()).toBe('tab:home');
  });

  // Each row gives a restored route, the screen its back must open and the params expected there.
  // The target comes from the route's own params: lesson 11 with courseId 4 leads to course 4, and
  // a player leads to its backTo.
  test.each([
    [{ name: 'lesson', params: { id: 11, courseId: 4 } }, 'course', { id: 4 }],
    [{ name: 'v3paths', params: {} }, 'v3hub', {}],
    [{ name: 'v3post', params: { id: 9, courseId: 3 } }, 'v3community', { courseId: 3 }],
    [{ name: 'quiz', params: { courseId: 8, quiz: { id: 1 } } }, 'course', { id: 8 }],
    [
      { name: 'scorm', params: { url: 'https://campus.test/s/1', backTo: LESSON_2 } },
      'lesson',
      { id: 2 },
    ],
  ])('with nothing below (a reload), %j goes back to %s', async (route, target, expected) => {
    // Restoring a route at start puts it in front without any go, so there is no road to return
    // along and the fixed destination is used.
    const restore = installBackHandlerForTests({
      subscribe: () => () => undefined,
      restored: () => ({ tab: 'home', route }),
    });
    // The fake handler is installed globally, so it is removed even when an expectation throws;
    // otherwise later tests would start on this route.
    try {
      await renderRoot();
      await act(async () => (seen[route.name].back as () => void)());
      expect(seen[target]).toMatchObject(expected);
    } finally {
      restore();
    }
  });

  test('a notification’s route has nothing below it: back is the fixed one', async () => {
    await renderRoot();
    // The home tab was in front before the tap, yet back leads to course 4, taken from the tapped
    // data, and not to what was shown before.
    await act(async () => t.notifications.tap({ lesson_id: 11, course_id: 4 }));
    await settle();
    await act(async () => (seen.lesson.back as () => void)());
    expect(currentScreen()).toBe('course:4');
  });

  test('Android’s back button: the screens’ handlers first, then back, on the tabs the system', async () => {
    const { back: button, restore } = installFakeBackHandler();
    try {
      await renderRoot();
      await go('course', { id: 4 });
      await go('tutor', { courseId: 4 });
      let playerHolds = true;
      // A handler returning true consumes the press, so the shell must leave the tutor in front.
      // Once it is unsubscribed, the next press reaches the shell's own back.
      const stop = subscribeBackPress(() => playerHolds);
      expect(button.press()).toBe(true);
      expect(currentScreen()).toBe('tutor');
      playerHolds = false;
      stop();
      await act(async () => void button.press());
      expect(currentScreen()).toBe('course:4');
      await act(async () => void button.press());
      expect(currentScreen()).toBe('tab:home');
      // On the tabs the press is the system's: the app is left.
      expect(button.press()).toBe(false);
    } finally {
      restore();
    }
  });

  test('the browser history: a reload comes back to its route, Back runs the route’s back', async () => {
    // Holds the listener the shell registers, so the test can play the browser's part. Calling it
    // with null stands for Back; the shell answers by running the route's back and recording where
    // it landed: lesson 11, then course 4, then the courses tab with no route.
    let move: ((to: HistoryEntry | null) => void) | null = null;
    const recorded: HistoryEntry[] = [];
    const lesson = { name: 'lesson', params: { id: 11, courseId: 4 } };
    const restore = installBackHandlerForTests({
      subscribe: () => () => undefined,
      record: (entry) => recorded.push(entry),
      onMove: (listener) => {
        move = listener;
        return () => {
          move = null;
        };
      },
      restored: () => ({ tab: 'courses', route: lesson }),
    });
    try {
      await renderRoot();
      expect(seen.lesson.id).toBe(11);
      expect(recorded.at(-1)).toEqual({ tab: 'courses', route: lesson });
      await act(async () => move!(null));
      expect(seen.course.id).toBe(4);
      expect(recorded.at(-1)).toEqual({
        tab: 'courses',
        route: { name: 'course', params: { id: 4 } },
      });
      await act(async () => move!(null));
      expect(seen['tab:courses']).toBeTruthy();
      expect(recorded.at(-1)).toEqual({ tab: 'courses', route: null });
    } finally {
      restore();
    }
  });

  test('route params never replace the context’s own fields', async () => {
    await renderRoot();
    const real = { apiUrl: ctx().apiUrl, token: ctx().token, user: ctx().user };
    // Params reach the screen as props beside the context, so a clash of names must go to the
    // context. Here id passes through, being no context field, while token, apiUrl, user, go and
    // back keep their real values; a string in place of go would leave the screen unable to
    // navigate.
    await go('course', {
      id: 3,
      token: 'forged',
      apiUrl: 'http://attacker.invalid/api',
      user: { id: 666 },
      go: 'x',
      back: 'x',
    });
    expect(seen.course).toMatchObject({ id: 3, ...real });
    expect(typeof seen.course.go).toBe('function');
    expect(typeof seen.course.back).toBe('function');
  });

  test('scorm gets no ScreenContext and goes back to its backTo route', async () => {
    await renderRoot();
    const backTo = LESSON_2;
    await go('lesson', LESSON_2.params);
    await go('scorm', { url: 'https://campus.test/scorm/1', title: 'Module', backTo });
    expect(seen.scorm.token).toBeUndefined();
    expect(typeof seen.scorm.onImmersiveChange).toBe('function');
    // The lesson lies under the player and is also its backTo, so the road and the fixed
    // destination agree here. The restored scorm route in the table above covers backTo with
    // nothing below.
    await act(async () => (seen.scorm.back as () => void)());
    expect(seen.lesson.id).toBe(2);
  });

  test('an unknown route shows the tab under the chrome with nothing highlighted', async () => {
    await renderRoot();
    await go('messages');
    // The unknown name is held as a route, so no tab counts as selected, while the messages tab
    // chosen before it remains the one drawn.
    await go('nowhere');
    expect(screen.getByTestId('bottom-bar')).toBeTruthy();
    for (const label of ['Accueil', 'Cours', 'Hors ligne', 'Messages', 'Menu']) {
      expect(bottomEntry(label).props.accessibilityState).toMatchObject({ selected: false });
    }
    expect(seen['tab:messages']).toBeTruthy();
  });

  test('the SCORM player hides the chrome; leaving it any way brings it back', async () => {
    await renderRoot();
    await go('scorm', { url: 'https://campus.test/scorm/1', title: 'Module' });
    // The player is the one to report that it fills the screen; the shell then removes both bars
    // rather than covering them, so the queries find nothing.
    await act(async () => (seen.scorm.onImmersiveChange as (on: boolean) => void)(true));
    expect(screen.queryByTestId('bottom-bar')).toBeNull();
    expect(screen.queryByTestId('network-bar')).toBeNull();
    await act(async () => (seen.scorm.onImmersiveChange as (on: boolean) => void)(false));
    expect(screen.getByTestId('bottom-bar')).toBeTruthy();
    await act(async () => (seen.scorm.onImmersiveChange as (on: boolean) => void)(true));
    // A tapped notification replaces the player before it could clear the flag.
    await act(async () => t.notifications.tap({ conversation_id: 4 }));
    await settle();
    expect(screen.getByTestId('bottom-bar')).toBeTruthy();
  });

  test('a lost campus keeps the screen in front: the bar says so, screens see themselves offline', async () => {
    await renderRoot();
    await go('course', { id: 3 });
    expect(ctx().network.connected).toBe(true);
    // The campus now fails, but nothing has asked it yet. Changing the connection type alone
    // starts no attempt, so the screens still see themselves connected.
    t.campus.down = 503;
    t.network.set({ type: 'cellular' }); // no trigger for an attempt
    await settle();
    expect(ctx().network.connected).toBe(true);
    // Losing the network and regaining it is what makes the app try the campus again. That attempt
    // meets the 503, so connected stays false although the device itself is back online.
    t.network.goOffline();
    await settle();
    t.network.goOnline();
    await settle();
    // The attempt failed: no connection screen, the same course screen, offline.
    expect(screen.queryByText('Le campus ne répond pas')).toBeNull();
    expect(
      screen.getByText('Hors connexion · vos contenus enregistrés restent accessibles'),
    ).toBeTruthy();
    expect(ctx().network.connected).toBe(false);
    expect(currentScreen()).toBe('course:3');
    t.campus.down = null;
    fireEvent.press(screen.getByText('Réessayer la connexion'));
    await settle();
    expect(ctx().network.connected).toBe(true);
    // One mount over the whole outage: the course was neither replaced by a connection screen nor
    // rebuilt after the retry, so its state would survive.
    expect(mounts.filter((m) => m.startsWith('course'))).toEqual(['course:3']);
  });
});

describe('tab screens', () => {
  const noop = () => undefined;
  // A complete set of props for rendering the shell without the root, with only the tab varying.
  // Actions do nothing, so these tests observe what the shell draws and passes on, not what
  // follows from it.
  const props = (tab: TabName): ShellProps => ({
    apiUrl: CAMPUS_URL,
    token: 'tok-1',
    config: CONFIG,
    user: LEARNER,
    settings: {
      dataSaver: false,
      wifiDownloadsOnly: false,
      biometric: false,
      notifications: true,
      automaticSync: true,
      wifiSyncOnly: false,
    },
    network: { connected: true, internet: true, type: 'wifi', expensive: false },
    syncState: { running: false, pending: 0, last: null },
    release: null,
    tab,
    route: null,
    visible: false,
    immersive: false,
    go: noop,
    back: noop,
    showTab: noop,
    openMenu: noop,
    closeMenu: noop,
    retry: noop,
    refreshQueue: async () => undefined,
    onImmersiveChange: noop,
    onLogout: noop,
    onDrawerLogout: noop,
    setSettings: async () => undefined,
    onUserUpdated: noop,
  });

  // Unknown tabs fall back to the profile. "constructor" and "toString" are there because every
  // plain object inherits them: a bare lookup in the screen table would find a function and try to
  // render it.
  test.each([
    ['home', 'tab:home'],
    ['work', 'tab:work'],
    ['profile', 'tab:profile'],
    ['nowhere', 'tab:profile'],
    ['constructor', 'tab:profile'],
    ['toString', 'tab:profile'],
  ])('tab "%s" shows %s', async (tab, shown) => {
    render(<Shell {...props(tab as TabName)} />);
    await settle();
    // The exact key list shows that no other screen was rendered along the way. Only the profile
    // is handed onLogout; the other tabs get the context without it.
    expect(Object.keys(seen)).toEqual([shown]);
    expect(typeof seen[shown].go).toBe('function');
    expect(typeof seen[shown].onLogout).toBe(shown === 'tab:profile' ? 'function' : 'undefined');
  });

  test('edge to edge: the shell keeps clear of the status bar and the system’s buttons', async () => {
    // The shell must turn the insets from this context into its own padding. The values differ
    // from each other so that a mix-up of sides would show.
    render(
      <SafeAreaInsetsContext.Provider value={{ top: 32, bottom: 48, left: 0, right: 12 }}>
        <Shell {...props('home')} />
      </SafeAreaInsetsContext.Provider>,
    );
    await settle();
    expect(StyleSheet.flatten(screen.getByTestId('campus-shell').props.style)).toMatchObject({
      paddingTop: 32,
      paddingBottom: 48,
      paddingRight: 12,
    });
  });

  test('while the keyboard is up the bottom bar gives way, and the content its covered part', async () => {
    const heard: Record<string, ((e?: unknown) => void)[]> = {};
    const spy = jest.spyOn(Keyboard, 'addListener').mockImplementation(((
      name: string,
      listener: (e?: unknown) => void,
    ) => {
      // Several components may listen to the same event, so listeners are collected in a list per
      // name. They are stored instead of reaching the native keyboard, and the test fires them
      // itself.
      (heard[name] ??= []).push(listener);
      return { remove: () => undefined };
    }) as unknown as typeof Keyboard.addListener);
    // Android's names, and iOS's (the test runner may emulate either).
    const alias: Record<string, string> = {
      keyboardDidShow: 'keyboardWillShow',
      keyboardDidHide: 'keyboardWillHide',
    };
    // Fires the event under both platforms' names; the optional call skips a name nobody
    // registered, so the test needs no platform check.
    const emit = (name: string, e?: unknown) =>
      [name, alias[name]].forEach((n) => heard[n]?.forEach((l) => l(e)));
    try {
      render(<Shell {...props('home')} />);
      // The frame spans the window's 800 points; the keyboard's top is at 500.
      type Measurable = { measureInWindow: (cb: (...xywh: number[]) => void) => void };
      const frame = screen.getByTestId('keyboard-room').parent?.instance as Measurable;
      // The test renderer has no layout, so the frame's position is supplied by hand. It must be
      // replaced before the show event, which triggers the measuring: a bottom edge at 800 and a
      // keyboard top at 500 give 300 of padding.
      frame.measureInWindow = (cb) => cb(0, 0, 390, 800);
      await settle();
      expect(screen.getByTestId('bottom-bar')).toBeTruthy();
      await act(async () => emit('keyboardDidShow', { endCoordinates: { screenY: 500 } }));
      expect(screen.queryByTestId('bottom-bar')).toBeNull();
      const room = screen.getByTestId('keyboard-room');
      expect(StyleSheet.flatten(room.props.style)).toMatchObject({ paddingBottom: 300 });
      await act(async () => emit('keyboardDidHide'));
      expect(screen.getByTestId('bottom-bar')).toBeTruthy();
      // The padding is removed altogether rather than set to a leftover value, so the content gets
      // its full height back with the bar.
      expect(StyleSheet.flatten(room.props.style).paddingBottom).toBeUndefined();
    } finally {
      spy.mockRestore();
    }
  });
});

describe('automatic sending and downloads', () => {
  const scope = `${CAMPUS_URL}|${LEARNER.id}`;

  test('with automatic sending, queueing then refreshQueue sends at once', async () => {
    t.campus.answers.mark_lesson = { body: { ok: true, data: {} } };
    await renderRoot();
    setStorageScope(scope);
    await act(async () => {
      await seedQueued(1);
      // Called after the action is stored, so the queue is read with it included. With automatic
      // sending on, this refresh is also what starts the sending.
      await ctx().refreshQueue();
    });
    await settle();
    expect(t.campus.count('mark_lesson')).toBe(1);
    expect((await getQueueStats()).count).toBe(0);
    expect(ctx().syncState).toMatchObject({ running: false, pending: 0 });
    expect(ctx().syncState.last).toMatchObject({ remaining: 0 });
  });

  test('Wi-Fi-only sending on a cellular connection sends nothing and the bar says so', async () => {
    // Saved before rendering, so the app starts with the restriction already in force and no first
    // attempt slips out over cellular.
    await seedSettings({ wifiSyncOnly: true });
    t.network.set({ type: 'cellular' });
    await renderRoot();
    await act(async () => {
      await seedQueued(1);
      await ctx().refreshQueue();
    });
    await settle();
    expect(t.campus.count('mark_lesson')).toBe(0);
    expect(screen.getByText('1 action(s) en attente de synchronisation')).toBeTruthy();
    t.campus.answers.mark_lesson = { body: { ok: true, data: {} } };
    // Nothing calls refreshQueue this time: the change to Wi-Fi alone must release the waiting
    // action. The answer is set first so that the attempt succeeds.
    t.network.set({ type: 'wifi' });
    await settle();
    expect(t.campus.count('mark_lesson')).toBe(1);
  });

  // The last column is the number of pauses expected. Leaving Wi-Fi pauses only under the
  // Wi-Fi-only setting, whereas a lost connection pauses with the setting off too.
  test.each([
    ['leaving Wi-Fi with Wi-Fi-only downloads', true, { type: 'cellular' }, 1],
    ['leaving Wi-Fi without the setting', false, { type: 'cellular' }, 0],
    ['losing the connection whatever the setting', false, { connected: false }, 1],
  ])('%s pauses downloads: %s', async (_case, wifiOnly, change, pauses) => {
    await seedSettings({ wifiDownloadsOnly: wifiOnly });
    await renderRoot();
    // Cleared after rendering so that only calls caused by the network change are counted.
    mockPause.mockClear();
    t.network.set(change);
    await settle();
    expect(mockPause).toHaveBeenCalledTimes(pauses);
  });
});

describe('notification taps', () => {
  // Ids take precedence over the link, and the more specific id wins: lesson 3 with course 7 opens
  // the lesson. Numeric text is converted, so "7" becomes 7, while 0 and "abc" are no valid ids
  // and leave the choice to the link's words. With nothing usable, home opens.
  test.each([
    [{ conversation_id: 12 }, 'thread', { id: 12, subject: 'Conversation' }],
    [{ link: '/devoirs/3' }, 'tab:work', {}],
    [{ conversation_id: 0, link: 'Message reçu' }, 'tab:messages', {}],
    [{ course_id: 'abc', link: 'Classe live' }, 'tab:work', {}],
    [{ course_id: '7' }, 'course', { id: 7 }],
    [{ lesson_id: 3, course_id: 7 }, 'lesson', { id: 3, courseId: 7 }],
    [{ post_id: 5, course_id: 2 }, 'v3post', { id: 5, courseId: 2 }],
    [{}, 'tab:home', {}],
    [{ link: 'assignment due' }, 'tab:work', {}],
  ])('%j opens %s', async (data, screenName, expected) => {
    await renderRoot();
    await go('settings');
    // Rendering has already recorded the home tab, so the records are emptied before the tap.
    // Otherwise the row expecting home would pass without any navigation.
    for (const k of Object.keys(seen)) delete seen[k];
    await act(async () => t.notifications.tap(data));
    await settle();
    expect(seen[screenName]).toMatchObject(expected);
  });

  test('a tap handler that fails never reaches the notification system', async () => {
    await renderRoot();
    // Null breaks the promise of the type, so reading an id from it could throw; such an error
    // must stay inside the handler.
    expect(() => t.notifications.tap(null as unknown as Record<string, unknown>)).not.toThrow();
  });
});

describe('sign-out from the shell', () => {
  test('the drawer closes, "logout" is sent, downloads pause and the portal shows', async () => {
    await renderRoot();
    // Menu is an entry of the bar that opens the drawer instead of showing a tab.
    fireEvent.press(bottomEntry('Menu'));
    expect(screen.getByTestId('navigation-drawer')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Se déconnecter' }));
    await settle();
    // The request must still carry the session's token, so it has to be built before the session
    // is forgotten.
    expect(t.campus.received.find((r) => r.action === 'logout')?.token).toBe('tok-1');
    expect(mockPause).toHaveBeenCalled();
    expect(screen.getByTestId('public-portal')).toBeTruthy();
  });

  test('the profile signs out even when "logout" fails', async () => {
    // The campus refuses the request, yet the local session must end all the same: a learner is
    // not kept signed in because the server failed.
    t.campus.answers.logout = { status: 500, body: { ok: false } };
    await renderRoot();
    await go('profile');
    await act(async () => (seen['tab:profile'].onLogout as () => Promise<void>)());
    await settle();
    expect(screen.getByTestId('public-portal')).toBeTruthy();
  });
});
