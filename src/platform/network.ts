import { NativeModules } from 'react-native';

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

// Native modules are loaded on first use so that importing this file never touches them.
// NetInfo is used only once its native side has answered with a real state: without it (jest,
// a build where it is not linked) the library fails inside its own timers, out of our reach.
let netInfoReady: Promise<NetInfoModule | null> | null = null;

async function probeNetInfo(): Promise<NetInfoModule | null> {
  try {
    const natives = NativeModules as Record<
      string,
      { getCurrentState?: () => Promise<unknown> } | undefined
    >;
    const nativeSide = natives?.RNCNetInfo;
    if (typeof nativeSide?.getCurrentState !== 'function') return null;
    const first = await nativeSide.getCurrentState();
    if (!first || typeof first !== 'object') return null;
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

function netInfo(): Promise<NetInfoModule | null> {
  if (!netInfoReady) netInfoReady = probeNetInfo();
  return netInfoReady;
}

function expoNetwork(): ExpoNetwork {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded lazily on purpose
  const m = require('expo-network') as Partial<ExpoNetwork> | undefined;
  if (!m || typeof m.getNetworkStateAsync !== 'function')
    throw new Error('Network module unavailable');
  return m as ExpoNetwork;
}

export function readingFromNetInfo(s: NetInfoState): NetworkReading {
  return {
    connected: s.isConnected !== false,
    internet:
      s.isInternetReachable === true ? true : s.isInternetReachable === false ? false : null,
    type: typeof s.type === 'string' && s.type ? s.type : 'unknown',
    expensive: Boolean(s.details?.isConnectionExpensive),
  };
}

const nativeNetwork = (): NetworkImpl => ({
  async current() {
    const n = await netInfo();
    if (!n) throw new Error('Network state service unavailable');
    const s = await n.fetch();
    if (!s || typeof s !== 'object') throw new Error('Network state service unavailable');
    return readingFromNetInfo(s);
  },
  subscribe(listener) {
    // The service answers asynchronously; the subscription starts as soon as it is known.
    let ended = false;
    let off: (() => void) | null = null;
    void netInfo().then((n) => {
      if (!n || ended) return;
      const stop = n.addEventListener((s) => {
        if (s && typeof s === 'object') listener(readingFromNetInfo(s));
      });
      off = typeof stop === 'function' ? stop : null;
    });
    return () => {
      ended = true;
      off?.();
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
