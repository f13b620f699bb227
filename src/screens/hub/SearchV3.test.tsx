/*
 * Drives the search screen through its field and button, then checks what reached the fake campus
 * and what is shown. A test sets t.campus.answers.search before it presses the button, since
 * typing alone sends nothing, and reads the requests back through searches(). Several tests share
 * the hits reply, whose entries differ in the fields they carry so that defaults and optional
 * parts are covered too.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { SearchV3 } from './SearchV3';
import { holdAnswers, makeContext, setUpHub, type HubSetUp } from './testKit';

/**
 * The second course has a string id and a price of 0, which must come out as id 5 and GRATUIT. The
 * second resource has no category, course title or url, so it gets the default line and no open
 * button.
 */
const hits = {
  courses: [
    {
      id: 1,
      title: 'Excel pour la gestion',
      category: 'Bureautique',
      level: 'Débutant',
      price: 15000,
    },
    { id: '5', title: 'Excel express', category: 'Bureautique', level: 'Initiation', price: 0 },
  ],
  resources: [
    {
      id: 9,
      title: 'Fiche Excel',
      category: 'Support PDF',
      course_title: 'Excel pour la gestion',
      url: 'https://campus.test/f.pdf',
    },
    { id: 10, title: 'Guide des raccourcis' },
  ],
};

let t: HubSetUp;
beforeEach(() => {
  t = setUpHub();
});
afterEach(() => t.restore());

function open() {
  const ctx = makeContext();
  render(<SearchV3 {...ctx} back={jest.fn()} />);
  return ctx;
}
const field = () => screen.getByPlaceholderText('Ex. Excel, IA, communication...');
/**
 * The pattern fits both titles, "Rechercher" and "Recherche...", so the button is found whether
 * idle or busy.
 */
const button = () => screen.getByRole('button', { name: /^Recherche/ });
const searches = () => t.campus.received.filter((r) => r.action === 'search');

// '  a  ' is five characters long but only one after trimming, so it must stay disabled.
test.each([
  ['a', false],
  ['  a  ', false],
  ['ia', true],
])('the query %p can be searched: %p', (query, ok) => {
  open();
  fireEvent.changeText(field(), query);
  expect(button().props.accessibilityState.disabled).toBe(!ok);
});

test('the button alone starts a search, with the trimmed query; results in both kinds', async () => {
  t.campus.answers.search = { data: hits };
  const ctx = open();
  fireEvent.changeText(field(), '  excel  ');
  // Submitting from the keyboard must not send a request; the press below is what starts the
  // search.
  fireEvent(field(), 'submitEditing');
  expect(searches()).toHaveLength(0);
  fireEvent.press(button());
  await waitFor(() => expect(screen.getByText('Excel pour la gestion')).toBeTruthy());
  expect(searches().map((r) => r.params.q)).toEqual(['excel']);
  expect(searches()[0].method).toBe('GET');
  expect(screen.getByText('Bureautique · Débutant · 15\u202f000 FCFA')).toBeTruthy();
  expect(screen.getByText('Bureautique · Initiation · GRATUIT')).toBeTruthy();
  expect(screen.getByText('Support PDF · Excel pour la gestion')).toBeTruthy();
  expect(screen.getByText('Ressource · KESTOVA')).toBeTruthy();
  const openButtons = screen.getAllByRole('button', { name: 'Ouvrir' });
  expect(openButtons).toHaveLength(1);
  fireEvent.press(openButtons[0]);
  // A resource link leaves the app, so it is checked on the platform's opener and not on ctx.go.
  await waitFor(() => expect(t.platform.opener.opened).toEqual(['https://campus.test/f.pdf']));
  fireEvent.press(screen.getByText('Excel express'));
  expect(ctx.go).toHaveBeenLastCalledWith('course', { id: 5 });
});

test('busy: "Recherche..." and disabled; a failed second search keeps the first results', async () => {
  t.campus.answers.search = { data: hits };
  open();
  fireEvent.changeText(field(), 'excel');
  fireEvent.press(button());
  await waitFor(() => expect(screen.getByText('Excel pour la gestion')).toBeTruthy());

  // Keeps the second search in flight, so the busy title can be checked before release() lets the
  // 503 through.
  const held = holdAnswers(t.campus, 'search');
  t.campus.answers.search = { status: 503 };
  fireEvent.changeText(field(), 'comptabilité');
  fireEvent.press(button());
  expect(
    screen.getByRole('button', { name: 'Recherche...' }).props.accessibilityState.disabled,
  ).toBe(true);
  await act(async () => held.release());
  await waitFor(() =>
    expect(
      screen.getByText('Le campus est temporairement indisponible. Réessayez plus tard.'),
    ).toBeTruthy(),
  );
  expect(screen.getByText('Excel pour la gestion')).toBeTruthy();
  expect(screen.getByText('Fiche Excel')).toBeTruthy();
  // The busy state must end after a failure too, or no further search could be started.
  expect(button().props.accessibilityLabel).toBe('Rechercher');
});

test('offline the request fails at once with the connection message', async () => {
  t.campus.unreachable = true;
  open();
  fireEvent.changeText(field(), 'excel');
  fireEvent.press(button());
  await waitFor(() => expect(screen.getByText(/^Connexion indisponible/)).toBeTruthy());
  // This heading belongs to the results block, which needs one successful search. Its absence
  // shows that a failed request is not presented as an empty result.
  expect(screen.queryByText('Formations')).toBeNull();
});

test('a reply without courses shows "Aucune formation trouvée." with its resources', async () => {
  // courses is absent here, not an empty list, and must still lead to the empty text.
  t.campus.answers.search = { data: { resources: hits.resources } };
  open();
  fireEvent.changeText(field(), 'guide');
  fireEvent.press(button());
  await waitFor(() => expect(screen.getByText('Aucune formation trouvée.')).toBeTruthy());
  expect(screen.getByText('Guide des raccourcis')).toBeTruthy();
  expect(screen.queryByText('Aucune ressource trouvée.')).toBeNull();
});
