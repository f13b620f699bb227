// The Android web page through react-native-webview's own JavaScript logic, with the native
// events played in Android's order (testing/reactNativeWebViewMock).
import { act, render } from '@testing-library/react-native';

import { installTestPlatform, type TestPlatform } from './testing';
import { installFakeWebView } from './testing/fakeWebView';
import * as webViewMock from './testing/reactNativeWebViewMock';
import { TEXT_PAGE_RENDERER_GONE, WebPage } from './webView';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories load the hand mock
jest.mock('react-native-webview', () => require('./testing/reactNativeWebViewMock'));

const PAGE = 'https://campus.test/scorm/index.html';
/**
 * A timer turn runs after the pending promise callbacks, so what was handed to the opener has
 * settled before it is checked.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
let p: TestPlatform;
let events: string[];

// Each test starts with a page already mounted. The mock's arrays are emptied in place because the
// mock keeps pushing to the same ones; events can be replaced, since the handlers read the
// variable when they are called.
beforeEach(() => {
  p = installTestPlatform();
  events = [];
  webViewMock.decisions.length = 0;
  webViewMock.injected.length = 0;
  render(
    <WebPage
      url={PAGE}
      injectedScript="fit();"
      onLoadStart={() => events.push('start')}
      onLoadEnd={() => events.push('end')}
      onLoadError={(e) => events.push(`error ${e.description}`)}
      onHttpError={(e) => events.push(`http ${e.status}`)}
    />,
  );
});
afterEach(() => p.restore());

test('a load and a failed load as Android reports them', () => {
  act(() => webViewMock.android.load(PAGE));
  expect(events).toEqual(['start', 'end']);
  expect(webViewMock.injected).toEqual(['fit();']);
  events.length = 0;
  act(() => webViewMock.android.fail(PAGE, 'net::ERR_NAME_NOT_RESOLVED'));
  // One failed load ends twice, once before the error and once after it, so a screen must not take
  // the first end for success. The script count stays at one: nothing is injected into a failed
  // page.
  expect(events).toEqual(['start', 'end', 'error net::ERR_NAME_NOT_RESOLVED', 'end']);
  expect(webViewMock.injected).toEqual(['fit();']);
});

// Neither scheme may load in the page, so both failures are dropped by isHandedOutFailure. They
// differ only at the opener, which refuses intent: and lets tel: out.
test.each([
  ['a refused scheme', 'intent://scan#Intent;scheme=zxing;end', []],
  ['a dialled number', 'tel:+22670000000', ['tel:+22670000000']],
])(
  'a late decision on %s: no failure shown, back to the page, the opener still decides',
  async (_, url, opened) => {
    // beforeEach does not empty these two arrays, so the first row's entries would otherwise be
    // counted in the second.
    webViewMock.errorShown.length = 0;
    webViewMock.wentBack.length = 0;
    act(() => webViewMock.android.load(PAGE));
    events.length = 0;
    act(() => webViewMock.android.lateDecision(url));
    await flush();
    expect(events.filter((e) => e.startsWith('error'))).toEqual([]);
    // false means the library's own error view was held back, which onError does with
    // preventDefault before going back.
    expect(webViewMock.errorShown).toEqual([false]);
    expect(webViewMock.wentBack).toHaveLength(1);
    expect(p.opener.opened).toEqual(opened);
  },
);

test('a killed renderer is reported as a failed load', () => {
  act(() => webViewMock.android.renderProcessGone(PAGE, true));
  // The error comes alone, with no start or end around it: a screen that waits for onLoadEnd has
  // to stop waiting on the error as well.
  expect(events).toEqual([`error ${TEXT_PAGE_RENDERER_GONE}`]);
});

describe('links leaving the page', () => {
  // Each row gives the address, whether it stays in the page, and what the opener let out. The
  // last three rows are neither loaded nor opened: routeNavigation turns them away from the page
  // and the opener refuses them.
  test.each([
    ['https://campus.test/next.html', true, []],
    ['about:blank', true, []],
    ['blob:https://campus.test/4f1e', true, []],
    ['tel:+22670000000', false, ['tel:+22670000000']],
    ['mailto:tuteur@campus.test', false, ['mailto:tuteur@campus.test']],
    ['intent://scan#Intent;scheme=zxing;end', false, []],
    ['market://details?id=x', false, []],
    ['javascript:alert(1)', false, []],
  ])('%s stays in the page: %s; handed out: %j', async (url, load, opened) => {
    act(() => webViewMock.android.navigate(url));
    await flush();
    expect(webViewMock.decisions).toEqual([{ url, load }]);
    expect(p.opener.opened).toEqual(opened);
    // A link turned away is not a failed load, so the screen hears nothing of it.
    expect(events).toEqual([]);
  });

  // Unlike a plain navigation, a new window skips the in-page check: even an https address goes to
  // the opener.
  test('a new window goes to the opener, an unsafe one nowhere', async () => {
    act(() => webViewMock.android.openWindow('https://campus.test/aide.html'));
    webViewMock.android.openWindow('intent://x#Intent;end');
    await flush();
    expect(p.opener.opened).toEqual(['https://campus.test/aide.html']);
  });
});

test('the page double reports in the same order and routes the same way', async () => {
  const { pages, restore } = installFakeWebView();
  try {
    const seen: string[] = [];
    render(
      <WebPage
        url={PAGE}
        onLoadEnd={() => seen.push('end')}
        onLoadError={(e) => seen.push(`error ${e.description}`)}
      />,
    );
    // The page rendered just above, after the double was installed; the one from beforeEach was
    // mounted earlier with the real component.
    const page = pages.last!;
    act(() => page.loadError('net::ERR_TIMED_OUT'));
    act(() => page.rendererGone());
    // Same order as the Android failure above, without the start because only the failure is
    // played; the lost renderer again adds its error alone.
    expect(seen).toEqual([
      'end',
      'error net::ERR_TIMED_OUT',
      'end',
      `error ${TEXT_PAGE_RENDERER_GONE}`,
    ]);
    expect(page.navigate('tel:123')).toBe(false);
    expect(page.navigate('https://campus.test/b')).toBe(true);
    page.openWindow('https://campus.test/c');
    await flush();
    expect(p.opener.opened).toEqual(['tel:123', 'https://campus.test/c']);
  } finally {
    // In finally, so that a failed expectation does not leave the double installed for later
    // tests.
    restore();
  }
});
