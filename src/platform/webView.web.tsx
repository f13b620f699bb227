import { createElement, forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { defineWebPage, type WebPageHandle, type WebPageProps } from './webView.shared';

export type {
  WebPageHandle,
  WebPageHttpError,
  WebPageImpl,
  WebPageLoadError,
  WebPageProps,
} from './webView.shared';

// The browser edition shows pages in an <iframe>. A browser tells a parent page little about a
// frame: scripts are injected, and HTTP statuses read, only for documents of this origin.

function sameOrigin(url: string): boolean {
  try {
    return new URL(url, window.location.href).origin === window.location.origin;
  } catch {
    return false;
  }
}

function reachableDocument(frame: HTMLIFrameElement | null): Document | null {
  try {
    const doc = frame?.contentWindow?.document ?? null;
    return doc && doc.documentElement ? doc : null;
  } catch {
    return null;
  }
}

/** HTTP status of the frame's page when the browser discloses it, else 0. */
function navigationStatus(frame: HTMLIFrameElement | null, url: string): number {
  try {
    const win = frame?.contentWindow as (Window & typeof globalThis) | null | undefined;
    const nav = win?.performance?.getEntriesByType('navigation')[0] as
      | (PerformanceNavigationTiming & { responseStatus?: number })
      | undefined;
    if (nav?.responseStatus) return nav.responseStatus;
  } catch {
    /* another origin */
  }
  try {
    const href = new URL(url, window.location.href).href;
    const entries = window.performance.getEntriesByName(href) as (PerformanceResourceTiming & {
      responseStatus?: number;
    })[];
    const last = entries[entries.length - 1];
    return last?.responseStatus ?? 0;
  } catch {
    return 0;
  }
}

function injectInto(frame: HTMLIFrameElement | null, script: string): void {
  const doc = reachableDocument(frame);
  if (!doc) return;
  try {
    const win = frame!.contentWindow as unknown as { eval(code: string): unknown };
    win.eval(script);
  } catch {
    /* the page refused it (content security policy) */
  }
}

const FrameWebPage = forwardRef<WebPageHandle, WebPageProps>(function FrameWebPage(props, ref) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const latest = useRef(props);
  latest.current = props;

  useImperativeHandle(ref, () => ({ inject: (script) => injectInto(frame.current, script) }), []);

  useEffect(() => {
    latest.current.onLoadStart?.();
  }, [props.url]);

  const onLoad = () => {
    const p = latest.current;
    const el = frame.current;
    if (sameOrigin(p.url) && !reachableDocument(el)) {
      // A page of this origin that cannot be read is the browser's own error page.
      p.onLoadError?.({ url: p.url, description: 'Chargement impossible' });
      p.onLoadEnd?.();
      return;
    }
    const status = navigationStatus(el, p.url);
    if (status >= 400) p.onHttpError?.({ url: p.url, status, description: '' });
    if (p.injectedScript) injectInto(el, p.injectedScript);
    p.onLoadEnd?.();
  };

  return (
    <View style={[styles.box, props.style]}>
      {createElement('iframe', {
        ref: frame,
        src: props.url,
        onLoad,
        title: props.url,
        allow: 'autoplay; fullscreen; picture-in-picture; encrypted-media',
        allowFullScreen: true,
        style: { border: 0, width: '100%', height: '100%', flex: 1, background: 'white' },
      })}
    </View>
  );
});

const styles = StyleSheet.create({ box: { flex: 1, overflow: 'hidden' } });

export const { WebPage, installWebPageForTests } = defineWebPage(() => FrameWebPage);
