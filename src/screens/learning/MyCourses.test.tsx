/*
 * Checks the course list against a simulated campus: searching, the notices for an empty result,
 * and what shows during a reload. Before each test the setup is rebuilt with two courses, and
 * restore undoes it afterwards. A test that needs other data changes the campus answer before
 * rendering.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { MyCourses } from './MyCourses';
import { makeContext, setUpLearning, type LearningSetUp } from './testKit';

let t: LearningSetUp;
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
  // One word matches the title and the other the category, both typed without accents, so the two
  // fields must be searched together.
  fireEvent.changeText(search, 'CAFE hotellerie');
  expect(screen.getByText('Café et crème')).toBeTruthy();
  expect(screen.queryByText('Comptabilité')).toBeNull();
  fireEvent.changeText(search, 'gestion');
  expect(screen.getByText('Comptabilité')).toBeTruthy();
  fireEvent.changeText(search, 'chimie');
  expect(screen.getByText('Aucune formation ne correspond à cette recherche.')).toBeTruthy();
});

test('no match while a reload runs shows the loader, not the empty notice', async () => {
  let release: () => void = () => undefined;
  render(<MyCourses {...makeContext()} />);
  await waitFor(() => expect(screen.getByText('Comptabilité')).toBeTruthy());
  fireEvent.changeText(screen.getByLabelText('Rechercher une formation'), 'chimie');
  // The promise callback runs at once, so release is set before the request below starts to wait
  // on held.
  const held = new Promise<void>((r) => (release = r));
  const original = t.campus.send.bind(t.campus);
  // Holds each request until release is called, which keeps the reload in its loading state long
  // enough to look at it.
  t.campus.send = async (req) => {
    await held;
    return original(req);
  };
  const list = screen.UNSAFE_getByType(FlatList);
  // Calls the list's refresh handler directly, in place of a pull gesture.
  act(() => {
    list.props.refreshControl.props.onRefresh();
  });
  await waitFor(() => expect(screen.getByText('Chargement...')).toBeTruthy());
  expect(screen.queryByText('Aucune formation ne correspond à cette recherche.')).toBeNull();
  // Lets the reload finish; the search still matches nothing, so the notice may now appear.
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
