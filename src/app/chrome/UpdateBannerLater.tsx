import type { ReleaseInfo } from '../../types';
import { lazyPart } from '../../ui/kit/lazyScreen';

// The banner is a script of its own (few boots have a release to offer); one that cannot be
// fetched offline shows at a later start.
export const UpdateBannerLater = lazyPart<{ release: ReleaseInfo | null | undefined }>(
  () => import('./UpdateBanner'),
  'UpdateBanner',
  () => null,
);
