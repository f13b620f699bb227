/*
 * Checks the in-app document screen with a fake web page whose load events the tests fire
 * themselves. The cases cover a missing address, a normal load and both kinds of failure, and
 * confirm that the browser buttons pass on the same address.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AUTO_FIT_JS } from './autoFit';
import { InAppWebScreen } from './InAppWebScreen';
import { setUpLearning, type LearningSetUp } from './testKit';

const RECEIPT = 'https://campus.test/receipts/12.html';
let t: LearningSetUp;
beforeEach(() => {
  t = setUpLearning();
});
afterEach(() => t.restore());

test('without an address: "Lien introuvable."', () => {
  render(<InAppWebScreen url="" back={jest.fn()} />);
  expect(screen.getByText('Document')).toBeTruthy();
  expect(screen.getByText('Lien introuvable.')).toBeTruthy();
});

test('loads with the fitting script, injects it once more at load end; "Navigateur" opens outside', async () => {
  render(<InAppWebScreen url={RECEIPT} title="Reçu" back={jest.fn()} />);
  // The fake records the page the screen mounted, which gives access to its props and load events.
  const page = t.pages.last!;
  expect(page.props).toMatchObject({
    url: RECEIPT,
    injectedScript: AUTO_FIT_JS,
    startInLoadingState: true,
  });
  act(() => page.loadEnd());
  // One entry is for the script given as a prop, the other for the injection at load end.
  expect(page.injected).toEqual([AUTO_FIT_JS, AUTO_FIT_JS]);
  await act(async () => fireEvent.press(screen.getByLabelText('Navigateur')));
  expect(t.platform.opener.opened).toEqual([RECEIPT]);
});

// Both failures must lead to the same card, so they share one test body.
test.each([
  ['an HTTP error', (p: NonNullable<LearningSetUp['pages']['last']>) => p.httpError(500)],
  ['a load error', (p: NonNullable<LearningSetUp['pages']['last']>) => p.loadError()],
])('%s shows the card offering the browser', async (_n, fail) => {
  render(<InAppWebScreen url={RECEIPT} back={jest.fn()} />);
  act(() => fail(t.pages.last!));
  expect(screen.getByText('Impossible de charger ce document ici')).toBeTruthy();
  // The card has no retry button; the browser is the way out.
  expect(screen.queryByText('Réessayer')).toBeNull();
  await act(async () => fireEvent.press(screen.getByText('Ouvrir dans le navigateur')));
  expect(t.platform.opener.opened).toEqual([RECEIPT]);
});
