import { defineLinking, type LinkingImpl } from './linking.shared';

export type { LinkingImpl } from './linking.shared';

type ExpoLinking = typeof import('expo-linking');

function expoLinking(): ExpoLinking | null {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded lazily on purpose
    const m = require('expo-linking') as ExpoLinking | undefined;
    return m && typeof m.getInitialURL === 'function' ? m : null;
  } catch {
    return null;
  }
}

// Android: the intent that started the activity (getInitialURL) and each later VIEW intent of
// the "kestova" scheme (the "url" event, sent by React Native's onNewIntent).
function createExpoLinking(): LinkingImpl {
  return {
    async initialLink() {
      return (await expoLinking()?.getInitialURL()) ?? null;
    },
    subscribe(listener) {
      const m = expoLinking();
      if (!m) return () => undefined;
      const sub = m.addEventListener('url', (e: { url?: unknown }) => {
        if (typeof e?.url === 'string') listener(e.url);
      });
      return () => sub.remove();
    },
  };
}

export const { takeInitialLink, subscribeLinks, installLinkingForTests } =
  defineLinking(createExpoLinking);
