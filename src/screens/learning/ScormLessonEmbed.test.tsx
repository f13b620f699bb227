/*
 * Checks the SCORM player from the outside, through its labels, its callbacks and a fake web view.
 * The test kit records every web page created, and the tests play its load events by hand to move
 * the player between loading, shown and failed. Others follow the immersive callback and decide
 * who handles the system back button.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { installFakeBackHandler } from '../../platform/testing/fakeBackHandler';
import { ScreenShownContext } from '../../ui/shownAgain';
import { AUTO_FIT_JS } from './autoFit';
import { ScormLessonEmbed } from './ScormLessonEmbed';
import { setUpLearning, type LearningSetUp } from './testKit';

const URL = 'https://campus.test/scorm/42/index.html';
let t: LearningSetUp;
beforeEach(() => {
  t = setUpLearning();
});
afterEach(() => t.restore());

test('opens immersive, toggles, and hands the bars back when it closes', () => {
  const immersive = jest.fn();
  const view = render(
    <ScormLessonEmbed url={URL} title="Module 1" onImmersiveChange={immersive} />,
  );
  // Exactly one call on opening, so the shell hides its bars once and gets no false beforehand.
  expect(immersive.mock.calls).toEqual([[true]]);
  expect(screen.queryByText('Module 1')).toBeNull();
  fireEvent.press(screen.getByLabelText('Réduire'));
  expect(immersive).toHaveBeenLastCalledWith(false);
  expect(screen.getByText('Module 1')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Plein écran'));
  expect(immersive).toHaveBeenLastCalledWith(true);
  // Closed while still immersive, which is the case where the shell would be left without its bars
  // if nothing were sent.
  view.unmount();
  expect(immersive).toHaveBeenLastCalledWith(false);
});

test('the web view gets the module with the fitting script; loading layer follows the load', () => {
  render(<ScormLessonEmbed url={URL} />);
  const page = t.pages.last!;
  expect(page.props).toMatchObject({ url: URL, injectedScript: AUTO_FIT_JS, nestedScroll: true });
  expect(screen.getByText('Chargement...')).toBeTruthy();
  act(() => page.loadEnd());
  expect(screen.queryByText('Chargement...')).toBeNull();
});

// The same status is used twice and only the failing address differs, so the address alone must
// decide whether the player gives up.
test.each([
  ['an image 404 is ignored', 'https://campus.test/scorm/42/img.png', false],
  ['the module page 404 fails', URL, true],
])('%s', (_name, failing, fails) => {
  render(<ScormLessonEmbed url={URL} />);
  act(() => t.pages.last!.httpError(404, failing));
  expect(!!screen.queryByText('Impossible de charger le module')).toBe(fails);
});

test('failure card: retry loads a new web view; the browser opens the module or says why not', async () => {
  render(<ScormLessonEmbed url={URL} />);
  const first = t.pages.last!;
  act(() => first.loadError());
  expect(screen.getByText('Vérifiez votre connexion et réessayez.')).toBeTruthy();
  // The failed page has to be gone from the tree, not just covered by the card.
  expect(first.mounted).toBe(false);
  fireEvent.press(screen.getByText('Réessayer'));
  // A different page object proves that retry mounts a new web view instead of reusing the failed
  // one.
  expect(t.pages.last).not.toBe(first);
  expect(t.pages.last!.mounted).toBe(true);
  act(() => t.pages.last!.loadError());
  // Makes the opener refuse this address, so the press must end in an alert.
  t.platform.opener.refused.add(URL);
  await act(async () => fireEvent.press(screen.getByText('Ouvrir dans le navigateur')));
  expect(t.platform.alerts.last?.title).toBe('Ouverture impossible');
});

// The two buttons need an address to act on, so without one the card stands alone and no web view
// is created.
test('without an address: "Module SCORM indisponible" and no buttons', () => {
  render(<ScormLessonEmbed url="" />);
  expect(screen.getByText('Module SCORM indisponible')).toBeTruthy();
  expect(screen.queryByText('Réessayer')).toBeNull();
  expect(t.pages.all).toHaveLength(0);
});

test('the system back button runs back and is consumed; without back the system handles it', () => {
  const back = jest.fn();
  const view = render(<ScormLessonEmbed url={URL} back={back} />);
  expect(t.back.press()).toBe(true);
  expect(back).toHaveBeenCalledTimes(1);
  // The new render drops back while the listener stays subscribed, so the handler must look at the
  // latest props and not at those of its first render.
  view.rerender(<ScormLessonEmbed url={URL} />);
  expect(t.back.press()).toBe(false);
  view.unmount();
  // Unmounting has to remove the listener, or a closed player would go on answering the button.
  expect(t.back.listenerCount).toBe(0);
});

// The card with this title needs both an address and a failure, so the refusal must reach the
// player as a load error.
test('a module address that is not a web page never reaches the web view', () => {
  render(<ScormLessonEmbed url="javascript:alert(document.cookie)" />);
  expect(t.pages.all).toHaveLength(0);
  expect(screen.getByText('Impossible de charger le module')).toBeTruthy();
});

test('Back is the player’s while it is in front, not while it is kept under another screen', () => {
  // This test installs its own back button, and the finally block removes it even if an
  // expectation fails.
  const { back: button, restore } = installFakeBackHandler();
  try {
    const back = jest.fn();
    const player = (shown: boolean) => (
      <ScreenShownContext.Provider value={shown}>
        <ScormLessonEmbed url={URL} back={back} />
      </ScreenShownContext.Provider>
    );
    const view = render(player(true));
    expect(button.press()).toBe(true);
    expect(back).toHaveBeenCalledTimes(1);
    // Only the context value changes and the player stays mounted, as it does when another screen
    // covers it.
    view.rerender(player(false));
    expect(button.press()).toBe(false);
    // The count is still 1: the second press was left to others and did not run back.
    expect(back).toHaveBeenCalledTimes(1);
  } finally {
    restore();
  }
});
