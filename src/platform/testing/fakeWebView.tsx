import { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';

import {
  installWebPageForTests,
  openNewWindow,
  routeNavigation,
  TEXT_PAGE_RENDERER_GONE,
  type WebPageHandle,
  type WebPageProps,
} from '../webView';

/**
 * One mounted web page; tests play the page's events on it in the order the Android web page
 * reports them (see reactNativeWebViewMock: a failed load ends, then fails, then ends again).
 */
export class FakeWebPage {
  mounted = true;
  readonly injected: string[] = [];
  constructor(public props: WebPageProps) {}
  loadStart() {
    this.props.onLoadStart?.();
  }
  /** A successful load: the injected script runs, then the end is reported. */
  loadEnd() {
    if (this.props.injectedScript) this.injected.push(this.props.injectedScript);
    this.props.onLoadEnd?.();
  }
  /** Android sends the finish first, then the error; the injected script does not run. */
  loadError(description = 'net::ERR_CONNECTION_REFUSED') {
    this.props.onLoadEnd?.();
    this.props.onLoadError?.({ url: this.props.url, description });
    this.props.onLoadEnd?.();
  }
  /** Main-frame HTTP errors only, as Android reports them; the page still finishes loading. */
  httpError(status: number, url = this.props.url) {
    this.props.onHttpError?.({ url, status, description: '' });
  }
  /** Android ended the page's renderer: the page is blank and reported as failed. */
  rendererGone() {
    this.props.onLoadError?.({ url: this.props.url, description: TEXT_PAGE_RENDERER_GONE });
  }
  /** A link or script leads elsewhere: true when the page loads it (others go to the opener). */
  navigate(url: string): boolean {
    return routeNavigation(url);
  }
  /** target=_blank or window.open: the opener gets the address. */
  openWindow(url: string) {
    openNewWindow(url);
  }
}

export class FakeWebPages {
  readonly all: FakeWebPage[] = [];
  get mounted(): FakeWebPage[] {
    return this.all.filter((p) => p.mounted);
  }
  get last(): FakeWebPage | undefined {
    return this.all[this.all.length - 1];
  }
}

export function installFakeWebView(pages = new FakeWebPages()) {
  const Fake = forwardRef<WebPageHandle, WebPageProps>(function FakeWebView(props, ref) {
    const page = useRef<FakeWebPage | null>(null);
    if (!page.current) {
      page.current = new FakeWebPage(props);
      pages.all.push(page.current);
    }
    page.current.props = props;
    useEffect(() => {
      const p = page.current!;
      return () => {
        p.mounted = false;
      };
    }, []);
    useImperativeHandle(
      ref,
      () => ({ inject: (script) => page.current!.injected.push(script) }),
      [],
    );
    return <View testID="web-page" accessibilityLabel={props.url} style={props.style} />;
  });
  return { pages, restore: installWebPageForTests(Fake) };
}
