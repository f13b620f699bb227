// The phone edition is installed from its store: there is never an offer to install it.
export function watchInstallOffer(): void {}

export function installOffered(): boolean {
  return false;
}

export function onInstallOfferChange(_listener: () => void): () => void {
  return () => undefined;
}

export async function acceptInstallOffer(): Promise<'accepted' | 'dismissed' | 'unavailable'> {
  return 'unavailable';
}
