/*
 * Renders the web view and video components against hand mocks that record the props, players and
 * injected scripts they receive, then drives the recorded callbacks as the native side would. The
 * mock modules are imported here too, so the tests read the same lists the components write to.
 * Back presses go through a fake handler instead of the system.
 */
import { createRef } from 'react';
import { render, renderHook } from '@testing-library/react-native';

import * as videoMock from './testing/expoVideoMock';
import * as webViewMock from './testing/reactNativeWebViewMock';
import { installFakeBackHandler } from './testing/fakeBackHandler';
import { subscribeBackPress } from './backHandler';
import { useVideo, VideoSurface } from './video';
import { WebPage, type WebPageHandle } from './webView';

/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load the hand mocks */
jest.mock('expo-video', () => require('./testing/expoVideoMock'));
// Jest lifts these calls above the imports, so the components load the mocks. That is also why the
// factories use `require`: the imported names are not ready when they run.
jest.mock('react-native-webview', () => require('./testing/reactNativeWebViewMock'));
/* eslint-enable @typescript-eslint/no-require-imports */

describe('web view on Android', () => {
  test('allows every origin, scripts, storage and media, keeps local files out, reports loads', () => {
    const events: string[] = [];
    const ref = createRef<WebPageHandle>();
    render(
      <WebPage
        ref={ref}
        url="https://campus.test/scorm/index.html"
        injectedScript="true;"
        nestedScroll
        onLoadStart={() => events.push('start')}
        onLoadEnd={() => events.push('end')}
        onLoadError={(e) => events.push(`error ${e.url} ${e.description}`)}
        onHttpError={(e) => events.push(`http ${e.url} ${e.status}`)}
      />,
    );
    // The list grows with each render, so the newest entry is the view rendered just above.
    const p = webViewMock.rendered[webViewMock.rendered.length - 1];
    expect(p).toMatchObject({
      source: { uri: 'https://campus.test/scorm/index.html' },
      originWhitelist: ['*'],
      javaScriptEnabled: true,
      domStorageEnabled: true,
      allowsFullscreenVideo: true,
      allowsInlineMediaPlayback: true,
      mediaPlaybackRequiresUserAction: false,
      injectedJavaScript: 'true;',
      injectedJavaScriptForMainFrameOnly: false,
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      nestedScrollEnabled: true,
    });
    // Native events arrive wrapped in `nativeEvent`; the component has to unwrap them before
    // calling its own callbacks.
    const call = (name: string, nativeEvent: object) =>
      (p[name] as (e: object) => void)({ nativeEvent });
    call('onLoadStart', { url: 'x' });
    // The address reported is the one that failed, here an image and not the page, so a screen can
    // tell a missing picture from a page that did not load.
    call('onHttpError', {
      url: 'https://campus.test/img.png',
      statusCode: 404,
      description: 'Not Found',
    });
    call('onError', { url: 'https://campus.test/scorm/index.html', description: 'net::ERR' });
    call('onLoadEnd', { url: 'x' });
    expect(events).toEqual([
      'start',
      'http https://campus.test/img.png 404',
      'error https://campus.test/scorm/index.html net::ERR',
      'end',
    ]);
    ref.current!.inject('again();');
    expect(webViewMock.injected).toEqual(['again();']);
  });
});

describe('video', () => {
  test('one player per address, looping off, speed 1, native controls, full screen and PiP', () => {
    const { result, rerender } = renderHook(({ url }: { url: string | null }) => useVideo(url), {
      initialProps: { url: 'https://campus.test/v.mp4' as string | null },
    });
    const player = videoMock.players[videoMock.players.length - 1];
    expect(player).toMatchObject({
      loop: false,
      playbackRate: 1,
      source: { uri: 'https://campus.test/v.mp4' },
    });
    const handle = result.current!;
    // Seeks to 42 s, then back 10 s from there, so the player and the handle must both say 32.
    handle.seekTo(42);
    handle.seekBy(-10);
    handle.setSpeed(1.5);
    expect(player.currentTime).toBe(32);
    expect(handle.position()).toBe(32);
    expect(player.playbackRate).toBe(1.5);
    render(<VideoSurface player={handle} />);
    expect(videoMock.views[videoMock.views.length - 1]).toMatchObject({
      player,
      nativeControls: true,
      allowsPictureInPicture: true,
      fullscreenOptions: { enable: true },
    });
    // Without an address there is no handle at all, so callers must allow for null.
    rerender({ url: null });
    expect(result.current).toBeNull();
  });
});

test('back button: newest handler first, unconsumed presses go to the system', () => {
  const { back, restore } = installFakeBackHandler();
  const seen: string[] = [];
  // The comma expressions record the call and then return whether the press was consumed. `b` is
  // newer and runs first; its false lets the press reach `a`, whose true ends it, hence ['b', 'a']
  // and a consumed press.
  const offA = subscribeBackPress(() => (seen.push('a'), true));
  const offB = subscribeBackPress(() => (seen.push('b'), false));
  expect(back.press()).toBe(true);
  expect(seen).toEqual(['b', 'a']);
  offA();
  offB();
  // With both handlers removed nobody consumes the press, and the count of 0 shows that no
  // subscription is left behind.
  expect(back.press()).toBe(false);
  expect(back.listenerCount).toBe(0);
  restore();
});
