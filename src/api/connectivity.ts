import {
  readBasicNetworkState,
  readIpAddress,
  readNetworkState,
  subscribeNetworkState,
} from '../platform/network';

import type { NetworkSnapshot } from './types';

type Reading = { connected?: unknown; internet?: unknown; type?: unknown; expensive?: unknown };

// One reading rule for the snapshot and the change reports: only a literal false means "no
// internet" ("connected, but no internet" is offline); anything else is undetermined.
function fromReading(r: Reading): Omit<NetworkSnapshot, 'ip'> {
  return {
    connected: Boolean(r.connected),
    internet: r.internet === true ? true : r.internet === false ? false : null,
    type: typeof r.type === 'string' && r.type ? r.type : 'unknown',
    expensive: Boolean(r.expensive),
  };
}

async function ip(): Promise<string> {
  try {
    const v = await readIpAddress();
    return typeof v === 'string' ? v : '';
  } catch {
    return '';
  }
}

/** Current connectivity; falls back to the basic network module. Never fails. */
export async function networkSnapshot(): Promise<NetworkSnapshot> {
  try {
    const r = await readNetworkState();
    return { ...fromReading(r), ip: await ip() };
  } catch {
    let connected = true;
    let type = 'unknown';
    try {
      const b = await readBasicNetworkState();
      connected = b?.connected !== false;
      type = typeof b?.type === 'string' && b.type ? b.type.toLowerCase() : 'unknown';
    } catch {
      // nothing better to say: assume a connection and let the request decide
    }
    return { connected, internet: null, type, expensive: false, ip: await ip() };
  }
}

/** Each change, without `ip`. Returns the operation that ends the subscription. */
export function subscribeNetwork(listener: (snapshot: NetworkSnapshot) => void): () => void {
  let off: (() => void) | null = null;
  try {
    off = subscribeNetworkState((r) => listener(fromReading(r)));
  } catch {
    off = null;
  }
  return () => {
    try {
      off?.();
    } catch {
      /* already ended */
    }
  };
}

export function isWifi(snapshot: Pick<NetworkSnapshot, 'type'> | null | undefined): boolean {
  return String(snapshot?.type ?? '').toLowerCase() === 'wifi';
}
