// A stand-in for @react-native-community/netinfo 12 as its JavaScript API behaves on Android:
// - `fetch()` answers the latest state the native side reported (internal/state.ts `latest`).
// - `addEventListener` calls the new listener at once with the latest state, then on every
//   change; before any state is known it hears the first one twice (State.add subscribes the
//   listener and also chains it on `latest()`). It returns the unsubscribe function.
// - On Android the native side always sends a boolean `isInternetReachable`, true only for a
//   network with NET_CAPABILITY_VALIDATED (NetworkCallbackConnectivityReceiver.java): a captive
//   portal, an intranet without internet, or the moment after a switch read `isConnected: true`
//   with `isInternetReachable: false`. `isConnected` is false for type "none" and "unknown".
export type FakeNetInfoState = {
  type: string;
  isConnected: boolean;
  isInternetReachable: boolean;
  details: { isConnectionExpensive: boolean } | null;
};

type Listener = (s: FakeNetInfoState) => void;

export const NetInfoStateType = {
  unknown: 'unknown',
  none: 'none',
  cellular: 'cellular',
  wifi: 'wifi',
  bluetooth: 'bluetooth',
  ethernet: 'ethernet',
  wimax: 'wimax',
  vpn: 'vpn',
  other: 'other',
} as const;

/** Android's native reports for the situations tests need. */
export const androidStates = {
  wifi: {
    type: 'wifi',
    isConnected: true,
    isInternetReachable: true,
    details: { isConnectionExpensive: false },
  },
  cellular: {
    type: 'cellular',
    isConnected: true,
    isInternetReachable: true,
    details: { isConnectionExpensive: true },
  },
  /** Wi-Fi up but not validated: captive portal, intranet, or just after a switch. */
  wifiNotValidated: {
    type: 'wifi',
    isConnected: true,
    isInternetReachable: false,
    details: { isConnectionExpensive: false },
  },
  airplane: { type: 'none', isConnected: false, isInternetReachable: false, details: null },
} satisfies Record<string, FakeNetInfoState>;

class FakeNetInfoDevice {
  latest: FakeNetInfoState | null = { ...androidStates.wifi };
  readonly listeners = new Set<Listener>();
  fetches = 0;

  /** The native side reports a change: every listener hears it. */
  report(state: FakeNetInfoState): void {
    this.latest = { ...state };
    for (const l of [...this.listeners]) l({ ...state });
  }

  reset(state: FakeNetInfoState | null = androidStates.wifi): void {
    this.latest = state ? { ...state } : null;
    this.listeners.clear();
    this.fetches = 0;
  }
}

export const netInfoDevice = new FakeNetInfoDevice();

let pending: ((s: FakeNetInfoState) => void)[] = [];

function whenKnown(): Promise<FakeNetInfoState> {
  if (netInfoDevice.latest) return Promise.resolve({ ...netInfoDevice.latest });
  return new Promise((resolve) => pending.push(resolve));
}

/** Delivers the first state to callers that were waiting for it. */
export function reportFirstState(state: FakeNetInfoState): void {
  const waiting = pending;
  pending = [];
  netInfoDevice.report(state);
  for (const w of waiting) w({ ...state });
}

export function fetch(): Promise<FakeNetInfoState> {
  netInfoDevice.fetches++;
  return whenKnown();
}

export function refresh(): Promise<FakeNetInfoState> {
  return fetch();
}

export function addEventListener(listener: Listener): () => void {
  netInfoDevice.listeners.add(listener);
  if (netInfoDevice.latest) listener({ ...netInfoDevice.latest });
  else void whenKnown().then((s) => netInfoDevice.listeners.has(listener) && listener(s));
  return () => {
    netInfoDevice.listeners.delete(listener);
  };
}

export function configure(): void {}

export function useNetInfo(): FakeNetInfoState | null {
  return netInfoDevice.latest;
}

export default { configure, fetch, refresh, addEventListener, useNetInfo, NetInfoStateType };
