// Screens kept under the one in front (the road of routes) learn when they are shown again:
// what they show may have changed meanwhile (a lesson done, a message read).
import { createContext, useContext, useEffect, useLayoutEffect, useRef } from 'react';

/** False while the screen is kept hidden under another; the shell provides it. */
export const ScreenShownContext = createContext(true);

export function useScreenShown(): boolean {
  return useContext(ScreenShownContext);
}

/** Runs `callback` each time the screen comes back in front (not when it first opens). */
export function useOnShownAgain(callback: () => void): void {
  const shown = useContext(ScreenShownContext);
  const latest = useRef(callback);
  useLayoutEffect(() => {
    latest.current = callback;
  });
  const was = useRef(shown);
  useEffect(() => {
    if (shown && !was.current) latest.current();
    was.current = shown;
  }, [shown]);
}
