import { useEffect, useMemo, useState } from 'react';

import { sharedScriptsReady } from '../../platform/sharedScripts';
import { text } from '../../ui/format';

// Only a screen read from stored data looks for kept covers: the downloads engine is not
// loaded with the home for that.
const downloads = () => sharedScriptsReady().then(() => import('../../offline/downloads'));

type WithCover = { cover_url?: unknown };

/**
 * Read from stored data (offline), the courses show the covers kept when they were prepared:
 * each cover address with a stored copy is replaced by that copy.
 */
export function useStoredCovers<T extends WithCover>(items: readonly T[], offline: boolean): T[] {
  const [found, setFound] = useState<ReadonlyMap<string, string>>(new Map());
  useEffect(() => {
    if (!offline) return undefined;
    let live = true;
    const urls = [...new Set(items.map((i) => text(i.cover_url).trim()).filter(Boolean))];
    downloads()
      .then(({ findDownload }) =>
        Promise.all(
          urls
            .slice(0, 60)
            .map(async (u) => [u, (await findDownload(u).catch(() => null))?.uri ?? '']),
        ),
      )
      .then(
        (pairs) => {
          if (live) setFound(new Map(pairs.filter((p): p is [string, string] => p[1] !== '')));
        },
        () => undefined,
      );
    return () => {
      live = false;
    };
  }, [items, offline]);
  return useMemo(
    () =>
      !offline || found.size === 0
        ? (items as T[])
        : items.map((i) => {
            const stored = found.get(text(i.cover_url).trim());
            return stored ? { ...i, cover_url: stored } : i;
          }),
    [items, found, offline],
  );
}
