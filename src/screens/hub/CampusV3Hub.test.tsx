/*
 * Checks the hub screen against a fake campus whose v3_hub answer each test sets for itself. The
 * cases follow the summary from the network to the figures, the recommendation card and the count
 * pills of the entries, and check the route each press asks for. The reload cases hold or fail a
 * second answer to show that figures already on screen are kept meanwhile.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { CampusV3Hub } from './CampusV3Hub';
import { holdAnswers, makeContext, setUpHub, type HubSetUp } from './testKit';

/**
 * The counts differ from one another so that a pill reading the wrong key is noticed: badges is 3
 * but micro_credentials is 1. The recommendation id is text on purpose, to exercise its conversion
 * to a number.
 */
const summary = {
  average_progress: 42,
  badges: 3,
  skills: 5,
  next_recommendation: {
    id: '12',
    title: 'Comptabilité OHADA',
    category: 'Gestion',
    level: 'Avancé',
  },
  micro_credentials: 1,
  calendar_items: 4,
  community_posts: 0,
  organizations: 2,
};

let t: HubSetUp;
beforeEach(() => {
  t = setUpHub();
});
afterEach(() => t.restore());

function open() {
  const ctx = makeContext();
  const back = jest.fn();
  const view = render(<CampusV3Hub {...ctx} back={back} />);
  return { ctx, back, view };
}

/**
 * Finds an entry by its accessible name, which must be the title alone, without the description or
 * the count.
 */
const card = (title: string) => screen.getByRole('button', { name: title });
/** The count pill of an entry card, or null when it shows the chevron. */
function badgeOf(title: string): string | null {
  // The search stays inside one card, since the same number may also appear in a figure or on
  // another card.
  const inside = within(card(title));
  // Hidden elements are included so that a chevron kept from screen readers is still found;
  // otherwise the helper would go on to look for digits and throw.
  if (inside.queryByText('›', { includeHiddenElements: true })) return null;
  return inside.getByText(/^\d+$/).props.children;
}

test('offline with nothing cached: the red card, figures at 0 and the four badges at 0', async () => {
  // The network is cut before rendering, so that the very first read already fails.
  t.platform.network.goOffline();
  open();
  await waitFor(() => expect(screen.getByText('Hors connexion')).toBeTruthy());
  expect(screen.getByText('0 %')).toBeTruthy();
  // Two figures, badges and skills, and four count pills. The progress figure carries a percent
  // sign, so it does not match a bare "0".
  expect(screen.getAllByText('0')).toHaveLength(2 + 4);
  for (const title of [
    'Badges & micro-certifications',
    'Calendrier',
    'Communauté KESTOVA',
    'Espace entreprise',
  ]) {
    expect(badgeOf(title)).toBe('0');
  }
  expect(screen.queryByText('Recommandé')).toBeNull();
  expect(screen.queryByText('Chargement...')).toBeNull();
});

test('figures, the recommendation and the eight entries with their routes', async () => {
  t.campus.answers.v3_hub = { data: summary };
  const { ctx, back } = open();
  await waitFor(() => expect(screen.getByText('42 %')).toBeTruthy());
  expect(screen.getByText('Comptabilité OHADA')).toBeTruthy();
  expect(screen.getByText('Gestion · Avancé')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Voir la formation' }));
  // The summary sent the text '12'; the route must receive the number 12.
  expect(ctx.go).toHaveBeenLastCalledWith('course', { id: 12 });

  // Each row holds a title, the route it opens and its expected pill, where null stands for the
  // chevron. A count of 0 still shows a pill, as the community row checks.
  const entries: [string, string, string | null][] = [
    ['Parcours personnalisés', 'v3paths', null],
    ['Passeport de compétences', 'v3skills', null],
    ['Badges & micro-certifications', 'v3achievements', '1'],
    ['Calendrier', 'v3calendar', '4'],
    ['Recherche Campus', 'v3search', null],
    ['Communauté KESTOVA', 'v3community', '0'],
    ['Espace entreprise', 'v3enterprise', '2'],
    ['Sécurité & confidentialité', 'v3security', null],
  ];
  const titles = entries.map(([title]) => title);
  // One pattern matches all the titles and returns them in the order drawn, so the comparison
  // below checks the order of the entries as well as their presence.
  const shown = screen
    .getAllByText(new RegExp(`^(${titles.join('|')})$`))
    .map((node) => node.props.children);
  expect(shown).toEqual(titles);
  for (const [title, route, badge] of entries) {
    expect(badgeOf(title)).toBe(badge);
    fireEvent.press(card(title));
    expect(ctx.go).toHaveBeenLastCalledWith(route);
  }
  fireEvent.press(screen.getByText('‹'));
  expect(back).toHaveBeenCalledTimes(1);
});

test('a summary without recommendation shows no card; odd figures are shown as received', async () => {
  // Here badges arrives as text and most other keys are absent, which must not break the page.
  t.campus.answers.v3_hub = { data: { average_progress: null, badges: '12', skills: 0 } };
  open();
  await waitFor(() => expect(screen.getByText('12')).toBeTruthy());
  expect(screen.getByText('0 %')).toBeTruthy();
  expect(screen.queryByText('Recommandé')).toBeNull();
  expect(screen.queryByText('Voir la formation')).toBeNull();
});

test('a pull keeps the old figures until the new ones arrive', async () => {
  t.campus.answers.v3_hub = { data: summary };
  const { view } = open();
  await waitFor(() => expect(screen.getByText('42 %')).toBeTruthy());
  // The hold is placed after the first load and before the pull, so that it catches only the
  // second request. This opens a window in which the old figures can be checked.
  const held = holdAnswers(t.campus, 'v3_hub');
  t.campus.answers.v3_hub = { data: { ...summary, average_progress: 64 } };
  await act(async () => view.UNSAFE_getByType(RefreshControl).props.onRefresh());
  // The pull indicator shows the reload in progress, while the full loading text must stay away
  // because data is already present.
  expect(view.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
  expect(screen.getByText('42 %')).toBeTruthy();
  expect(screen.queryByText('Chargement...')).toBeNull();
  await act(async () => held.release());
  await waitFor(() => expect(screen.getByText('64 %')).toBeTruthy());
  expect(view.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
});

test('a failed reload keeps the figures under the red card', async () => {
  t.campus.answers.v3_hub = { data: summary };
  const { view } = open();
  await waitFor(() => expect(screen.getByText('42 %')).toBeTruthy());
  // The first load has succeeded by now; only the answer to the coming pull is replaced by a
  // failure.
  t.campus.answers.v3_hub = { status: 422, error: 'Campus en maintenance.' };
  await act(async () => view.UNSAFE_getByType(RefreshControl).props.onRefresh());
  await waitFor(() => expect(screen.getByText('Campus en maintenance.')).toBeTruthy());
  expect(screen.getByText('42 %')).toBeTruthy();
});
