// Under `@jest-environment node`, jest-expo's setup replaces fetch with a stub of the native
// one; Node's own fetch stays reachable as `originalfetch`. Tests that talk to a loopback
// server put it back with this.
type G = typeof globalThis & { originalfetch?: typeof fetch };

export function useNodeFetch(): () => void {
  const g = globalThis as G;
  const before = g.fetch;
  if (typeof g.originalfetch !== 'function') {
    throw new Error('Node fetch not found: run this test with @jest-environment node');
  }
  g.fetch = g.originalfetch;
  return () => {
    g.fetch = before;
  };
}
