/*
 * Checks that repeated or missing ids disturb neither the list keys nor the comparison of ids. The
 * same five ids go through `itemKeys` alone, then through four screens described in one table,
 * whose `setUp` fills the campus answers before `draw` renders. A spy on `console.error` catches
 * React's duplicate key warnings, and a last table tries `sameId` in both directions.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { makeContext, setUpLearning, type LearningSetUp } from '../learning/testKit';

import { sameId } from '../../ui/format';

import { itemKeys } from './messageRules';
import { CommunityPostV3 } from './CommunityPostV3';
import { CommunityV3 } from './CommunityV3';
import { Messages } from './Messages';
import { Thread } from './Thread';

// Ids as campuses send them: repeated, absent, null, a number and the same number as text.
const IDS: unknown[] = [3, 3, undefined, null, '3'];

// The keys come out as '3', '3~1', '#2', '#3' and '3~2': the number and its text form share one
// count, and absent ids take their position.
test('ids 3, 3, none, null and "3" give five distinct list keys, stable between draws', () => {
  const items = IDS.map((id) => (id === undefined ? {} : { id }));
  const keys = itemKeys(items);
  expect(new Set(keys).size).toBe(5);
  // Fresh copies of the items must give the same keys, which therefore depend on values and order,
  // not on object identity.
  expect(itemKeys(items.map((i) => ({ ...i })))).toEqual(keys);
  // The first of an id keeps the id itself, so a repeat added later never renames it.
  expect(keys[0]).toBe('3');
});

describe('the lists of conversations, messages, topics and replies', () => {
  let t: LearningSetUp;
  let errors: jest.SpyInstance;
  beforeEach(() => {
    t = setUpLearning();
    // No replacement is given, so errors are still printed while being recorded.
    errors = jest.spyOn(console, 'error');
  });
  afterEach(() => {
    errors.mockRestore();
    t.restore();
  });

  // The numbered text tells rows apart when their ids cannot. `field` is written last, so it wins
  // over the same name in `extra`.
  const rows = (field: string, prefix: string, extra: Record<string, unknown> = {}) =>
    IDS.map((id, i) => ({
      ...extra,
      ...(id === undefined ? {} : { id }),
      [field]: `${prefix} ${i + 1}`,
    }));
  const texts = (prefix: string) => IDS.map((_, i) => `${prefix} ${i + 1}`);
  // The warning's words may be in any argument of the call, so each is searched as text.
  const sameKeyWarnings = () =>
    errors.mock.calls.filter((args) => args.some((a: unknown) => /same key/i.test(String(a))));

  test.each([
    {
      name: 'conversations',
      prefix: 'Sujet',
      setUp: () => (t.campus.answers.conversations = { data: rows('subject', 'Sujet') }),
      draw: () => render(<Messages {...makeContext()} />),
    },
    {
      name: 'messages of a conversation',
      prefix: 'Message',
      setUp: () =>
        (t.campus.answers.messages = {
          data: rows('body', 'Message', { user_id: 12, name: 'Issa' }),
        }),
      draw: () =>
        render(<Thread {...makeContext()} id={4} subject="Devoir Excel" back={jest.fn()} />),
    },
    {
      name: 'topics of a community',
      prefix: 'Question',
      setUp: () => {
        t.campus.answers.community_courses = { data: [{ id: 1, title: 'Excel', topics: 5 }] };
        t.campus.answers.community = { data: rows('title', 'Question', { body: 'Texte' }) };
      },
      draw: () => render(<CommunityV3 {...makeContext()} initialCourseId={1} back={jest.fn()} />),
    },
    {
      name: 'replies of a topic',
      prefix: 'Réponse',
      setUp: () => {
        t.campus.answers.community_post = {
          data: { id: 9, title: 'Figer une ligne', body: 'Comment ?', user_id: 12 },
        };
        t.campus.answers.community_comments = {
          data: rows('body', 'Réponse', { author_name: 'Issa', user_id: 12 }),
        };
      },
      draw: () =>
        render(<CommunityPostV3 {...makeContext()} id={9} courseId={1} back={jest.fn()} />),
    },
  ])('$name: five rows shown, under five distinct keys', async ({ prefix, setUp, draw }) => {
    setUp();
    draw();
    await waitFor(() => expect(screen.getByText(`${prefix} 1`)).toBeTruthy());
    for (const line of texts(prefix)) expect(screen.getByText(line)).toBeTruthy();
    // A screen drawn without a `FlatList` skips the key check and relies on the absence of
    // warnings below.
    const list = screen.UNSAFE_queryAllByType(FlatList)[0];
    if (list) {
      const extract = list.props.keyExtractor as (row: unknown, i: number) => string;
      const keys = (list.props.data as unknown[]).map((row, i) => extract(row, i));
      expect(new Set(keys).size).toBe(5);
    }
    expect(sameKeyWarnings()).toEqual([]);
  });
});

// Two blank or absent ids are not the same item, even when identical, and null must not match the
// text 'null'.
test.each<[unknown, unknown, boolean]>([
  [3, '3', true],
  [3, 4, false],
  [null, null, false],
  [undefined, undefined, false],
  ['', '', false],
  [null, 'null', false],
  [undefined, 'undefined', false],
  [null, '', false],
  ['', undefined, false],
  ['  ', '', false],
  [0, null, false],
])('sameId(%j, %j) is %p', (a, b, same) => {
  expect(sameId(a, b)).toBe(same);
  expect(sameId(b, a)).toBe(same);
});
