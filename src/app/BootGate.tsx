import { useEffect, useState, type ComponentType } from 'react';

import { bootReadsIn } from './boot';

/**
 * The web page's root: React and the app's code are set up while the storage answers (a wait
 * that leaves the processor idle), and `App` is first drawn once the boot's reads are in, or
 * after `maxMs` (then with its loader).
 */
export function afterBootReads(App: ComponentType, maxMs: number): ComponentType {
  const reads = bootReadsIn(maxMs);
  return function BootGate() {
    const [ready, setReady] = useState(false);
    useEffect(() => {
      let live = true;
      void reads.then(() => {
        if (live) setReady(true);
      });
      return () => {
        live = false;
      };
    }, []);
    return ready ? <App /> : null;
  };
}
