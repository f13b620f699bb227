import { installBackHandlerForTests } from '../backHandler';

/** A system back button that tests press; handlers are asked newest first, as on Android. */
export class FakeBackHandler {
  private handlers: (() => boolean)[] = [];
  get listenerCount(): number {
    return this.handlers.length;
  }
  subscribe(handler: () => boolean) {
    this.handlers.push(handler);
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handler);
    };
  }
  /** Returns true when a handler consumed the press (false: the system would handle it). */
  press(): boolean {
    for (const h of [...this.handlers].reverse()) if (h()) return true;
    return false;
  }
}

export function installFakeBackHandler(back = new FakeBackHandler()) {
  return { back, restore: installBackHandlerForTests(back) };
}
