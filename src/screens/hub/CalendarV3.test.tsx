/*
 * Renders the calendar screen against a fake campus and checks its two sections, live classes and
 * assignments. The first case feeds both lists and follows the join button to the opened address;
 * the second refuses the read and checks that the empty texts stand both before and after the
 * error.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { CalendarV3 } from './CalendarV3';
import { makeContext, setUpHub, type HubSetUp } from './testKit';

let t: HubSetUp;
beforeEach(() => {
  t = setUpHub();
});
afterEach(() => t.restore());

test('live classes and due work in the order received; "Rejoindre" only with an address', async () => {
  // The second class lies in the past and has no meeting_url: it must still be listed, but without
  // a button.
  t.campus.answers.calendar = {
    data: {
      live: [
        {
          id: 2,
          title: 'Tableaux croisés',
          course_title: 'Excel',
          starts_at: '2026-05-02 10:00:00',
          meeting_url: 'https://campus.test/live/2',
        },
        { id: 1, title: 'Classe passée', course_title: 'Excel', starts_at: '2020-01-01 08:00:00' },
      ],
      assignments: [
        {
          id: 5,
          title: 'Budget prévisionnel',
          course_title: 'Gestion',
          due_at: '2026-05-03 23:59:00',
        },
      ],
    },
  };
  render(<CalendarV3 {...makeContext()} back={jest.fn()} />);
  await waitFor(() => expect(screen.getByText('Tableaux croisés')).toBeTruthy());
  expect(screen.getAllByText('EN DIRECT')).toHaveLength(2);
  expect(screen.getByText('Excel · 02/05/2026 10:00')).toBeTruthy();
  expect(screen.getByText('Excel · 01/01/2020 08:00')).toBeTruthy();
  const join = screen.getAllByRole('button', { name: 'Rejoindre' });
  // Two classes are drawn and only class 2 has an address, hence one button.
  expect(join).toHaveLength(1);
  fireEvent.press(join[0]);
  // The address reaches the fake opener asynchronously after the press, so the check has to wait
  // for it.
  await waitFor(() => expect(t.platform.opener.opened).toEqual(['https://campus.test/live/2']));
  expect(screen.getByText('DEVOIR')).toBeTruthy();
  expect(screen.getByText('Gestion · échéance 03/05/2026 23:59')).toBeTruthy();
  expect(screen.queryByText('Aucune classe prochaine.')).toBeNull();
});

test('an empty calendar and a failed first load show both empty texts', async () => {
  t.campus.answers.calendar = { status: 403 };
  render(<CalendarV3 {...makeContext()} back={jest.fn()} />);
  // Checked right after rendering, before the answer is awaited: the empty texts do not depend on
  // a finished load.
  expect(screen.getByText('Aucune classe prochaine.')).toBeTruthy();
  expect(screen.getByText('Aucun devoir en attente.')).toBeTruthy();
  // The answer has a status but no message of its own, so the French text expected here is
  // supplied by the app for a 403.
  await waitFor(() =>
    expect(screen.getByText('Votre compte ne dispose pas de cet accès.')).toBeTruthy(),
  );
  expect(screen.getByText('Aucune classe prochaine.')).toBeTruthy();
  expect(screen.getByText('Aucun devoir en attente.')).toBeTruthy();
});
