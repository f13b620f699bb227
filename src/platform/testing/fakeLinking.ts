import { installLinkingForTests, type LinkingImpl } from '../linking';

/**
 * Links as Android hands them over: the one that started the app (getInitialURL), then each
 * opened while it runs (the "url" event).
 */
export class FakeLinking implements LinkingImpl {
  initial: string | null = null;
  private listeners = new Set<(url: string) => void>();
  async initialLink() {
    return this.initial;
  }
  subscribe(listener: (url: string) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  get listenerCount() {
    return this.listeners.size;
  }
  open(url: string) {
    for (const l of [...this.listeners]) l(url);
  }
}

export function installFakeLinking(linking = new FakeLinking()) {
  return { linking, restore: installLinkingForTests(linking) };
}
