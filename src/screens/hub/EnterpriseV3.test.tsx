/*
 * Renders the organisations screen against a fake campus and checks the text it shows. Each test
 * sets the `enterprise` answer before rendering, because the screen starts to load as soon as it
 * mounts. It then waits for one text that can only come from the answer. A new set-up before each
 * test and a restore after it keep answers from leaking between tests.
 */
import { render, screen, waitFor } from '@testing-library/react-native';

import { EnterpriseV3 } from './EnterpriseV3';
import { makeContext, setUpHub, type HubSetUp } from './testKit';

let t: HubSetUp;
beforeEach(() => {
  t = setUpHub();
});
afterEach(() => t.restore());

test('organisations with role, counts and cohorts; one without cohorts shows its counts only', async () => {
  // The second organisation has no `cohorts` key at all, so the screen must treat a missing list
  // as an empty one.
  t.campus.answers.enterprise = {
    data: {
      organizations: [
        {
          id: 1,
          name: 'Coopérative Faso Agro',
          member_role: 'Apprenante',
          cohorts_count: 2,
          members_count: 48,
          cohorts: [
            {
              id: 1,
              name: 'Cohorte comptabilité',
              course_title: 'Comptabilité',
              status: 'en cours',
            },
            { id: 2, name: 'Cohorte bureautique', course_title: 'Excel', status: 'terminée' },
          ],
        },
        { id: 2, name: 'Mairie', member_role: 'Invitée', cohorts_count: 0, members_count: 12 },
      ],
    },
  };
  render(<EnterpriseV3 {...makeContext()} back={jest.fn()} />);
  await waitFor(() => expect(screen.getByText('Coopérative Faso Agro')).toBeTruthy());
  expect(screen.getByText('Apprenante')).toBeTruthy();
  expect(screen.getByText('2 cohorte(s) · 48 membre(s)')).toBeTruthy();
  expect(screen.getByText('Cohorte comptabilité')).toBeTruthy();
  expect(screen.getByText('Comptabilité · en cours')).toBeTruthy();
  expect(screen.getByText('Excel · terminée')).toBeTruthy();
  expect(screen.getByText('Invitée')).toBeTruthy();
  // Zero cohorts must print as the figure 0, not as a blank.
  expect(screen.getByText('0 cohorte(s) · 12 membre(s)')).toBeTruthy();
});

test('an account in no organisation sees the empty text', async () => {
  t.campus.answers.enterprise = { data: { organizations: [] } };
  render(<EnterpriseV3 {...makeContext()} back={jest.fn()} />);
  // Checked before anything is awaited: while the answer is on its way the loader must take the
  // place of the empty text.
  expect(screen.getByText('Chargement...')).toBeTruthy();
  await waitFor(() =>
    expect(screen.getByText('Votre compte n’est rattaché à aucune organisation.')).toBeTruthy(),
  );
});
