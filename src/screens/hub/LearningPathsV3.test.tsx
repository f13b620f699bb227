/*
 * Renders the learning paths screen against the fake campus from setUpHub and checks the visible
 * text, the progress bars and the navigation. Each test puts its reply in
 * t.campus.answers.learning_paths first and calls open() after that, because the screen starts its
 * read as soon as it mounts. What a press leads to is checked on the go function of the context
 * that open() returns.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { LearningPathsV3 } from './LearningPathsV3';
import { makeContext, setUpHub, type HubSetUp } from './testKit';

let t: HubSetUp;
beforeEach(() => {
  t = setUpHub();
});
afterEach(() => t.restore());

function open() {
  const ctx = makeContext();
  render(<LearningPathsV3 {...ctx} back={jest.fn()} />);
  return ctx;
}

test('paths in the order received, each with its bar and its course rows', async () => {
  // The first path has id 2 and the second id 1, so sorting by id would break the title check at
  // the end. The missing percentage, the missing progress and the string id cover the defaults.
  t.campus.answers.learning_paths = {
    data: [
      {
        id: 2,
        title: 'Assistant(e) de gestion',
        description: 'Les outils du quotidien.',
        percentage: 40,
        courses: [
          { id: 4, position: 1, title: 'Excel pour la gestion', progress: 80 },
          { id: '9', position: 2, title: 'Comptabilité OHADA' },
        ],
      },
      { id: 1, title: 'Culture numérique', courses: [] },
    ],
  };
  const ctx = open();
  await waitFor(() => expect(screen.getByText('Assistant(e) de gestion')).toBeTruthy());
  expect(screen.getByText('40 % du parcours requis terminé')).toBeTruthy();
  expect(screen.getByText('0 % du parcours requis terminé')).toBeTruthy();
  const bars = screen.getAllByRole('progressbar');
  expect(bars.map((b) => b.props.accessibilityValue.now)).toEqual([40, 0]);
  expect(screen.getByText('1. Excel pour la gestion')).toBeTruthy();
  expect(screen.getByText('80 %')).toBeTruthy();
  expect(screen.getByText('2. Comptabilité OHADA')).toBeTruthy();
  expect(screen.getByText('0 %')).toBeTruthy();
  fireEvent.press(screen.getByText('2. Comptabilité OHADA'));
  // The campus sent this id as '9', but the route must receive the number 9.
  expect(ctx.go).toHaveBeenLastCalledWith('course', { id: 9 });
  fireEvent.press(screen.getByText('1. Excel pour la gestion'));
  expect(ctx.go).toHaveBeenLastCalledWith('course', { id: 4 });
  const titles = screen.getAllByText(/^(Assistant|Culture)/).map((n) => n.props.children);
  expect(titles).toEqual(['Assistant(e) de gestion', 'Culture numérique']);
});

test('no paths: the loader while loading, then the empty text', async () => {
  t.campus.answers.learning_paths = { data: [] };
  open();
  expect(screen.getByText('Chargement...')).toBeTruthy();
  await waitFor(() =>
    expect(screen.getByText('Aucun parcours publié pour le moment.')).toBeTruthy(),
  );
  expect(screen.queryByText('Chargement...')).toBeNull();
});

test('a cached copy is shown like a fresh answer, without notice', async () => {
  t.campus.answers.learning_paths = { data: [{ id: 1, title: 'Culture numérique', courses: [] }] };
  open();
  await waitFor(() => expect(screen.getByText('Culture numérique')).toBeTruthy());
  // Opening again starts a new read, which now gets a 503, so the title can only come from the
  // copy kept by the first read.
  screen.unmount();
  t.campus.answers.learning_paths = { status: 503 };
  open();
  await waitFor(() => expect(screen.getByText('Culture numérique')).toBeTruthy());
  expect(screen.queryByText(/indisponible|enregistrées/)).toBeNull();
});
