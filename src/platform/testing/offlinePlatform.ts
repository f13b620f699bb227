import { installFakeShare } from './fakeShare';
import { installMemoryFiles } from './memoryFiles';

export * from './fakeShare';
export * from './loopbackDownloader';
export * from './memoryFiles';

/** Installs the in-memory file system (with the loopback downloader) and the fake share sheet. */
export function installOfflinePlatform() {
  const files = installMemoryFiles();
  const share = installFakeShare();
  return {
    files: files.files,
    share: share.share,
    restore() {
      share.restore();
      files.restore();
    },
  };
}

export type OfflinePlatform = ReturnType<typeof installOfflinePlatform>;
