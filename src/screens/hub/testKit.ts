// Test support for the hub screens: the learning screens' campus double plus a gate that holds
// the answers of one action until the test lets them through. Not a test file itself.
import type { LearningCampus } from '../learning/testKit';

export { API, makeContext, OFFLINE, setUpLearning as setUpHub, TOKEN } from '../learning/testKit';
export type { LearningSetUp as HubSetUp } from '../learning/testKit';

/** Holds every request of `action` until `release()`; later requests pass once released. */
export function holdAnswers(campus: LearningCampus, action: string): { release: () => void } {
  let open: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (open = resolve));
  const send = campus.send.bind(campus);
  campus.send = async (req) => {
    if (new URL(req.url).searchParams.get('action') === action) await gate;
    return send(req);
  };
  return { release: () => open() };
}
