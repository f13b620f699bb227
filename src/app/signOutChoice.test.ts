/*
 * Presses the buttons of the sign-out question on a test platform and checks which choice the
 * promise settles on, with no alert, one alert, or a second one when actions are still queued.
 */
import { queueAction } from '../offline/actionQueue';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { setStorageScope } from '../store';

import {
  askSignOutChoice,
  TEXT_ERASE,
  TEXT_ERASE_ANYWAY,
  TEXT_KEEP,
  unsentText,
} from './signOutChoice';

let platform: TestPlatform;
beforeEach(() => {
  platform = installTestPlatform();
  setStorageScope('https://c.test/api|7');
});
afterEach(() => {
  platform.restore();
  setStorageScope('guest');
});

/**
 * A zero timeout lets pending promise callbacks run before the test looks again.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

test('a phone keeps its records without asking', async () => {
  await expect(askSignOutChoice('android')).resolves.toBe('keep');
  expect(platform.alerts.shown).toHaveLength(0);
});

test.each([
  ['Annuler', 'cancel'],
  [TEXT_KEEP, 'keep'],
  [TEXT_ERASE, 'erase'],
])('on the web, "%s" with nothing waiting gives %s', async (button, choice) => {
  // Not awaited yet: on the web the promise settles only after a button is pressed, so awaiting
  // here would hang.
  const asked = askSignOutChoice('web');
  expect(platform.alerts.last).toMatchObject({ title: 'Se déconnecter' });
  platform.alerts.press(button);
  await expect(asked).resolves.toBe(choice);
  // Still one alert: a count of 0 goes straight to "erase".
  expect(platform.alerts.shown).toHaveLength(1);
});

test.each([
  ['Annuler', 'cancel'],
  [TEXT_ERASE_ANYWAY, 'erase'],
])('erasing with 3 actions waiting says so first; "%s" gives %s', async (button, choice) => {
  for (let i = 0; i < 3; i++) await queueAction('lesson_note', { lesson_id: i, note: 'n' });
  const asked = askSignOutChoice('web');
  platform.alerts.press(TEXT_ERASE);
  // The count is read asynchronously after the press, so the second alert comes later; the loop
  // yields up to 20 times and stops once two alerts are shown.
  for (let i = 0; i < 20 && platform.alerts.shown.length < 2; i++) await tick();
  expect(platform.alerts.last).toMatchObject({
    title: 'Actions non envoyées',
    message: unsentText(3),
  });
  expect(unsentText(3)).toContain('3 action(s)');
  platform.alerts.press(button);
  await expect(asked).resolves.toBe(choice);
});
