/*
 * Checks the conversation filter on its own, then the Messages screen on a fake campus that
 * answers with the shared `conversations`. The screen tests change the campus answer or fill the
 * cache before rendering, because the load starts with the screen. They then wait for loaded text
 * and check cards, notices and the route that is opened.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { cacheSet, normalizeBase } from '../../store';
import { API, makeContext, setUpLearning, type LearningSetUp } from '../learning/testKit';

import { Messages } from './Messages';
import { filterConversations } from './messageRules';

/**
 * Unread counts come as numbers and as text. '0' and the unreadable 'beaucoup' both count as
 * nothing unread, so the unread filter keeps conversations 1 and 3.
 */
const conversations = [
  {
    id: 1,
    subject: 'Question sur le devoir Excel',
    last_message: 'Pensez aux onglets',
    unread_count: 2,
  },
  { id: '2', subject: 'Service scolarité', last_message: '', unread_count: '0' },
  {
    id: 3,
    subject: 'Groupe de révision',
    last_message: 'Qui a fini l’exercice ?',
    unread_count: '1',
  },
  { id: 4, subject: 'Stage', last_message: 'Réponse reçue', unread_count: 'beaucoup' },
];

describe('conversation filters', () => {
  test.each<[string, boolean, number[]]>([
    ['', false, [1, 2, 3, 4]],
    ['', true, [1, 3]],
    ['scolarite', false, [2]],
    ['EXERCICE', false, [3]],
    ['onglets', true, [1]],
    ['scolarité', true, []],
    ['devoir onglets', false, [1]],
  ])('search %p, unread only %p', (search, unreadOnly, ids) => {
    // Number() makes the text id '2' comparable with the expected numbers.
    expect(filterConversations(conversations, search, unreadOnly).map((c) => Number(c.id))).toEqual(
      ids,
    );
  });

  // An error object in place of the list must give an empty result instead of a crash.
  test('a list that is not a list shows nothing', () => {
    expect(filterConversations({ error: 'x' }, '', false)).toEqual([]);
  });
});

let t: LearningSetUp;
beforeEach(() => {
  t = setUpLearning();
  t.campus.answers.conversations = { data: conversations };
});
afterEach(() => t.restore());

test('cards, the unread switch, the empty notices, and opening a conversation', async () => {
  const ctx = makeContext();
  render(<Messages {...ctx} />);
  await waitFor(() => expect(screen.getByText('Service scolarité')).toBeTruthy());
  expect(screen.getByText('2 non lu(s)')).toBeTruthy();
  expect(screen.getByText('1 non lu(s)')).toBeTruthy();
  expect(screen.getByText('Aucun message')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Afficher les non-lues' }));
  expect(screen.queryByText('Service scolarité')).toBeNull();
  fireEvent.changeText(screen.getByLabelText('Rechercher une conversation'), 'scolarité');
  expect(screen.getByText('Aucune conversation ne correspond à ces filtres.')).toBeTruthy();
  // The search 'scolarité' still stands after the switch is turned off, so one card remains and
  // the next line finds exactly one button to open.
  fireEvent.press(screen.getByRole('button', { name: 'Afficher toutes les conversations' }));
  fireEvent.press(screen.getByRole('button', { name: 'Ouvrir la conversation' }));
  // The stored id is the text '2'; the route must receive the number.
  expect(ctx.go).toHaveBeenCalledWith('thread', { id: 2, subject: 'Service scolarité' });
});

test('no conversation at all', async () => {
  t.campus.answers.conversations = { data: [] };
  render(<Messages {...makeContext()} />);
  await waitFor(() => expect(screen.getByText('Aucune conversation.')).toBeTruthy());
});

test('stored conversations when the campus is unreachable, with their pill', async () => {
  // The key is the normalized campus address followed by the name the screen loads under. With
  // another key the screen would find nothing stored.
  await cacheSet(`${normalizeBase(API)}:conversations`, conversations);
  t.campus.unreachable = true;
  render(<Messages {...makeContext()} />);
  await waitFor(() => expect(screen.getByText('Conversations enregistrées')).toBeTruthy());
  expect(screen.getByText('Stage')).toBeTruthy();
});

// The list receives 250 rows, yet the last card must not exist after the first draw; drawing the
// rows in a plain loop would fail here.
test('250 conversations go through a virtualized list that draws only the first ones', async () => {
  t.campus.answers.conversations = {
    data: Array.from({ length: 250 }, (_, i) => ({
      id: i + 1,
      subject: `Conversation n° ${i + 1}`,
      last_message: 'Bonjour',
      unread_count: i % 2,
    })),
  };
  render(<Messages {...makeContext()} />);
  await waitFor(() => expect(screen.getByText('Conversation n° 1')).toBeTruthy());
  expect(screen.UNSAFE_getByType(FlatList).props.data).toHaveLength(250);
  expect(screen.queryByText('Conversation n° 250')).toBeNull();
});
