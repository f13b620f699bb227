/*
 * Checks the guest home page in two ways: featuredCourses is called directly with lists of
 * different shapes, and the page is rendered with props to follow its buttons, loader and download
 * link. The page gets its courses from props, so no campus is needed, but the platform must be
 * installed because it supplies the build setting and records the addresses opened outside the
 * app.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { featuredCourses, PublicHome, type PublicHomeProps } from './PublicHome';
import { SLOGAN_FALLBACK } from './publicTexts';

let platform: TestPlatform;
beforeEach(() => {
  platform = installTestPlatform();
});
afterEach(() => platform.restore());

/**
 * Titles carry the id, so a card on screen can be traced back to its entry in the list.
 */
const course = (id: number, featured = false) => ({ id, title: `Formation ${id}`, featured });
const ids = (list: { id?: unknown }[]) => list.map((c) => c.id);

// In the first row 2, 4, 6, 8, 9 and 10 are featured; the cut at four leaves 2, 4, 6 and 8. With
// one featured course the list is not filled up to four. An object wrapping a list yields no
// courses rather than throwing.
test.each([
  [
    '6 featured among 10: the first four featured',
    [1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((i) => course(i, i % 2 === 0 || i === 9)),
    [2, 4, 6, 8],
  ],
  ['none featured: the first four', [5, 6, 7, 8, 9].map((i) => course(i)), [5, 6, 7, 8]],
  ['one featured: only that one', [course(1), course(2, true), course(3)], [2]],
  [
    '"featured" must be exactly true',
    [
      { id: 1, featured: 'true' },
      { id: 2, featured: 1 },
    ],
    [1, 2],
  ],
  ['not a list', { data: [course(1)] }, []],
])('featured courses: %s', (_, courses, expected) => {
  expect(ids(featuredCourses(courses))).toEqual(expected);
});

/**
 * Defaults describe a page at rest: no courses, no loading, no error. Props come last and may
 * override the callbacks too.
 */
function open(props: Partial<PublicHomeProps> = {}) {
  const actions = {
    onCourse: jest.fn(),
    onCatalog: jest.fn(),
    onCreate: jest.fn(),
    onLogin: jest.fn(),
  };
  render(<PublicHome config={{}} courses={[]} loading={false} error="" {...actions} {...props} />);
  return actions;
}

test('the home page shows the featured cards and leads to the catalogue and the account', () => {
  const courses = [course(1), course(2, true), course(3), course(4, true)];
  const a = open({ courses, config: { site_name: 'Campus Koudougou' } });
  expect(screen.getByText('Campus Koudougou')).toBeTruthy();
  expect(screen.getByText('Visiteur — découvrez le Campus')).toBeTruthy();
  expect(screen.getByText(SLOGAN_FALLBACK)).toBeTruthy();
  expect(screen.queryByText('Formation 1')).toBeNull();
  fireEvent.press(screen.getByText('Formation 4'));
  // The callback receives the course entry itself, not just its id; index 3 is the course with id
  // 4.
  expect(a.onCourse).toHaveBeenCalledWith(courses[3]);
  fireEvent.press(screen.getByText('Voir les formations'));
  fireEvent.press(screen.getByText('Tout le catalogue'));
  // The hero button and the one under the cards share a callback, hence two calls.
  expect(a.onCatalog).toHaveBeenCalledTimes(2);
  fireEvent.press(screen.getByText('Créer mon compte gratuitement'));
  expect(a.onCreate).toHaveBeenCalled();
  fireEvent.press(screen.getByText('J’ai déjà un compte'));
  expect(a.onLogin).toHaveBeenCalled();
});

test('the catalogue error shows above the featured courses; the loader only with nothing yet', async () => {
  open({
    loading: true,
    error: 'Le campus met trop de temps à répondre. Réessayez dans un instant.',
  });
  expect(
    screen.getByText('Le campus met trop de temps à répondre. Réessayez dans un instant.'),
  ).toBeTruthy();
  // Below the first frame's fold: drawn once that frame is painted.
  expect(screen.queryByText('Chargement...')).toBeNull();
  // The wait covers the delay after the first paint, when the loader is allowed to appear.
  expect(await screen.findByText('Chargement...')).toBeTruthy();
  // A rerender keeps the component's state, so the page still counts as painted, and loading is
  // still true. What removes the loader here is the featured course.
  screen.rerender(
    <PublicHome
      config={{}}
      courses={[course(1)]}
      loading
      error=""
      onCourse={jest.fn()}
      onCatalog={jest.fn()}
      onCreate={jest.fn()}
      onLogin={jest.fn()}
    />,
  );
  expect(screen.queryByText('Chargement...')).toBeNull();
  expect(screen.getByText('Formation 1')).toBeTruthy();
});

// Each row gives a configuration, a build setting and the address expected to open; null means
// that the button must be missing.
test.each([
  [
    'the configuration first',
    { mobile: { download_page_url: 'https://kestova.test/app' } },
    'https://build.test/dl',
    'https://kestova.test/app',
  ],
  ['then the build setting', { tagline: 'Ici' }, 'https://build.test/dl', 'https://build.test/dl'],
  ['no button when both are empty', {}, '', null],
])('download page: %s', async (_, config, build, opened) => {
  // Must precede open(), since the build setting is read while the page renders.
  platform.setBuild({ downloadPageUrl: build });
  open({ config });
  const button = screen.queryByText('Page officielle de téléchargement');
  if (opened === null) {
    expect(button).toBeNull();
    return;
  }
  fireEvent.press(button!);
  // The press handler does not return the opening's promise, so the test yields one microtask turn
  // before reading what was opened.
  await Promise.resolve();
  expect(platform.opener.opened).toEqual([opened]);
});
