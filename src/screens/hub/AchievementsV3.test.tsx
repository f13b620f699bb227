/*
 * Renders the achievements screen against a fake campus and checks what it draws from its two
 * reads, badges and micro_credentials. The setup gives both actions an answer before each test; a
 * test that needs other data replaces them before rendering or before a pull to refresh. The cases
 * cover a full answer, empty lists during and after loading, and a reload in which one of the
 * reads fails.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { AchievementsV3 } from './AchievementsV3';
import { holdAnswers, makeContext, setUpHub, type HubSetUp } from './testKit';

/**
 * The first badge has every field the screen draws; the second leaves out icon, description and
 * course to reach the defaults. The locked entry is there to show that it stays hidden.
 */
const badges = {
  earned: [
    {
      award_id: 1,
      icon: '🏅',
      name: 'Première leçon',
      description: 'Votre première leçon terminée.',
      course_title: 'Excel pour la gestion',
      awarded_at: '2026-03-04 10:05:00',
    },
    { award_id: 2, name: 'Assiduité', awarded_at: '2026-03-05 08:00:00' },
  ],
  locked: [{ award_id: 3, name: 'Jamais montré' }],
};
/**
 * Only MC-42 carries a verify_url, so two credentials must give exactly one verify button.
 */
const micro = {
  earned: [
    {
      id: 1,
      title: 'Communication — niveau 1',
      code: 'MC-42',
      awarded_at: '2026-02-01 09:00:00',
      verify_url: 'https://campus.test/verify/MC-42',
    },
    { id: 2, title: 'Tableur — niveau 1', code: 'MC-43', awarded_at: '2026-02-02 09:00:00' },
  ],
};

let t: HubSetUp;
beforeEach(() => {
  t = setUpHub();
  t.campus.answers.badges = { data: badges };
  t.campus.answers.micro_credentials = { data: micro };
});
afterEach(() => t.restore());

function open() {
  const ctx = makeContext();
  return render(<AchievementsV3 {...ctx} back={jest.fn()} />);
}

test('earned credentials and badges; the defaults for a missing icon and course', async () => {
  open();
  await waitFor(() => expect(screen.getByText('Première leçon')).toBeTruthy());
  // The pill belongs to credentials only: two credentials and two badges give 2, not 4.
  expect(screen.getAllByText('OBTENUE')).toHaveLength(2);
  expect(screen.getByText('Code : MC-42 · 01/02/2026 09:00')).toBeTruthy();
  // Only the credential with an address can be verified.
  const verify = screen.getAllByRole('button', { name: 'Vérifier' });
  expect(verify).toHaveLength(1);
  fireEvent.press(verify[0]);
  await waitFor(() =>
    expect(t.platform.opener.opened).toEqual(['https://campus.test/verify/MC-42']),
  );
  expect(screen.getByText('🏅')).toBeTruthy();
  expect(screen.getByText('Excel pour la gestion · 04/03/2026 10:05')).toBeTruthy();
  expect(screen.getByText('★')).toBeTruthy();
  expect(screen.getByText('Campus KESTOVA · 05/03/2026 08:00')).toBeTruthy();
  expect(screen.queryByText('Jamais montré')).toBeNull();
  // Both reads go out together.
  expect(t.campus.received.map((r) => r.action).sort()).toEqual(['badges', 'micro_credentials']);
});

test('while loading and with nothing earned, both sections show their empty texts', async () => {
  // Only the badges answer is held back. The screen waits for both reads, so the empty texts
  // checked before the release are those of the loading state, even if the credentials have
  // already come in.
  const held = holdAnswers(t.campus, 'badges');
  t.campus.answers.badges = { data: { earned: [] } };
  t.campus.answers.micro_credentials = { data: {} };
  open();
  const empties = [
    'Terminez une formation admissible pour obtenir une micro-certification.',
    'Vos badges apparaîtront ici au fil de votre progression.',
  ];
  for (const e of empties) expect(screen.getByText(e)).toBeTruthy();
  expect(screen.queryByText('Chargement...')).toBeNull();
  await act(async () => held.release());
  await waitFor(() => expect(t.campus.received).toHaveLength(2));
  for (const e of empties) expect(screen.getByText(e)).toBeTruthy();
});

test('when only the credentials fail, the whole load fails and both sections stay as before', async () => {
  const view = open();
  await waitFor(() => expect(screen.getByText('Première leçon')).toBeTruthy());
  // This answer succeeds with an empty list. If the screen applied it in spite of the failed
  // credentials, "Première leçon" would vanish.
  t.campus.answers.badges = { data: { earned: [] } };
  t.campus.answers.micro_credentials = { status: 422, error: 'Service des certifications fermé.' };
  // Calls the pull handler directly, inside act so that the state updates it causes are applied
  // before the checks.
  await act(async () => view.UNSAFE_getByType(RefreshControl).props.onRefresh());
  await waitFor(() => expect(screen.getByText('Service des certifications fermé.')).toBeTruthy());
  expect(screen.getByText('Première leçon')).toBeTruthy();
  expect(screen.getByText('Communication — niveau 1')).toBeTruthy();
});
