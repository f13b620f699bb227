/*
 * Checks how drafts are saved, first by driving DraftWriter directly, then through useDraft inside
 * a small screen that draws nothing. The tests share an in-memory store, installed afresh before
 * each one with user_7 as the account in force. That account has to be set before a writer is
 * built or a screen rendered, because both take it at that moment.
 */
import { act, render } from '@testing-library/react-native';
import { useEffect } from 'react';

import { installMemoryKv } from '../platform/testing';
import { getDraft, saveDraft, setStorageScope } from '../store';
import { DraftWriter, useDraft, WHILE_TYPING, type DraftState } from './useDraft';

let kv: ReturnType<typeof installMemoryKv>;
beforeEach(() => {
  kv = installMemoryKv();
  setStorageScope('user_7');
});
afterEach(() => {
  // A test that fails while fake timers are on would otherwise leave them to the next one.
  jest.useRealTimers();
  kv.restore();
});

const writes = () => kv.kv!.calls.filter((c) => c.op === 'setItem').length;

test('many quick changes end with the last one stored, without one write per change', async () => {
  const w = new DraftWriter('quiz_1', 'afterPaint');
  // The loop never yields, so saves 2 to 50 replace the waiting record before the pump started by
  // the first one wakes; it then finds just '50'.
  for (let i = 1; i <= 50; i++) w.save({ answers: { q: String(i) } });
  await w.settled();
  expect((await getDraft('quiz_1'))?.answers).toEqual({ q: '50' });
  expect(writes()).toBeLessThanOrEqual(2);
});

test('writes asked for after another account signed in are dropped', async () => {
  const w = new DraftWriter('quiz_1', 'afterPaint');
  // The writer took user_7 when it was built, so its pump sees a different scope and drops the
  // record.
  setStorageScope('user_8');
  w.save({ answers: { q: 'A' } });
  await w.settled();
  expect(await getDraft('quiz_1')).toBeNull();
  setStorageScope('user_7');
  expect(await getDraft('quiz_1')).toBeNull();
});

test('a failed write stays silent and the next change writes again', async () => {
  const w = new DraftWriter('quiz_1', 'afterPaint');
  kv.kv!.failWith('setItem');
  w.save({ answers: { q: 'A' } });
  // The pump takes the record out before writing, so 'A' is not tried again; 'B' needs a new save,
  // which starts a new pump.
  await w.settled();
  kv.kv!.clearFailures();
  w.save({ answers: { q: 'B' } });
  await w.settled();
  expect((await getDraft('quiz_1'))?.answers).toEqual({ q: 'B' });
});

test('typed text is written once, 350 ms after the last change', async () => {
  jest.useFakeTimers();
  const w = new DraftWriter('assignment_1', WHILE_TYPING);
  for (const t of ['B', 'Bo', 'Bon']) {
    w.save({ text: t });
    await act(async () => jest.advanceTimersByTime(200));
  }
  // Saves fall at 0, 200 and 400 ms, each restarting the delay. At 600 ms the last is 200 ms old;
  // the next step makes it 400, past the 350.
  expect(writes()).toBe(0);
  await act(async () => jest.advanceTimersByTime(200));
  jest.useRealTimers();
  await w.settled();
  expect(writes()).toBe(1);
  expect((await getDraft('assignment_1'))?.text).toBe('Bon');
});

type Note = { note: string };
let seen: DraftState<Note>;
function NoteScreen({ draftKey }: { draftKey: string }) {
  const d = useDraft<Note>(draftKey, {
    empty: { note: '' },
    fromStored: (s) => ({
      note: typeof (s as Note | null)?.note === 'string' ? (s as Note).note : '',
    }),
    isEmpty: (v) => v.note === '',
    policy: WHILE_TYPING,
  });
  useEffect(() => {
    seen = d;
  });
  return null;
}

test('the hook reads before it writes, writes a change still waiting on close, removes an emptied draft', async () => {
  await saveDraft('note_1', { note: 'gardé' });
  await saveDraft('note_2', { note: 'autre' });
  const view = render(<NoteScreen draftKey="note_1" />);
  expect(seen.read).toBe(false);
  // Before the read ends, change returns the state as it was, so 'perdu' is lost and the stored
  // text arrives.
  act(() => seen.change({ note: 'perdu' }));
  await act(async () => undefined);
  expect(seen.read).toBe(true);
  expect(seen.value.note).toBe('gardé');

  act(() => seen.change({ note: 'gardé et complété' }));
  view.unmount();
  await act(async () => undefined);
  expect((await getDraft('note_1'))?.note).toBe('gardé et complété');
  expect((await getDraft('note_2'))?.note).toBe('autre');

  render(<NoteScreen draftKey="note_2" />);
  await act(async () => undefined);
  act(() => seen.change({ note: '' }));
  await act(async () => seen.settled());
  expect(await getDraft('note_2')).toBeNull();
});

test('a change typed for one account is never written into the next one', async () => {
  render(<NoteScreen draftKey="note_1" />);
  await act(async () => undefined);
  act(() => seen.change({ note: 'de user_7' }));
  // The change already waits in a writer bound to user_7; settled flushes it, and the scope check
  // discards it.
  setStorageScope('user_8');
  await act(async () => seen.settled());
  expect(await getDraft('note_1')).toBeNull();
  setStorageScope('user_7');
  expect(await getDraft('note_1')).toBeNull();
});
