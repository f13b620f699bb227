// Where the browser offers to install the web edition (`beforeinstallprompt`), the app keeps the
// offer and shows its own entry for it; once installed, or where nothing is offered, no entry.
type InstallPromptEvent = Event & {
  prompt(): Promise<void>;
  userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
};

let offer: InstallPromptEvent | null = null;
let watching = false;
const listeners = new Set<() => void>();
const tell = () => listeners.forEach((l) => l());

function runsInstalled(): boolean {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return false;
  return ['standalone', 'minimal-ui', 'fullscreen', 'window-controls-overlay'].some(
    (mode) => window.matchMedia(`(display-mode: ${mode})`).matches,
  );
}

/** Starts listening for the browser's offer; called once at boot, before the offer can come. */
export function watchInstallOffer(): void {
  if (watching || typeof window === 'undefined') return;
  watching = true;
  window.addEventListener('beforeinstallprompt', (event) => {
    // The app's own entry replaces the browser's bar.
    event.preventDefault();
    offer = event as InstallPromptEvent;
    tell();
  });
  window.addEventListener('appinstalled', () => {
    offer = null;
    tell();
  });
}

export function installOffered(): boolean {
  return offer !== null && !runsInstalled();
}

export function onInstallOfferChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Shows the browser's install dialog; an offer serves once, whatever the answer. */
export async function acceptInstallOffer(): Promise<'accepted' | 'dismissed' | 'unavailable'> {
  const current = offer;
  if (!current) return 'unavailable';
  offer = null;
  tell();
  try {
    await current.prompt();
    return (await current.userChoice).outcome;
  } catch {
    return 'unavailable';
  }
}
