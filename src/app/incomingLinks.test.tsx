/*
 * Pins how an incoming address becomes a route, and when that route is opened. The mapping is
 * checked as a pure function; the hook runs against a fake link source and a recording log, both
 * installed before it mounts because it subscribes on mount. A test feeds links through the fake,
 * flips the sign-in by rerendering, and compares the list of routes handed to `open`.
 */
import { act, renderHook } from '@testing-library/react-native';

import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { installFakeLinking, type FakeLinking } from '../platform/testing/fakeLinking';
import type { Route } from '../types';

import { routeForLink, useIncomingLinks } from './incomingLinks';

describe('routeForLink: the app’s own links lead to their screen, anything else is refused', () => {
  // Host and path are read as one list of segments with the empty ones dropped, so two or three
  // slashes and a trailing one give the same route. Segments are lower-cased before they are
  // matched.
  test.each([
    ['kestova://course/12', { name: 'course', params: { id: 12 } }],
    ['kestova:///course/12', { name: 'course', params: { id: 12 } }],
    ['kestova://course/12/', { name: 'course', params: { id: 12 } }],
    ['KESTOVA://Course/12/Lesson/34', { name: 'lesson', params: { id: 34, courseId: 12 } }],
    ['kestova://thread/5', { name: 'thread', params: { id: 5, subject: 'Conversation' } }],
    ['kestova://messages/5', { name: 'thread', params: { id: 5, subject: 'Conversation' } }],
  ])('%s', (url, route) => {
    expect(routeForLink(url)).toEqual(route);
  });

  // Some of these have the right scheme and fail later: 99999999999999999 has 17 digits and the id
  // pattern stops at 16, `user@course:80` stays whole as the first segment and matches no kind,
  // and `12%2F..%2Fsettings` is not decoded, so it is no id.
  test.each([
    ['another app’s scheme', 'https://campus.example/course/12'],
    ['a look-alike scheme', 'kestova-evil://course/12'],
    ['Expo’s development scheme', 'exp+kestova-campus://course/12'],
    ['a route the links do not offer', 'kestova://settings/1'],
    ['a pushed route by name', 'kestova://edit-profile'],
    ['an id that is not a number', 'kestova://course/abc'],
    ['a zero id', 'kestova://course/0'],
    ['an id beyond the safe range', 'kestova://course/99999999999999999'],
    ['a lesson without its course', 'kestova://lesson/34'],
    ['extra segments', 'kestova://course/12/lesson/34/edit'],
    ['a query', 'kestova://course/12?next=https://evil.example'],
    ['a fragment', 'kestova://course/12#x'],
    ['a user and port', 'kestova://user@course:80/12'],
    ['an encoded slash', 'kestova://course/12%2F..%2Fsettings'],
    ['no address', ''],
    ['not text', 12],
  ])('%s', (_, url) => {
    expect(routeForLink(url)).toBeNull();
  });
});

describe('useIncomingLinks', () => {
  let platform: TestPlatform;
  let linking: FakeLinking;
  let restoreLinking: () => void;
  beforeEach(() => {
    platform = installTestPlatform();
    ({ linking, restore: restoreLinking } = installFakeLinking());
  });
  afterEach(() => {
    restoreLinking();
    platform.restore();
  });

  function mount(signedIn: boolean) {
    const opened: Route[] = [];
    const open = (r: Route) => opened.push(r);
    const view = renderHook(({ on }: { on: boolean }) => useIncomingLinks(on, open), {
      initialProps: { on: signedIn },
    });
    return { opened, view };
  }

  test('a lesson link that started the app opens once the learner is signed in, once', async () => {
    linking.initial = 'kestova://course/3/lesson/8';
    const { opened, view } = mount(false);
    // Lets the starting link's promise settle while signed out, so the route is parked in the
    // hook.
    await act(async () => undefined);
    expect(opened).toEqual([]);
    view.rerender({ on: true });
    expect(opened).toEqual([{ name: 'lesson', params: { id: 8, courseId: 3 } }]);
    view.rerender({ on: false });
    view.rerender({ on: true });
    expect(opened).toHaveLength(1);
    // A root mounted again (after a sign-out) does not open the starting link again.
    view.unmount();
    expect(linking.listenerCount).toBe(0);
    // This mount has fresh refs and is already signed in, so the hook itself would not hold the
    // link back: `takeInitialLink` must hand it out once only.
    const again = mount(true);
    await act(async () => undefined);
    expect(again.opened).toEqual([]);
  });

  test('while signed in a link opens at once; a foreign one is refused without its address', async () => {
    const { opened } = mount(true);
    await act(async () => undefined);
    act(() => linking.open('https://evil.example/?token=secret'));
    expect(opened).toEqual([]);
    // The whole log is compared, so an address added to the message or detail would fail here.
    expect(platform.log.entries).toEqual([
      { level: 'warn', message: 'KESTOVA lien', detail: 'Lien entrant refusé.' },
    ]);
    act(() => linking.open('kestova://thread/5'));
    expect(opened).toEqual([{ name: 'thread', params: { id: 5, subject: 'Conversation' } }]);
  });

  test('before the sign-in, the last link wins and a newer one beats the starting link', async () => {
    let release: (url: string) => void = () => undefined;
    // Holds the starting link back until the test releases it, so the two live links arrive first.
    linking.initialLink = () => new Promise<string>((resolve) => (release = resolve));
    const { opened, view } = mount(false);
    act(() => linking.open('kestova://course/1'));
    act(() => linking.open('kestova://course/2'));
    // Course 9 is dropped because a live link was already heard; course 2 had replaced course 1 as
    // the waiting route.
    await act(async () => release('kestova://course/9'));
    view.rerender({ on: true });
    expect(opened).toEqual([{ name: 'course', params: { id: 2 } }]);
  });
});
