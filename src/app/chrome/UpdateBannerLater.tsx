import { lazy, Suspense } from 'react';

import type { ReleaseInfo } from '../../types';
import { loaders } from '../lazy';

// The banner is a script of its own (few boots have a release to offer); one that cannot be
// fetched offline shows at a later start.
const Banner = lazy(() =>
  loaders.UpdateBanner().then(
    (m) => ({ default: m.UpdateBanner }),
    () => ({ default: () => null }),
  ),
);

export function UpdateBannerLater({ release }: { release: ReleaseInfo | null | undefined }) {
  return (
    <Suspense fallback={null}>
      <Banner release={release} />
    </Suspense>
  );
}
