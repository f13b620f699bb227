import { createContext, useEffect, useState, type ReactNode } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import type { EdgeInsets } from 'react-native-safe-area-context';

// The web's own context for the insets: the library's index would bring its native provider
// and views into the page's first script for one context.
export const SafeAreaInsetsContext = createContext<EdgeInsets | null>(null);

const NONE: EdgeInsets = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

// The browser gives the insets through CSS env() on a hidden probe. Reading its computed style
// forces a style and layout pass of the whole page: done once the first screen is drawn (a
// page starts from none), never between the boot's commits where it cost a slow phone tens of
// milliseconds. A change of the insets (rotation) ends the probe's padding transition.
function probe(): HTMLDivElement {
  const el = document.createElement('div');
  const st = el.style;
  st.position = 'fixed';
  st.left = '0';
  st.top = '0';
  st.width = '0';
  st.height = '0';
  st.zIndex = '-1';
  st.overflow = 'hidden';
  st.visibility = 'hidden';
  st.transitionDuration = '0.05s';
  st.transitionProperty = 'padding';
  st.paddingTop = 'env(safe-area-inset-top)';
  st.paddingRight = 'env(safe-area-inset-right)';
  st.paddingBottom = 'env(safe-area-inset-bottom)';
  st.paddingLeft = 'env(safe-area-inset-left)';
  return el;
}

function readInsets(el: HTMLElement): EdgeInsets {
  const css = window.getComputedStyle(el);
  const px = (v: string) => (v ? parseInt(v, 10) || 0 : 0);
  return {
    top: px(css.paddingTop),
    right: px(css.paddingRight),
    bottom: px(css.paddingBottom),
    left: px(css.paddingLeft),
  };
}

const same = (a: EdgeInsets, b: EdgeInsets) =>
  a.top === b.top && a.right === b.right && a.bottom === b.bottom && a.left === b.left;

/** The device's safe-area insets (status bar, notch) for the screens below. */
export function SafeArea({ children }: { children: ReactNode }) {
  const [insets, setInsets] = useState<EdgeInsets>(() => {
    // The window's size is read from the page on first use, which lays the page out: here the
    // page is still empty, where a screen asking for it later would pay for a whole layout.
    Dimensions.get('window');
    return NONE;
  });
  useEffect(() => {
    if (typeof document === 'undefined' || typeof window === 'undefined') return undefined;
    const el = probe();
    const measure = () => {
      const next = readInsets(el);
      setInsets((prev) => (same(prev, next) ? prev : next));
    };
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        document.body.appendChild(el);
        el.addEventListener('transitionend', measure);
        measure();
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
      el.removeEventListener('transitionend', measure);
      el.remove();
    };
  }, []);
  return (
    <SafeAreaInsetsContext.Provider value={insets}>
      <View style={styles.fill}>{children}</View>
    </SafeAreaInsetsContext.Provider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
