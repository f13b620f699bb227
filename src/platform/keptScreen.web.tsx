import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { StyleSheet, View } from 'react-native';

export type KeptScreenProps = { shown: boolean; children: ReactNode };

type Offset = { top: number; left: number };

/** The element a kept screen is drawn in, put into the page and taken out of it. */
class DetachedPage {
  readonly el = document.createElement('div');
  // What a page taken out loses is the scroll offset of its scrolled parts: noted as they
  // scroll, since a part already hidden reads 0.
  private readonly offsets = new Map<Element, Offset>();

  constructor() {
    this.el.style.cssText =
      'display:flex;flex-direction:column;flex:1 1 0%;min-height:0;min-width:0;position:relative';
    this.el.addEventListener(
      'scroll',
      (e) => {
        const t = e.target;
        if (t instanceof Element) this.offsets.set(t, { top: t.scrollTop, left: t.scrollLeft });
      },
      { capture: true, passive: true },
    );
  }

  show(host: HTMLElement): void {
    host.appendChild(this.el);
    for (const [part, o] of this.offsets) {
      if (!this.el.contains(part)) {
        this.offsets.delete(part);
        continue;
      }
      part.scrollTop = o.top;
      part.scrollLeft = o.left;
    }
  }

  hide(): void {
    if (!this.el.parentNode) return;
    this.el.querySelectorAll('video, audio').forEach((m) => (m as HTMLMediaElement).pause());
    this.el.remove();
  }
}

/**
 * A screen kept mounted while another covers it. Its page is taken out of the document
 * (React keeps it whole in a detached element): no search, screen reader, focus or test
 * finds a hidden copy; its scroll offsets come back with it and its media stop playing.
 */
export function KeptScreen({ shown, children }: KeptScreenProps) {
  const anchor = useRef<HTMLElement | null>(null);
  const [page] = useState(() => new DetachedPage());

  useLayoutEffect(() => {
    const host = anchor.current;
    if (!host) return;
    if (shown) page.show(host);
    else page.hide();
  }, [shown, page]);

  return (
    <View
      ref={(v) => {
        anchor.current = v as unknown as HTMLElement | null;
      }}
      style={shown ? styles.fill : styles.hidden}
      aria-hidden={!shown}
    >
      {createPortal(children, page.el)}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
});
