import { defineNetwork, type NetworkImpl, type NetworkReading } from './network.shared';

export type { BasicNetworkReading, NetworkImpl, NetworkReading } from './network.shared';

type Connection = { type?: string; saveData?: boolean } & Partial<EventTarget>;

// Desktop browsers never say whether they are on Wi-Fi: report "wifi" unless the browser says
// the link is cellular or asks to save data, or every Wi-Fi-only rule would refuse forever.
// Reachability is not probed here (that would call an outside service): it stays undetermined.
function connection(): Connection | undefined {
  return typeof navigator !== 'undefined'
    ? (navigator as Navigator & { connection?: Connection }).connection
    : undefined;
}

function online(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

export function webReading(): NetworkReading {
  const c = connection();
  const metered = c?.type === 'cellular' || c?.saveData === true;
  const up = online();
  return {
    connected: up,
    internet: up ? null : false,
    type: !up ? 'none' : metered ? 'cellular' : 'wifi',
    expensive: metered,
  };
}

const webNetwork = (): NetworkImpl => ({
  async current() {
    return webReading();
  },
  subscribe(listener) {
    if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return null;
    const notify = () => listener(webReading());
    window.addEventListener('online', notify);
    window.addEventListener('offline', notify);
    const c = connection();
    c?.addEventListener?.('change', notify);
    return () => {
      window.removeEventListener('online', notify);
      window.removeEventListener('offline', notify);
      c?.removeEventListener?.('change', notify);
    };
  },
  async basic() {
    const r = webReading();
    return { connected: r.connected, type: r.type };
  },
  // The browser has no local address to give, and the usual library asks an outside service.
  async ipAddress() {
    return '';
  },
});

export const {
  readNetworkState,
  subscribeNetworkState,
  readBasicNetworkState,
  readIpAddress,
  installNetworkForTests,
} = defineNetwork(webNetwork);
