import { createContext, useContext, useEffect } from 'react';
import { Platform, useWindowDimensions } from 'react-native';

// On a wide browser window the phone layout stays in a readable centred column; up to its width
// (above the two-column breakpoint of the course grid) nothing changes.
export const READABLE_WIDTH = 960;
// From this width the web edition's shell shows its menu as a permanent side navigation beside
// the content column, instead of the bottom bar and the drawer.
export const WIDE_FROM = 1024;
export const SIDE_WIDTH = 280;

/** The signed-in shell lays itself out for a desktop window (web only; phones never). */
export function useWideShell(): boolean {
  const { width } = useWindowDimensions();
  return Platform.OS === 'web' && width >= WIDE_FROM;
}

/** Lets the shell ask the page's column for room for its side navigation while it shows. */
export const ShellRoom = createContext<(wide: boolean) => void>(() => undefined);

export function useShellRoom(wide: boolean): void {
  const ask = useContext(ShellRoom);
  useEffect(() => {
    ask(wide);
    return () => ask(false);
  }, [ask, wide]);
}
