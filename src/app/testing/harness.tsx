// Shared set-up of the root's tests: every platform double, the in-process campus, and
// helpers to seed a stored session and to move fake time.
import { act, render } from '@testing-library/react-native';

import {
  clearEarlyReadsForTests,
  saveSession,
  setApiOfflineMode,
  setStoredUrl,
  setToken,
} from '../../api';
import { saveSettings, setStorageScope, type SettingsRecord } from '../../store';
import { queueAction } from '../../offline/actionQueue';
import { installFakeBiometrics } from '../../platform/testing/fakeBiometrics';
import { installFakeNotifications } from '../../platform/testing/fakeNotifications';
import { installTestPlatform, type TestPlatformOptions } from '../../platform/testing';
import { CampusApp } from '../CampusApp';
import { loaders } from '../lazy';
import { PortalPlaceholder } from './PortalPlaceholder';
import { topScreens } from '../screens';
import { CONFIG, installFakeCampus, LEARNER } from './fakeCampus';

// Dynamic imports do not run under jest: the lazy modules load through plain requires.
/* eslint-disable @typescript-eslint/no-require-imports */
loaders.Shell = async () => require('../Shell');
loaders.UpdateRequired = async () => require('../chrome/UpdateRequired');
loaders.downloads = async () => require('../../offline/downloads');
loaders.signOutChoice = async () => require('../signOutChoice');
/* eslint-enable @typescript-eslint/no-require-imports */

export const CAMPUS_URL = 'https://campus.test/api/mobile.php';

export function setUpRoot(options: TestPlatformOptions = {}) {
  const platform = installTestPlatform({
    build: { defaultApiUrl: CAMPUS_URL, ...(options.build ?? {}) },
  });
  const campus = installFakeCampus();
  const notifications = installFakeNotifications();
  const biometrics = installFakeBiometrics();
  setApiOfflineMode(false);
  setStorageScope('guest');
  // Each test's boot starts its own early reads, from its own campus.
  clearEarlyReadsForTests();
  // The root's tests sign in through the plain form, whatever portal the app ships.
  const portal = topScreens.PublicPortal;
  topScreens.PublicPortal = PortalPlaceholder;
  return {
    ...platform,
    campus: campus.campus,
    notifications: notifications.notifications,
    biometrics: biometrics.biometrics,
    restore() {
      topScreens.PublicPortal = portal;
      biometrics.restore();
      notifications.restore();
      campus.restore();
      platform.restore();
      setApiOfflineMode(false);
      setStorageScope('guest');
      clearEarlyReadsForTests();
    },
  };
}

export type RootSetUp = ReturnType<typeof setUpRoot>;

/** Leaves on the phone what an earlier sign-in leaves: token, session record, its config. */
export async function seedSession(
  user: Record<string, unknown> & { id: number } = LEARNER,
  config: Record<string, unknown> = CONFIG,
  token = 'tok-1',
  address = CAMPUS_URL,
) {
  await setStoredUrl(address);
  await setToken(token);
  await saveSession(address, token, user, config);
}

export async function seedSettings(patch: Partial<SettingsRecord>) {
  await saveSettings(patch);
}

/** Queues an action in the account scope currently set. */
export async function seedQueued(count: number) {
  for (let i = 0; i < count; i++) await queueAction('mark_lesson', { lesson_id: i + 1 });
}

// One frame of the fake clock (its animation frames come every 16 ms).
const FRAME_MS = 16;

/** Moves fake time, letting every promise that becomes ready settle. */
export async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** Lets pending promises settle without moving time. */
export async function settle() {
  await advance(0);
  await advance(0);
}

export async function renderRoot() {
  const view = render(<CampusApp />);
  await settle();
  return view;
}

/** Lets a frame be painted: work that waits for the screen to be drawn then runs. */
export async function paintFrame() {
  await advance(FRAME_MS);
}
