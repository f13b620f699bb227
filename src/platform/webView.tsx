import { forwardRef, useImperativeHandle, useRef } from 'react';
import type { WebView as WebViewType } from 'react-native-webview';

import { openUrl } from './opener';
import { defineWebPage, type WebPageHandle, type WebPageProps } from './webView.shared';

export type {
  WebPageHandle,
  WebPageHttpError,
  WebPageImpl,
  WebPageLoadError,
  WebPageProps,
} from './webView.shared';

/** What a page shows when Android ended its renderer (memory pressure or a crash). */
export const TEXT_PAGE_RENDERER_GONE = 'La page s’est arrêtée de manière inattendue.';

// Addresses a page may load inside itself; anything else (tel:, mailto:, intent:, market:…)
// is handed to the app's opener, which lets out only its safe kinds.
const IN_PAGE = /^(https?|about|data|blob):/i;

/**
 * Decides a navigation of the page: true when it stays in the web view. Other addresses go to
 * the opener (and nowhere when it refuses them); the page itself never sees them fail.
 */
export function routeNavigation(url: string): boolean {
  if (IN_PAGE.test(String(url ?? '').trim())) return true;
  openUrl(url).catch(() => undefined);
  return false;
}

/**
 * A failed load of an address that never stays in the page (tel:, mailto:, intent:…): the view
 * loaded it itself because the app's decision came after the library's 250 ms wait (a busy JS
 * thread). The decision still reaches the opener; the failure is not the page's.
 */
export function isHandedOutFailure(url: string): boolean {
  const u = String(url ?? '').trim();
  return /^[a-z][a-z0-9+.-]*:/i.test(u) && !IN_PAGE.test(u);
}

/** A new window (target=_blank, window.open) would open an unseen web view: the opener shows it. */
export function openNewWindow(url: string): void {
  openUrl(url).catch(() => undefined);
}

// Android: every origin passes the library's own list (its refusals go straight to Linking),
// and each navigation is routed above. Scripts, DOM storage, full-screen and gesture-free media.
// The page may not read the phone's files: modules come from the campus.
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
        onShouldStartLoadWithRequest={(r) => routeNavigation(String(r.url ?? ''))}
        onOpenWindow={(e) => openNewWindow(String(e.nativeEvent.targetUrl ?? ''))}
        // A renderer that Android ended leaves a blank page: the screen shows its failure.
        onRenderProcessGone={(e) =>
          props.onLoadError?.({
            url: String((e.nativeEvent as { url?: string }).url ?? props.url),
            description: TEXT_PAGE_RENDERER_GONE,
          })
        }
        onLoadStart={() => props.onLoadStart?.()}
        onLoadEnd={() => props.onLoadEnd?.()}
        onError={(e) => {
          const url = String(e.nativeEvent.url ?? '');
          if (isHandedOutFailure(url)) {
            // No failure card, no library error view: back to the page the learner was on.
            e.preventDefault();
            try {
              view.current?.goBack();
            } catch {
              /* nothing to go back to */
            }
            return;
          }
          props.onLoadError?.({ url, description: String(e.nativeEvent.description ?? '') });
        }}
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
