import { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';

import { installWebPageForTests, type WebPageHandle, type WebPageProps } from '../webView';

/** One mounted web page; tests play the page's load events on it. */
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
  loadError(description = 'net::ERR_CONNECTION_REFUSED') {
    this.props.onLoadError?.({ url: this.props.url, description });
    this.props.onLoadEnd?.();
  }
  httpError(status: number, url = this.props.url) {
    this.props.onHttpError?.({ url, status, description: '' });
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
