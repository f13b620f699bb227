import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { StyleSheet, View } from 'react-native';

export type KeptScreenProps = { shown: boolean; children: ReactNode };

type Offset = { el: Element; top: number; left: number };

// What a detached page loses: the scroll offsets of its scrolled parts.
function scrolledParts(root: Element): Offset[] {
  const found: Offset[] = [];
  for (const el of [root, ...Array.from(root.querySelectorAll('*'))]) {
    if (el.scrollTop || el.scrollLeft) found.push({ el, top: el.scrollTop, left: el.scrollLeft });
  }
  return found;
}

/**
 * A screen kept mounted while another covers it. Its page is taken out of the document
 * (React keeps it whole in a detached element): no search, screen reader, focus or test
 * finds a hidden copy; its scroll offsets come back with it and its media stop playing.
 */
export function KeptScreen({ shown, children }: KeptScreenProps) {
  const anchor = useRef<HTMLElement | null>(null);
  const [page] = useState(() => {
    const el = document.createElement('div');
    el.style.cssText =
      'display:flex;flex-direction:column;flex:1 1 0%;min-height:0;min-width:0;position:relative';
    return el;
  });
  const offsets = useRef<Offset[]>([]);

  useLayoutEffect(() => {
    const host = anchor.current;
    if (!host) return;
    if (shown) {
      host.appendChild(page);
      for (const o of offsets.current) {
        o.el.scrollTop = o.top;
        o.el.scrollLeft = o.left;
      }
      offsets.current = [];
    } else if (page.parentNode) {
      offsets.current = scrolledParts(page);
      page.querySelectorAll('video, audio').forEach((m) => (m as HTMLMediaElement).pause());
      page.remove();
    }
  }, [shown, page]);

  return (
    <View
      ref={(v) => {
        anchor.current = v as unknown as HTMLElement | null;
      }}
      style={shown ? styles.fill : styles.hidden}
      aria-hidden={!shown}
    >
      {createPortal(children, page)}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
});
