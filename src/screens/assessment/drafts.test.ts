/*
 * Checks how the answer draft merges early answers with stored ones and when it writes, against an
 * in-memory store rebuilt for each test. Writes are counted from the store's recorded `setItem`
 * calls.
 */
import { installMemoryKv } from '../../platform/testing';
import { getDraft, saveDraft, setStorageScope } from '../../store';

import { AnswerDraft, storedAnswers } from './drafts';

let kv: ReturnType<typeof installMemoryKv>;
beforeEach(() => {
  kv = installMemoryKv();
  setStorageScope('user_7');
});
afterEach(() => kv.restore());

const writes = () => kv.kv!.calls.filter((c) => c.op === 'setItem').length;

test('answers given before the read, with the screen gone meanwhile, are still merged and written', async () => {
  await saveDraft('exam_2', { answers: { 1: 'A', 2: 'vrai' } });
  const d = new AnswerDraft('exam_2');
  let redraws = 0;
  const stop = d.subscribe(() => redraws++);
  // Nothing is awaited between here and `stop`, so both answers land before the stored draft
  // arrives. Question 2 keeps the newer "faux", and the redraw on arrival finds no listener, which
  // leaves the count at 2.
  d.start();
  d.set('2', 'faux');
  d.set('3', 'SI');
  stop();
  await d.settled();
  expect((await getDraft('exam_2'))?.answers).toEqual({ 1: 'A', 2: 'faux', 3: 'SI' });
  // Only the changes made while shown reached the screen.
  expect(redraws).toBe(2);
});

test('an unchanged answer neither redraws nor writes', async () => {
  const d = new AnswerDraft('quiz_3');
  d.start();
  await d.settled();
  let redraws = 0;
  d.subscribe(() => redraws++);
  d.set('1', 'A');
  d.set('1', 'A');
  await d.settled();
  expect(redraws).toBe(1);
  expect(writes()).toBe(1);
});

test.each([
  [null, {}],
  [['A'], {}],
  [
    { 1: 'A', 2: 3, 3: null, 4: { x: 1 } },
    { 1: 'A', 2: '3' },
  ],
])('stored answers %j read as %j', (value, expected) => {
  expect(storedAnswers(value)).toEqual(expected);
});
