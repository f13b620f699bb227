import { defineNetwork, type NetworkImpl, type NetworkReading } from './network.shared';

export type { BasicNetworkReading, NetworkImpl, NetworkReading } from './network.shared';

type NetInfoState = {
  type?: string;
  isConnected?: boolean | null;
  isInternetReachable?: boolean | null;
  details?: { isConnectionExpensive?: boolean } | null;
};
type NetInfoModule = {
  fetch(): Promise<NetInfoState>;
  addEventListener(listener: (s: NetInfoState) => void): () => void;
};
type ExpoNetwork = {
  getNetworkStateAsync(): Promise<{ type?: string; isConnected?: boolean }>;
  getIpAddressAsync(): Promise<string>;
};

// NetInfo through its public JavaScript API, loaded on first use so that importing this file
// never touches native code. Its module throws at import when the native side is not linked
// (jest, a build without it): that reads as "unavailable" for this call only, never for good.
function netInfo(): NetInfoModule | null {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded lazily on purpose
    const m = require('@react-native-community/netinfo');
    const api = (m?.default ?? m) as Partial<NetInfoModule> | undefined;
    if (api && typeof api.fetch === 'function' && typeof api.addEventListener === 'function') {
      return api as NetInfoModule;
    }
  } catch {
    // not linked in this build
  }
  return null;
}

// A state request that never answers must not hold the caller (it falls back to the basic
// module on failure).
const FETCH_LIMIT_MS = 5000;

function withinLimit<T>(work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error('Network state service unavailable')),
      FETCH_LIMIT_MS,
    );
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

function expoNetwork(): ExpoNetwork {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded lazily on purpose
  const m = require('expo-network') as Partial<ExpoNetwork> | undefined;
  if (!m || typeof m.getNetworkStateAsync !== 'function')
    throw new Error('Network module unavailable');
  return m as ExpoNetwork;
}

/**
 * Android reports `isInternetReachable: false` whenever the network is not "validated" (captive
 * portal, the moment after a switch, a campus intranet without a route to the internet): on a
 * link that is up, that says nothing about the campus, so it reads as undetermined and the
 * request decides. Only a link that is down means no internet.
 */
export function readingFromNetInfo(s: NetInfoState): NetworkReading {
  const connected = s.isConnected !== false;
  return {
    connected,
    internet: !connected ? false : s.isInternetReachable === true ? true : null,
    type: typeof s.type === 'string' && s.type ? s.type : 'unknown',
    expensive: Boolean(s.details?.isConnectionExpensive),
  };
}

const nativeNetwork = (): NetworkImpl => ({
  async current() {
    const n = netInfo();
    if (!n) throw new Error('Network state service unavailable');
    const s = await withinLimit(n.fetch());
    if (!s || typeof s !== 'object') throw new Error('Network state service unavailable');
    return readingFromNetInfo(s);
  },
  subscribe(listener) {
    const n = netInfo();
    if (!n) return null;
    // NetInfo calls the listener with its latest state soon after, then on every change.
    const stop = n.addEventListener((s) => {
      if (s && typeof s === 'object') listener(readingFromNetInfo(s));
    });
    return () => {
      if (typeof stop === 'function') stop();
    };
  },
  async basic() {
    const s = await expoNetwork().getNetworkStateAsync();
    return { connected: s?.isConnected, type: s?.type };
  },
  async ipAddress() {
    const ip = await expoNetwork().getIpAddressAsync();
    return typeof ip === 'string' ? ip : '';
  },
});

export const {
  readNetworkState,
  subscribeNetworkState,
  readBasicNetworkState,
  readIpAddress,
  installNetworkForTests,
} = defineNetwork(nativeNetwork);
