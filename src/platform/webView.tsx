import { forwardRef, useImperativeHandle, useRef } from 'react';
import type { WebView as WebViewType } from 'react-native-webview';

import { defineWebPage, type WebPageHandle, type WebPageProps } from './webView.shared';

export type {
  WebPageHandle,
  WebPageHttpError,
  WebPageImpl,
  WebPageLoadError,
  WebPageProps,
} from './webView.shared';

// Android: every origin, scripts, DOM storage, full-screen and gesture-free media. The page may
// not read the phone's files: modules come from the campus.
function makeNativeWebPage() {
  // Loaded on first use: the native module is absent under jest and must not break importers.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { WebView } = require('react-native-webview') as typeof import('react-native-webview');
  return forwardRef<WebPageHandle, WebPageProps>(function NativeWebPage(props, ref) {
    const view = useRef<WebViewType>(null);
    useImperativeHandle(
      ref,
      () => ({
        inject: (script) => {
          try {
            view.current?.injectJavaScript(script);
          } catch {
            /* ignore */
          }
        },
      }),
      [],
    );
    return (
      <WebView
        ref={view}
        source={{ uri: props.url }}
        style={props.style}
        originWhitelist={['*']}
        javaScriptEnabled
        domStorageEnabled
        allowsFullscreenVideo
        allowsInlineMediaPlayback
        mediaPlaybackRequiresUserAction={false}
        injectedJavaScript={props.injectedScript}
        injectedJavaScriptForMainFrameOnly={false}
        allowFileAccess={false}
        allowFileAccessFromFileURLs={false}
        allowUniversalAccessFromFileURLs={false}
        nestedScrollEnabled={props.nestedScroll ?? false}
        startInLoadingState={props.startInLoadingState ?? false}
        onLoadStart={() => props.onLoadStart?.()}
        onLoadEnd={() => props.onLoadEnd?.()}
        onError={(e) =>
          props.onLoadError?.({
            url: String(e.nativeEvent.url ?? ''),
            description: String(e.nativeEvent.description ?? ''),
          })
        }
        onHttpError={(e) =>
          props.onHttpError?.({
            url: String(e.nativeEvent.url ?? ''),
            status: Number(e.nativeEvent.statusCode) || 0,
            description: String(e.nativeEvent.description ?? ''),
          })
        }
      />
    );
  });
}

export const { WebPage, installWebPageForTests } = defineWebPage(makeNativeWebPage);
