// Android has no web page of its own: no address shares its origin.

/** The origin of the page the app runs in, or null outside a browser. */
export function pageOrigin(): string | null {
  return null;
}

/** Saves the file at the address instead of showing it (browser only). */
export function saveFromPage(_url: string): boolean {
  return false;
}
