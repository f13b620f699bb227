import { createElement, forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { defineWebPage, type WebPageHandle, type WebPageProps } from './webView.shared';

export type {
  WebPageHandle,
  WebPageHttpError,
  WebPageImpl,
  WebPageLoadError,
  WebPageProps,
} from './webView.shared';

// The browser edition shows pages in a sandboxed <iframe>: scripts, forms and pop-ups run, but
// the page never navigates the app's tab. A page of another origin keeps its own origin (its
// storage works; it cannot reach the app). A page of the app's own origin (the campus may serve
// both) would run as the app, reading its storage and token: it gets no origin instead (and the
// app cannot reach into it), except a campus learning package, which keeps it so that its frames
// work and the fitting script reaches it (the campus that serves the app serves those too; the
// app's own pages never keep it).

/** What every framed page may do; full-screen video goes through `allow` and allowFullScreen. */
export const FRAME_SANDBOX =
  'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox allow-presentation allow-orientation-lock';
const FRAME_ALLOW = 'autoplay; fullscreen; picture-in-picture; encrypted-media';

function sameOrigin(url: string): boolean {
  try {
    return new URL(url, window.location.href).origin === window.location.origin;
  } catch {
    return false;
  }
}

/** The web edition's own files and page, never framed with the origin. */
function isAppPage(url: string): boolean {
  try {
    const p = new URL(url, window.location.href).pathname;
    return p === '/' || p === '/index.html' || p.startsWith('/_expo/') || p === '/sw.js';
  } catch {
    return true;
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
    /* another origin, or none */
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

/** Status of a page of this origin, asked before it is framed (the frame itself tells nothing). */
async function probe(url: string): Promise<number> {
  const res = await fetch(url, { credentials: 'same-origin', cache: 'no-store' });
  res.body?.cancel().catch(() => undefined);
  return res.status;
}

const FrameWebPage = forwardRef<WebPageHandle, WebPageProps>(function FrameWebPage(props, ref) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const latest = useRef(props);
  latest.current = props;
  const own = sameOrigin(props.url);
  const keepsOrigin = !own || (props.campusContent === true && !isAppPage(props.url));
  // A page of this origin framed without it tells nothing: it is framed once a probe answered.
  const probed = own && !keepsOrigin;
  const [ready, setReady] = useState<string | null>(null);
  const shown = !probed || ready === props.url;

  useImperativeHandle(ref, () => ({ inject: (script) => injectInto(frame.current, script) }), []);

  useEffect(() => {
    latest.current.onLoadStart?.();
    const url = props.url;
    if (!probed) return undefined;
    let alive = true;
    probe(url).then(
      (status) => {
        if (!alive) return;
        if (status >= 400) latest.current.onHttpError?.({ url, status, description: '' });
        setReady(url);
      },
      () => {
        if (!alive) return;
        latest.current.onLoadError?.({ url, description: 'Chargement impossible' });
        latest.current.onLoadEnd?.();
      },
    );
    return () => {
      alive = false;
    };
  }, [props.url, probed]);

  const onLoad = () => {
    const p = latest.current;
    const el = frame.current;
    if (probed) {
      p.onLoadEnd?.();
      return;
    }
    if (own && !reachableDocument(el)) {
      // A page of this origin that cannot be read is the browser's own error page.
      p.onLoadError?.({ url: p.url, description: 'Chargement impossible' });
      p.onLoadEnd?.();
      return;
    }
    const status = navigationStatus(el, p.url);
    if (status >= 400) p.onHttpError?.({ url: p.url, status, description: '' });
    // Reaches only pages of this origin (and their frames of the same origin).
    if (p.injectedScript) injectInto(el, p.injectedScript);
    p.onLoadEnd?.();
  };

  if (!shown) return <View style={[styles.box, props.style]} />;
  return (
    <View style={[styles.box, props.style]}>
      {createElement('iframe', {
        ref: frame,
        src: props.url,
        sandbox: keepsOrigin ? `${FRAME_SANDBOX} allow-same-origin` : FRAME_SANDBOX,
        onLoad,
        title: props.url,
        allow: FRAME_ALLOW,
        allowFullScreen: true,
        style: { border: 0, width: '100%', height: '100%', flex: 1, background: 'white' },
      })}
    </View>
  );
});

const styles = StyleSheet.create({ box: { flex: 1, overflow: 'hidden' } });

export const { WebPage, installWebPageForTests } = defineWebPage(() => FrameWebPage);
