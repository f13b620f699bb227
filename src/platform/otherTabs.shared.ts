import { createSlot } from './slot';

// Short notices to the app's other tabs ("the queue changed"). A tab never hears its own.

export interface OtherTabsImpl {
  tell(topic: string, data: unknown): void;
  listen(topic: string, listener: (data: unknown) => void): () => void;
}

export const noOtherTabs: OtherTabsImpl = {
  tell: () => undefined,
  listen: () => () => undefined,
};

export function defineOtherTabs(makeDefault: () => OtherTabsImpl) {
  const slot = createSlot<OtherTabsImpl>(makeDefault);
  return {
    tellOtherTabs: (topic: string, data: unknown): void => {
      try {
        slot.get().tell(topic, data);
      } catch {
        // a notice that cannot go is not a failure of the change itself
      }
    },
    listenOtherTabs: (topic: string, listener: (data: unknown) => void): (() => void) =>
      slot.get().listen(topic, listener),
    installOtherTabsForTests: (impl: OtherTabsImpl): (() => void) => slot.install(impl),
  };
}
