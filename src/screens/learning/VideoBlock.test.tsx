/*
 * Renders VideoBlock on the test kit's platform and checks what reaches the player, the screen and
 * the progress callback. A new setup is built before each test and restored after it; through it a
 * test finds the player created last and can move its clock or make a position read fail. Tests
 * that wait for a report install fake timers before rendering, so that the component's interval is
 * created on the fake clock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { VideoBlock } from './VideoBlock';
import { setUpLearning, type LearningSetUp } from './testKit';

const STREAM = 'https://campus.test/uploads/cours.mp4';
const STORED = 'file:///data/user/0/kestova.campus/files/kestova_downloads/d_1_video.mp4';

let t: LearningSetUp;
beforeEach(() => {
  t = setUpLearning();
});
// Tests that install fake timers leave them on; undoing it here also covers a test that stopped at
// a failed expectation.
afterEach(() => {
  jest.useRealTimers();
  t.restore();
});

// The limit is strict: 2 gives no seek, 2.5 gives one, and the value reaches the player unrounded.
test.each([
  [0, []],
  [2, []],
  [2.5, [2.5]],
  [300, [300]],
])('a resume position of %s s moves the player to %j', (start, seeks) => {
  render(<VideoBlock url={STREAM} initialPosition={start} />);
  expect(t.video.last!.seeks).toEqual(seeks);
});

test('every 12 s the position is read, shown and reported; a failed read is skipped', () => {
  jest.useFakeTimers();
  const onProgress = jest.fn();
  render(<VideoBlock url={STREAM} initialPosition={65} onProgress={onProgress} />);
  expect(screen.getByText('Position enregistrée : 1:05 · vitesse 1×')).toBeTruthy();
  const player = t.video.last!;
  player.time = 83;
  // Stopping 1 ms short of the interval shows that nothing is reported on mount or early.
  act(() => jest.advanceTimersByTime(11_999));
  expect(onProgress).not.toHaveBeenCalled();
  act(() => jest.advanceTimersByTime(1));
  expect(onProgress).toHaveBeenLastCalledWith(83);
  expect(screen.getByText('Position enregistrée : 1:23 · vitesse 1×')).toBeTruthy();
  player.failPosition = true;
  act(() => jest.advanceTimersByTime(12_000));
  expect(onProgress).toHaveBeenCalledTimes(1);
});

test('speed buttons, and -10 s never below 0', () => {
  render(<VideoBlock url={STREAM} />);
  const player = t.video.last!;
  fireEvent.press(screen.getByLabelText('1,5×'));
  expect(player.speed).toBe(1.5);
  expect(screen.getByText('Position enregistrée : 0:00 · vitesse 1,5×')).toBeTruthy();
  expect(screen.getByLabelText('1,5×').props.accessibilityState).toMatchObject({ selected: true });
  // From 4 s, 4 - 10 = -6 is held at 0; +10 then starts from that 0.
  player.time = 4;
  fireEvent.press(screen.getByText('-10 s'));
  expect(player.time).toBe(0);
  fireEvent.press(screen.getByText('+10 s'));
  expect(player.time).toBe(10);
});

test('data saver: a streamed video shows the card and opens outside; a stored one plays', async () => {
  jest.useFakeTimers();
  const onProgress = jest.fn();
  const view = render(
    <VideoBlock url={STREAM} dataSaver initialPosition={300} onProgress={onProgress} />,
  );
  expect(screen.getByText('Vidéo du cours')).toBeTruthy();
  expect(screen.queryByTestId('video-surface')).toBeNull();
  expect(t.video.players).toHaveLength(0);
  // The reports go on with the position the video would have kept.
  act(() => jest.advanceTimersByTime(12_000));
  expect(onProgress).toHaveBeenLastCalledWith(300);
  await act(async () => fireEvent.press(screen.getByText('Ouvrir la vidéo')));
  expect(t.platform.opener.opened).toEqual([STREAM]);

  // The saver is still on here: the file: address alone brings the player back.
  view.rerender(<VideoBlock url={STORED} dataSaver />);
  expect(screen.queryByText('Vidéo du cours')).toBeNull();
  expect(screen.getByTestId('video-surface').props.accessibilityLabel).toBe(STORED);
});

test('no address, no video', () => {
  render(<VideoBlock url="" />);
  expect(screen.toJSON()).toBeNull();
});
