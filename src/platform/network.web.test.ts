/*
 * Checks how webReading maps navigator.onLine and navigator.connection to a reading. Each row
 * overrides both properties on the global navigator, and afterEach puts them back so that rows
 * cannot affect one another.
 */
import { webReading } from './network.web';

const g = globalThis as { navigator?: Navigator };
const hadNavigator = g.navigator !== undefined;
// Some runtimes have no navigator. The substitute is configurable so that afterAll can delete it
// again.
if (!hadNavigator) Object.defineProperty(g, 'navigator', { value: {}, configurable: true });
const nav = g.navigator as Navigator & { connection?: unknown };
/**
 * In browsers onLine is a getter on the prototype, so there is no own descriptor to save; deleting
 * the override then uncovers the getter again.
 */
const saved = {
  onLine: Object.getOwnPropertyDescriptor(nav, 'onLine'),
  connection: nav.connection,
};

afterAll(() => {
  if (!hadNavigator) delete g.navigator;
});

afterEach(() => {
  if (saved.onLine) Object.defineProperty(nav, 'onLine', saved.onLine);
  else delete (nav as { onLine?: boolean }).onLine;
  Object.defineProperty(nav, 'connection', { value: saved.connection, configurable: true });
});

// Asking to save data outweighs the link type: { type: 'wifi', saveData: true } reads as
// 'cellular' and expensive. Being online leaves internet at null, since nothing is probed.
test.each<[boolean, unknown, object]>([
  [true, undefined, { connected: true, internet: null, type: 'wifi', expensive: false }],
  [
    true,
    { effectiveType: '4g' },
    { connected: true, internet: null, type: 'wifi', expensive: false },
  ],
  [
    true,
    { type: 'cellular' },
    { connected: true, internet: null, type: 'cellular', expensive: true },
  ],
  [
    true,
    { type: 'wifi', saveData: true },
    { connected: true, internet: null, type: 'cellular', expensive: true },
  ],
  [false, undefined, { connected: false, internet: false, type: 'none', expensive: false }],
])('online %s with connection %j', (onLine, connection, expected) => {
  Object.defineProperty(nav, 'onLine', { value: onLine, configurable: true });
  Object.defineProperty(nav, 'connection', { value: connection, configurable: true });
  expect(webReading()).toEqual(expected);
});
