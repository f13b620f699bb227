/*
 * Checks the web SafeArea without a real page, by putting hand-made document, window and
 * animation-frame functions on the global object. A small consumer component prints the insets it
 * gets from the context, while fake timers decide when the probe is attached and measured. The
 * computed style reads one shared padding variable, so changing it stands for a change of the
 * device's insets. The real globals are put back after the test.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useContext } from 'react';
import { Text } from 'react-native';

import { SafeArea, SafeAreaInsetsContext } from './safeArea.web';

// A page with one body and a computed style that reports what `padding` says.
type Probe = { style: Record<string, string>; listeners: Map<string, () => void> };
let appended: Probe[];
let padding: { top: string; bottom: string };
const g = globalThis as Record<string, unknown>;
const saved = {
  document: g.document,
  window: g.window,
  raf: g.requestAnimationFrame,
  caf: g.cancelAnimationFrame,
};

beforeEach(() => {
  jest.useFakeTimers();
  appended = [];
  padding = { top: '44px', bottom: '' };
  // SafeArea's effect returns early unless both document and window exist, so these must be in
  // place before the render.
  g.document = {
    createElement: () => {
      const listeners = new Map<string, () => void>();
      const el = {
        style: {} as Record<string, string>,
        listeners,
        addEventListener: (type: string, f: () => void) => listeners.set(type, f),
        removeEventListener: (type: string) => listeners.delete(type),
        remove: () => (appended = appended.filter((p) => p !== el)),
      };
      return el;
    },
    body: { appendChild: (el: Probe) => appended.push(el) },
  };
  g.window = {
    getComputedStyle: () => ({
      paddingTop: padding.top,
      paddingBottom: padding.bottom,
      paddingLeft: '0px',
      paddingRight: '0px',
    }),
  };
  g.requestAnimationFrame = (f: () => void) => setTimeout(f, 16);
  g.cancelAnimationFrame = (id: ReturnType<typeof setTimeout>) => clearTimeout(id);
});

afterEach(() => {
  g.document = saved.document;
  g.window = saved.window;
  g.requestAnimationFrame = saved.raf;
  g.cancelAnimationFrame = saved.caf;
  jest.useRealTimers();
});

function Top() {
  const insets = useContext(SafeAreaInsetsContext);
  return <Text>{`haut ${insets?.top} bas ${insets?.bottom}`}</Text>;
}

test('insets start from none, are read once the first frame is drawn, and follow a change', async () => {
  const view = render(
    <SafeArea>
      <Top />
    </SafeArea>,
  );
  // The first screen is drawn before anything forces a layout.
  expect(screen.getByText('haut 0 bas 0')).toBeTruthy();
  expect(appended).toHaveLength(0);

  await act(async () => {
    // Covers the 16 ms frame and the zero-delay timer it starts, which attaches the probe and
    // measures.
    await jest.advanceTimersByTimeAsync(20);
  });
  expect(appended).toHaveLength(1);
  expect(appended[0].style.paddingTop).toBe('env(safe-area-inset-top)');
  expect(screen.getByText('haut 44 bas 0')).toBeTruthy();

  // A rotation ends the probe's padding transition.
  padding = { top: '0px', bottom: '21px' };
  // The component reads the style again only on this event, so changing padding alone would leave
  // the old insets on screen.
  act(() => appended[0].listeners.get('transitionend')?.());
  expect(screen.getByText('haut 0 bas 21')).toBeTruthy();

  view.unmount();
  // The effect's cleanup removes the probe, so no hidden element outlives the screen.
  expect(appended).toHaveLength(0);
});
