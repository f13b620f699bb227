// The web edition runs in a page of its own origin, which a campus may share.

export function pageOrigin(): string | null {
  try {
    return typeof location !== 'undefined' && location.origin !== 'null' ? location.origin : null;
  } catch {
    return null;
  }
}

/** Asks the browser to save the file at the address (a link with `download`). */
export function saveFromPage(url: string): boolean {
  if (typeof document === 'undefined') return false;
  const link = document.createElement('a');
  link.href = url;
  link.download = '';
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  return true;
}
