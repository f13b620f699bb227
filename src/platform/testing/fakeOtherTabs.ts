import type { OtherTabsImpl } from '../otherTabs';

/**
 * Tabs of one browser in one process: each `tab()` is one tab's channel; a notice reaches every
 * other tab, never the sender, as a BroadcastChannel does. `sent` lists every notice.
 */
export class FakeTabBus {
  readonly sent: { topic: string; data: unknown }[] = [];
  private readonly tabs = new Set<Map<string, Set<(data: unknown) => void>>>();

  tab(): OtherTabsImpl {
    const own = new Map<string, Set<(data: unknown) => void>>();
    this.tabs.add(own);
    return {
      tell: (topic, data) => {
        this.sent.push({ topic, data });
        for (const t of this.tabs) {
          if (t === own) continue;
          for (const l of [...(t.get(topic) ?? [])]) l(data);
        }
      },
      listen: (topic, listener) => {
        let set = own.get(topic);
        if (!set) {
          set = new Set();
          own.set(topic, set);
        }
        set.add(listener);
        return () => {
          set.delete(listener);
        };
      },
    };
  }
}
