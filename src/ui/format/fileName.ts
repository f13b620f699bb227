/**
 * The file name at the end of an address, decoded, without its query or fragment
 * ("/uploads/x/tableau%201.png?v=2" gives "tableau 1.png").
 */
export function addressFileName(url: string): string {
  const path = url.split(/[?#]/)[0];
  const last = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}
