/*
 * Checks the course list against a fake campus: search, the empty and loading notices, and covers
 * taken from storage. Each test sets or replaces the my_courses answer before the read it
 * concerns, renders the screen with a context from the test kit, and waits for text that proves
 * the answer has arrived.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { FlatList, Image } from 'react-native';

import { DOWNLOADS_KEY } from '../../offline/downloads';
import { HttpFailure } from '../../platform/http.shared';
import { MEMORY_DOCUMENTS } from '../../platform/testing/memoryFiles';
import { setJson } from '../../store';

import { MyCourses } from './MyCourses';
import { makeContext, setUpLearning, type LearningSetUp } from './testKit';

let t: LearningSetUp;
// A new setup for each test, since tests change the answers and even the send function of the
// campus.
beforeEach(() => {
  t = setUpLearning();
  t.campus.answers.my_courses = {
    data: [
      {
        id: 1,
        title: 'Café et crème',
        category: 'Hôtellerie',
        enrollment_status: 'active',
        progress: 10,
      },
      {
        id: 2,
        title: 'Comptabilité',
        category: 'Gestion',
        enrollment_status: 'active',
        progress: 50,
      },
    ],
  };
});
afterEach(() => t.restore());

test('accent-blind search over title and category', async () => {
  render(<MyCourses {...makeContext()} />);
  await waitFor(() => expect(screen.getByText('Comptabilité')).toBeTruthy());
  const search = screen.getByLabelText('Rechercher une formation');
  // One word is found in the title and the other in the category, both without their accents and
  // in another case, so this also proves that a match may be spread over the two fields.
  fireEvent.changeText(search, 'CAFE hotellerie');
  expect(screen.getByText('Café et crème')).toBeTruthy();
  expect(screen.queryByText('Comptabilité')).toBeNull();
  fireEvent.changeText(search, 'gestion');
  expect(screen.getByText('Comptabilité')).toBeTruthy();
  fireEvent.changeText(search, 'chimie');
  expect(screen.getByText('Aucune formation ne correspond à cette recherche.')).toBeTruthy();
});

test('no match while a reload runs shows the loader, not the empty notice', async () => {
  // The placeholder only satisfies the type checker; it is replaced as soon as the promise below
  // is created.
  let release: () => void = () => undefined;
  render(<MyCourses {...makeContext()} />);
  await waitFor(() => expect(screen.getByText('Comptabilité')).toBeTruthy());
  fireEvent.changeText(screen.getByLabelText('Rechercher une formation'), 'chimie');
  // A promise runs its executor at once, so release is already the real resolver when this line
  // ends.
  const held = new Promise<void>((r) => (release = r));
  // Bound to the campus, because it is later called as a plain function and would otherwise lose
  // its this.
  const original = t.campus.send.bind(t.campus);
  // Installed after the first load, so only the reload waits. The search already matches nothing,
  // which leaves the list empty for the whole wait.
  t.campus.send = async (req) => {
    await held;
    return original(req);
  };
  // Pull to refresh has no text or label to press, so the handler is called through the list's
  // props.
  const list = screen.UNSAFE_getByType(FlatList);
  act(() => {
    list.props.refreshControl.props.onRefresh();
  });
  await waitFor(() => expect(screen.getByText('Chargement...')).toBeTruthy());
  expect(screen.queryByText('Aucune formation ne correspond à cette recherche.')).toBeNull();
  // Once the held answer is let through, loading ends and the same empty list must now show its
  // notice.
  await act(async () => release());
  await waitFor(() =>
    expect(screen.getByText('Aucune formation ne correspond à cette recherche.')).toBeTruthy(),
  );
});

test('no course at all', async () => {
  t.campus.answers.my_courses = { data: [] };
  render(<MyCourses {...makeContext()} />);
  await waitFor(() =>
    expect(screen.getByText('Vous n’avez pas encore de formation.')).toBeTruthy(),
  );
});

// The first render fills the stored answer while the campus replies. The second must then live on
// that answer, with a downloaded cover for course 1 only.
test('from stored data, a prepared course shows its stored cover; the others keep theirs', async () => {
  const ctx = makeContext();
  const covers = ['http://127.0.0.1/c/1.png', 'http://127.0.0.1/c/2.png'];
  t.campus.answers.my_courses = {
    data: [
      { id: 1, title: 'Café et crème', cover_url: covers[0], enrollment_status: 'active' },
      { id: 2, title: 'Comptabilité', cover_url: covers[1], enrollment_status: 'active' },
    ],
  };
  const first = render(<MyCourses {...ctx} />);
  await waitFor(() => expect(screen.getByText('Comptabilité')).toBeTruthy());
  first.unmount();
  // The file and the record below agree on address and on a size of 10 bytes, so the download
  // counts as present and whole.
  t.offline.files.files.set(
    `${MEMORY_DOCUMENTS}kestova_downloads/d1_couverture.png`,
    new Uint8Array(10),
  );
  await setJson(DOWNLOADS_KEY, [
    {
      id: 'd1',
      url: covers[0],
      name: 'Couverture',
      uri: `${MEMORY_DOCUMENTS}kestova_downloads/d1_couverture.png`,
      createdAt: 1,
      status: 'complete',
      size: 10,
      bytes: 10,
      total: 10,
    },
  ]);
  // An answer given as a function is run for the request, which lets it fail like a lost network.
  t.campus.answers.my_courses = () => {
    throw new HttpFailure('network', 'offline');
  };
  render(<MyCourses {...ctx} />);
  await waitFor(() => expect(screen.getByText('Données enregistrées')).toBeTruthy());
  // The result needs its own wait, as covers are looked up after the notice shows. Order matters
  // too: the local file for course 1, the campus address for course 2.
  await waitFor(() =>
    expect(
      screen
        .UNSAFE_getAllByType(Image)
        .map((i) => i.props.source?.uri)
        .filter(Boolean),
    ).toEqual([`${MEMORY_DOCUMENTS}kestova_downloads/d1_couverture.png`, covers[1]]),
  );
});
