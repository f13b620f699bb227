// Shared set-up of the offline engine's tests: the demo campus on a loopback port, the platform
// doubles, and a signed-in learner. Test code only.
import accounts from '../../campus-dev/fixtures/accounts.json';
import { campusControl, type CampusControl } from '../../campus-dev/src/control';
import { startCampus, type RunningCampus } from '../../campus-dev/src/server';
import { apiPost, saveSession, setRequestTimeoutForTests, type UserRecord } from '../api';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { useNodeFetch as nodeFetchOn } from '../platform/testing/nodeFetch';
import { installOfflinePlatform, type OfflinePlatform } from '../platform/testing/offlinePlatform';

import { setStorageScope } from '../store';

export interface EngineWorld {
  campus: RunningCampus;
  control: CampusControl;
  apiUrl: string;
  /** http://127.0.0.1:PORT */
  root: string;
  platform: TestPlatform;
  offline: OfflinePlatform;
}

/** Starts the demo campus once per test file; call the returned hooks' functions. */
export function setupEngineWorld(): EngineWorld {
  const world = {} as EngineWorld;
  let restoreFetch: (() => void) | null = null;
  beforeAll(async () => {
    restoreFetch = nodeFetchOn();
    world.campus = await startCampus({ quiet: true });
    world.apiUrl = world.campus.apiUrl;
    world.root = world.campus.url.replace(/\/+$/, '');
    world.control = campusControl(world.campus.apiUrl);
  });
  afterAll(async () => {
    setRequestTimeoutForTests(null);
    await world.campus?.close();
    restoreFetch?.();
  });
  beforeEach(async () => {
    await world.control.reset();
    world.platform = installTestPlatform({ build: { defaultApiUrl: world.apiUrl } });
    world.offline = installOfflinePlatform();
    setStorageScope('guest');
  });
  afterEach(() => {
    setRequestTimeoutForTests(null);
    world.offline.restore();
    world.platform.restore();
    setStorageScope('guest');
  });
  return world;
}

/** Signs in on the demo campus and opens the session (which sets the storage scope). */
export async function signIn(
  apiUrl: string,
  key: 'learner' | 'teacher' | 'admin' = 'learner',
): Promise<{ token: string; user: UserRecord }> {
  const a = accounts.find((x) => x.key === key);
  if (!a) throw new Error(`no account ${key}`);
  const data = await apiPost<{ token: string; user: UserRecord }>(apiUrl, 'login', {
    email: a.email,
    password: a.password,
  });
  await saveSession(apiUrl, data.token, data.user, {});
  return data;
}
