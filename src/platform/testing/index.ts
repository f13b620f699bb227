import { installBuildSettingsForTests, type BuildExtra } from '../buildSettings';
import { installFakeNetwork } from './fakeNetwork';
import { installMemoryKv } from './memoryKv';
import { installMemorySecureStore } from './memorySecureStore';
import {
  installFakeAppState,
  installRecordingAlerts,
  installRecordingLog,
  installRecordingOpener,
} from './recorders';

export * from './fakeDocumentPicker';
export * from './fakeNetwork';
export * from './fakeOtherTabs';
export * from './memoryKv';
export * from './memorySecureStore';
export * from './recorders';

export interface TestPlatformOptions {
  /** Build extra settings for this test (defaults: all empty). */
  build?: Partial<BuildExtra>;
}

/**
 * Installs a double for every facility of the platform core and returns handles on them.
 * Call `restore()` in afterEach (or install again in beforeEach: each call starts fresh).
 */
export function installTestPlatform(options: TestPlatformOptions = {}) {
  const kv = installMemoryKv();
  const secure = installMemorySecureStore();
  const network = installFakeNetwork();
  const log = installRecordingLog();
  const alerts = installRecordingAlerts();
  const opener = installRecordingOpener();
  const appState = installFakeAppState();
  const restoreBuild = installBuildSettingsForTests(options.build ?? {});
  let build = options.build ?? {};
  let restoreBuildNow = restoreBuild;
  return {
    kv: kv.kv!,
    secure: secure.secure,
    network: network.network,
    log: log.log,
    alerts: alerts.alerts,
    opener: opener.opener,
    appState: appState.appState,
    /** Changes the build settings seen from now on. */
    setBuild(patch: Partial<BuildExtra>) {
      build = { ...build, ...patch };
      const previous = restoreBuildNow;
      const undo = installBuildSettingsForTests(build);
      restoreBuildNow = () => {
        undo();
        previous();
      };
    },
    restore() {
      restoreBuildNow();
      appState.restore();
      opener.restore();
      alerts.restore();
      log.restore();
      network.restore();
      secure.restore();
      kv.restore();
    },
  };
}

export type TestPlatform = ReturnType<typeof installTestPlatform>;
