/*
 * Runs the service worker registration against a fake browser: setUp replaces the globals that
 * keepAppForOffline reads, and the tests then play paints, the load event and the clock by hand.
 * The fakes record into three shared arrays, so setUp has to come before keepAppForOffline, and
 * paint or load after it.
 */
import { keepAppForOffline } from './webAppCache.web';

const g = globalThis as Record<string, unknown>;
/**
 * Whole descriptors are kept because saving a getter's value would lose the getter. An undefined
 * one marks a global that did not exist, which afterEach deletes.
 */
const saved = ['navigator', 'location', 'document', 'window', 'PerformanceObserver'].map(
  (k) => [k, Object.getOwnPropertyDescriptor(globalThis, k)] as const,
);

let registered: string[];
let loadListeners: (() => void)[];
let paintObservers: ((names: string[]) => void)[];

function setUp({ readyState, paints }: { readyState: string; paints: boolean }) {
  registered = [];
  loadListeners = [];
  paintObservers = [];
  // Configurable, so that the next setUp can define the name again and afterEach can restore or
  // delete it.
  const define = (k: string, v: unknown) =>
    Object.defineProperty(globalThis, k, { value: v, configurable: true, writable: true });
  define('navigator', {
    serviceWorker: {
      register: (url: string) => {
        registered.push(url);
        return Promise.resolve();
      },
    },
  });
  define('location', { protocol: 'http:' });
  define('document', { readyState });
  define('window', {
    addEventListener: (type: string, listener: () => void) => {
      if (type === 'load') loadListeners.push(listener);
    },
  });
  type Entries = { getEntriesByName(name: string): string[] };
  class FakeObserver {
    static supportedEntryTypes = paints ? ['paint', 'navigation'] : ['navigation'];
    constructor(private readonly callback: (list: Entries) => void) {}
    observe() {
      // The names go through the same filter as a real entry list: paint('first-paint') calls the
      // callback, which then finds no 'first-contentful-paint' and keeps observing.
      paintObservers.push((names) =>
        this.callback({ getEntriesByName: (n) => names.filter((x) => x === n) }),
      );
    }
    disconnect() {
      paintObservers = [];
    }
  }
  define('PerformanceObserver', FakeObserver);
  // Without requestIdleCallback the registration waits for a zero-delay timer.
  delete g.requestIdleCallback;
}

const paint = (name: string) => paintObservers.forEach((o) => o([name]));
/**
 * splice(0) empties the list before the calls, so a listener runs once, as { once: true } asks.
 */
const load = () => loadListeners.splice(0).forEach((l) => l());

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  for (const [k, d] of saved) {
    if (d) Object.defineProperty(globalThis, k, d);
    else delete g[k];
  }
});

test('the worker is registered once the first screen is painted, not at the load before it', () => {
  setUp({ readyState: 'interactive', paints: true });
  keepAppForOffline();
  load();
  jest.advanceTimersByTime(1000);
  expect(registered).toEqual([]);
  // The empty page's first paint is not the first screen.
  paint('first-paint');
  jest.advanceTimersByTime(0);
  expect(registered).toEqual([]);
  paint('first-contentful-paint');
  jest.advanceTimersByTime(0);
  expect(registered).toEqual(['/sw.js']);
  // The fallback for a page that paints nothing does not register a second time.
  jest.advanceTimersByTime(10_000);
  expect(registered).toEqual(['/sw.js']);
});

test.each([
  ['a page that paints nothing registers a few seconds after its load', true, 'interactive', 5000],
  ['a page already loaded that paints nothing', true, 'complete', 5000],
  ['a browser that tells no paints registers at its load', false, 'interactive', 0],
])('%s', (_case, paints, readyState, waitMs) => {
  setUp({ readyState, paints });
  keepAppForOffline();
  // Does nothing in the 'complete' row: no listener was added there, the wait began inside
  // keepAppForOffline.
  load();
  if (waitMs) {
    // 4999 ms is one short of the fallback; the 2 ms below bring the clock to 5001, past the
    // fallback and the zero-delay timer it sets.
    jest.advanceTimersByTime(waitMs - 1);
    expect(registered).toEqual([]);
  }
  // Then in the next idle moment (here a zero-delay timer).
  jest.advanceTimersByTime(2);
  expect(registered).toEqual(['/sw.js']);
});
