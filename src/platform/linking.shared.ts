import { createSlot } from './slot';

export interface LinkingImpl {
  /** The address that started the app, or null. */
  initialLink(): Promise<string | null>;
  /** Calls the listener with each address opened while the app runs. */
  subscribe(listener: (url: string) => void): () => void;
}

export function defineLinking(makeDefault: () => LinkingImpl) {
  const slot = createSlot<LinkingImpl>(makeDefault);
  let initialTaken = false;
  return {
    /**
     * The address that started the app, handed out once per run: a root mounted again (after a
     * sign-out) must not open it a second time.
     */
    async takeInitialLink(): Promise<string | null> {
      if (initialTaken) return null;
      initialTaken = true;
      try {
        return await slot.get().initialLink();
      } catch {
        return null;
      }
    },
    subscribeLinks(listener: (url: string) => void): () => void {
      try {
        return slot.get().subscribe(listener);
      } catch {
        return () => undefined;
      }
    },
    installLinkingForTests(impl: LinkingImpl): () => void {
      const restore = slot.install(impl);
      const taken = initialTaken;
      initialTaken = false;
      return () => {
        restore();
        initialTaken = taken;
      };
    },
  };
}
