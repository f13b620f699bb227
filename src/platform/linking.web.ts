import { defineLinking } from './linking.shared';

export type { LinkingImpl } from './linking.shared';

// The web edition has no app links: its address is its own page, which the history restores.
export const { takeInitialLink, subscribeLinks, installLinkingForTests } = defineLinking(() => ({
  initialLink: async () => null,
  subscribe: () => () => undefined,
}));
