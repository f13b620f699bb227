import {
  installNetworkForTests,
  readingFromNetInfo,
  type BasicNetworkReading,
  type NetworkImpl,
  type NetworkReading,
} from '../network';

/** A network state you can flip; listeners hear every `set`. */
export class FakeNetwork implements NetworkImpl {
  state: NetworkReading = { connected: true, internet: true, type: 'wifi', expensive: false };
  basicState: BasicNetworkReading = { connected: true, type: 'WIFI' };
  ip = '192.168.1.20';
  /** When true, the network-state service behaves as missing (fallback path). */
  serviceMissing = false;
  ipFails = false;
  private listeners = new Set<(r: NetworkReading) => void>();

  get listenerCount(): number {
    return this.listeners.size;
  }

  set(patch: Partial<NetworkReading>): void {
    this.state = { ...this.state, ...patch };
    for (const l of [...this.listeners]) l({ ...this.state });
  }

  goOffline(): void {
    this.set({ connected: false, internet: false, type: 'none' });
  }

  goOnline(type = 'wifi'): void {
    this.set({ connected: true, internet: true, type });
  }

  /**
   * What the Android module makes of a NetInfo report (see testing/fakeNetInfo `androidStates`):
   * a network that is up but not validated (captive portal, intranet, just after a switch)
   * reads as connected with internet undetermined, never as "connected, no internet".
   */
  fromNetInfo(state: Parameters<typeof readingFromNetInfo>[0]): void {
    this.set(readingFromNetInfo(state));
  }

  async current() {
    if (this.serviceMissing) throw new Error('Network state service unavailable');
    return { ...this.state };
  }
  subscribe(listener: (r: NetworkReading) => void) {
    if (this.serviceMissing) return null;
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  async basic() {
    return { ...this.basicState };
  }
  async ipAddress() {
    if (this.ipFails) throw new Error('no address');
    return this.ip;
  }
}

export function installFakeNetwork(network = new FakeNetwork()) {
  return { network, restore: installNetworkForTests(network) };
}
