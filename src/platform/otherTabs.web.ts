/*
 * Carries notices between tabs over one BroadcastChannel, opened by the first `tell` or `listen`
 * and then kept. Arriving messages are handed to this tab's listeners by topic.
 */
import { defineOtherTabs, noOtherTabs, type OtherTabsImpl } from './otherTabs.shared';

export { noOtherTabs, type OtherTabsImpl } from './otherTabs.shared';

export const CHANNEL_NAME = 'kestova';

// Web: a BroadcastChannel reaches the other tabs of the same origin, never the sender.
function createChannel(): OtherTabsImpl {
  if (typeof BroadcastChannel !== 'function') return noOtherTabs;
  let channel: BroadcastChannel | null = null;
  const listeners = new Map<string, Set<(data: unknown) => void>>();
  const open = (): BroadcastChannel => {
    if (!channel) {
      channel = new BroadcastChannel(CHANNEL_NAME);
      channel.onmessage = (event: MessageEvent) => {
        const msg = event.data as { topic?: unknown; data?: unknown } | null;
        if (!msg || typeof msg.topic !== 'string') return;
        // Runs over a copy, so a listener that subscribes or unsubscribes during delivery does not
        // change who gets this notice.
        for (const l of [...(listeners.get(msg.topic) ?? [])]) {
          try {
            l(msg.data);
          } catch {
            // one listener never stops the others
          }
        }
      };
    }
    return channel;
  };
  return {
    tell(topic, data) {
      open().postMessage({ topic, data });
    },
    listen(topic, listener) {
      // Opened even though nothing is sent: a tab that only listens would otherwise have no
      // channel to receive on.
      open();
      let set = listeners.get(topic);
      if (!set) {
        set = new Set();
        listeners.set(topic, set);
      }
      set.add(listener);
      return () => {
        set.delete(listener);
      };
    },
  };
}

export const { tellOtherTabs, listenOtherTabs, installOtherTabsForTests } =
  defineOtherTabs(createChannel);
