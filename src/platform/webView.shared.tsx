import { createElement, useEffect, useEffectEvent, type ComponentType, type Ref } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { createSlot } from './slot';

// A web page shown inside the app (SCORM modules, documents).
export type WebPageLoadError = { url: string; description: string };
export type WebPageHttpError = { url: string; status: number; description: string };

export interface WebPageProps {
  url: string;
  /** Run at the end of each load, in the page and in every frame it can reach. */
  injectedScript?: string;
  nestedScroll?: boolean;
  /**
   * A campus learning package (SCORM). On the web, when it shares the app's origin it keeps that
   * origin, so its frames reach each other and the injected script reaches it; any other page
   * of the app's origin (documents, uploads) is framed without an origin.
   */
  campusContent?: boolean;
  startInLoadingState?: boolean;
  onLoadStart?: () => void;
  onLoadEnd?: () => void;
  onLoadError?: (error: WebPageLoadError) => void;
  /** An HTTP error answer; `url` is the address that failed. */
  onHttpError?: (error: WebPageHttpError) => void;
  style?: StyleProp<ViewStyle>;
}

export interface WebPageHandle {
  /** Runs a script in the page now (ignored when the page cannot take it). */
  inject(script: string): void;
}

export type WebPageImpl = ComponentType<WebPageProps & { ref?: Ref<WebPageHandle> }>;

export function defineWebPage(makeDefault: () => WebPageImpl) {
  const slot = createSlot<WebPageImpl>(makeDefault);
  // React 19 passes `ref` as an ordinary prop; the implementation receives it as such.
  function WebPage(props: WebPageProps & { ref?: Ref<WebPageHandle> }) {
    if (!isWebAddress(props.url)) return <RefusedPage {...props} />;
    return createElement(slot.get(), props);
  }
  return { WebPage, installWebPageForTests: (impl: WebPageImpl) => slot.install(impl) };
}

/** Only web pages are shown: a javascript:, data: or file: address never reaches the view. */
export function isWebAddress(url: unknown): boolean {
  return typeof url === 'string' && /^https?:\/\/[^\s]/i.test(url.trim());
}

function RefusedPage({ url, onLoadError, style }: WebPageProps) {
  const report = useEffectEvent((address: string) => {
    onLoadError?.({ url: address, description: 'Adresse non prise en charge' });
  });
  useEffect(() => {
    report(url);
  }, [url]);
  return <View style={style} />;
}
