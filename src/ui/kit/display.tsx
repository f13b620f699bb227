import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

/** The part of the device settings the display follows. */
export type DisplaySettings = { largeText?: unknown };

/** Where the provider reads the settings and hears every saved record. */
export type DisplaySettingsSource = {
  getSettings: () => Promise<DisplaySettings>;
  subscribeSettings: (listener: (settings: DisplaySettings) => void) => () => void;
};

type DisplayProviderProps = {
  children?: ReactNode;
  /** Follow the stored settings: read once, then every saved record (pass stable functions). */
  settings?: DisplaySettingsSource;
  /** Or drive the flag directly (takes precedence over `settings`). */
  largeText?: boolean;
};

const LargeTextContext = createContext(false);

/** True while the app draws its texts enlarged. */
export function useLargeText(): boolean {
  return useContext(LargeTextContext);
}

export function DisplayProvider({ children, settings, largeText }: DisplayProviderProps) {
  const [stored, setStored] = useState(false);

  const getSettings = settings?.getSettings;
  const subscribeSettings = settings?.subscribeSettings;

  useEffect(() => {
    if (!getSettings || !subscribeSettings) return undefined;
    let alive = true;
    // A record saved while the first read is in flight is newer than what that read returns.
    let heardSave = false;
    const unsubscribe = subscribeSettings((record) => {
      heardSave = true;
      if (alive) setStored(record?.largeText === true);
    });
    getSettings().then(
      (record) => {
        if (alive && !heardSave) setStored(record?.largeText === true);
      },
      () => undefined,
    );
    return () => {
      alive = false;
      unsubscribe();
    };
  }, [getSettings, subscribeSettings]);

  const flag = typeof largeText === 'boolean' ? largeText : stored;
  return <LargeTextContext.Provider value={flag}>{children}</LargeTextContext.Provider>;
}
