// Hand mock of react-native-webview 13 for jest: the view is a plain View, but the props go
// through the library's own JavaScript logic (`useWebViewLogic` of lib/WebViewShared, as its
// WebView.android does), and `android` plays the native events in the order Android's
// RNCWebViewClient sends them:
// - a failed load sends the finish event first, then the error (onReceivedError), so the app
//   sees onLoadEnd, onError, onLoadEnd; the injected script does not run (onPageFinished skips it);
// - HTTP errors are reported for the main frame only (onReceivedHttpError);
// - a navigation asks onShouldStartLoadWithRequest, after the origin list (whose refusals the
//   library opens itself with Linking);
// - target=_blank / window.open send onOpenWindow when the prop is given (RNCWebChromeClient);
// - a killed renderer sends onRenderProcessGone and leaves the page blank;
// - `lateDecision`: the JS thread answered onShouldStartLoadWithRequest after the 250 ms that
//   RNCWebViewClient.shouldOverrideUrlLoading waits, so the view loaded the address itself; for a
//   scheme Chromium cannot load that is ERR_UNKNOWN_URL_SCHEME (code -10) on the main frame.
// An error event's preventDefault keeps the library's error view away (WebViewShared).
import { forwardRef, useImperativeHandle } from 'react';
import { View } from 'react-native';

type Props = Record<string, unknown>;
type Handler = (event: unknown) => void;

export const rendered: Props[] = [];
export const injected: string[] = [];
/** What the library decided for each navigation (true: the view loads it). */
export const decisions: { url: string; load: boolean }[] = [];
/** goBack() calls made on the view. */
export const wentBack: number[] = [];
/** Whether the library is showing its own error view (viewState "ERROR"). */
export const errorShown: boolean[] = [];

const { useWebViewLogic, defaultOriginWhitelist } = jest.requireActual(
  'react-native-webview/lib/WebViewShared',
) as {
  useWebViewLogic: (args: Record<string, unknown>) => Record<string, Handler>;
  defaultOriginWhitelist: readonly string[];
};

function event(nativeEvent: Record<string, unknown>) {
  let prevented = false;
  return {
    nativeEvent,
    persist: () => undefined,
    preventDefault: () => {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  };
}

let handlers: Record<string, Handler> = {};
let currentProps: Props = {};

/** The native side of the last rendered web view. */
export const android = {
  load(url: string) {
    handlers.onLoadingStart(event({ url, loading: true }));
    if (typeof currentProps.injectedJavaScript === 'string') {
      injected.push(currentProps.injectedJavaScript);
    }
    handlers.onLoadingFinish(event({ url, loading: false }));
  },
  fail(url: string, description = 'net::ERR_CONNECTION_REFUSED', code = -6) {
    handlers.onLoadingStart(event({ url, loading: true }));
    handlers.onLoadingFinish(event({ url, loading: false }));
    const e = event({ url, code, description, loading: false });
    handlers.onLoadingError(e);
    errorShown.push(!e.isDefaultPrevented());
  },
  lateDecision(url: string) {
    this.fail(url, 'net::ERR_UNKNOWN_URL_SCHEME', -10);
    handlers.onShouldStartLoadWithRequest(event({ url, lockIdentifier: 0 }));
  },
  httpError(url: string, statusCode: number, description = '') {
    handlers.onHttpError(event({ url, statusCode, description }));
  },
  navigate(url: string) {
    handlers.onShouldStartLoadWithRequest(event({ url, lockIdentifier: 0 }));
  },
  openWindow(targetUrl: string) {
    if (currentProps.onOpenWindow) handlers.onOpenWindow(event({ targetUrl }));
  },
  renderProcessGone(url: string, didCrash = false) {
    handlers.onRenderProcessGone(event({ url, didCrash }));
  },
};

export const WebView = forwardRef(function WebView(props: Props, ref) {
  rendered.push(props);
  currentProps = props;
  handlers = useWebViewLogic({
    onNavigationStateChange: props.onNavigationStateChange,
    onLoad: props.onLoad,
    onError: props.onError,
    onHttpErrorProp: props.onHttpError,
    onLoadEnd: props.onLoadEnd,
    onLoadStart: props.onLoadStart,
    onRenderProcessGoneProp: props.onRenderProcessGone,
    onOpenWindowProp: props.onOpenWindow,
    onShouldStartLoadWithRequestProp: props.onShouldStartLoadWithRequest,
    startInLoadingState: props.startInLoadingState,
    originWhitelist: props.originWhitelist ?? defaultOriginWhitelist,
    onShouldStartLoadWithRequestCallback: (load: boolean, url: string) =>
      decisions.push({ url, load }),
  });
  useImperativeHandle(
    ref,
    () => ({
      injectJavaScript: (s: string) => injected.push(s),
      goBack: () => wentBack.push(Date.now()),
    }),
    [],
  );
  return <View testID="rn-webview" />;
});

export default WebView;
