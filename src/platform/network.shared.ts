import { createSlot } from './slot';

export interface NetworkReading {
  connected: boolean;
  /** false only when the platform knows there is no internet; null when undetermined. */
  internet: boolean | null;
  /** "wifi", "cellular", "ethernet", "none", "unknown"... */
  type: string;
  expensive: boolean;
}

/** The basic network module's reading, used when the network-state service fails. */
export interface BasicNetworkReading {
  connected?: boolean;
  type?: string;
}

export interface NetworkImpl {
  /** Fails when the network-state service is missing or fails. */
  current(): Promise<NetworkReading>;
  /** null when the network-state service is missing. */
  subscribe(listener: (reading: NetworkReading) => void): (() => void) | null;
  basic(): Promise<BasicNetworkReading>;
  /** "" when the device has no address to report. */
  ipAddress(): Promise<string>;
}

export function defineNetwork(makeDefault: () => NetworkImpl) {
  const slot = createSlot<NetworkImpl>(makeDefault);
  return {
    readNetworkState: (): Promise<NetworkReading> => slot.get().current(),
    subscribeNetworkState: (listener: (reading: NetworkReading) => void): (() => void) | null =>
      slot.get().subscribe(listener),
    readBasicNetworkState: (): Promise<BasicNetworkReading> => slot.get().basic(),
    readIpAddress: (): Promise<string> => slot.get().ipAddress(),
    installNetworkForTests: (impl: NetworkImpl): (() => void) => slot.install(impl),
  };
}
