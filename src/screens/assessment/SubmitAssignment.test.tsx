/*
 * Drives the assignment hand-in screen in a rendered tree, with the campus, the file picker, the
 * alerts and the stored values under the control of the shared set-up object. That object is
 * rebuilt before each test and restored after it, so answers and picks set in one test do not leak
 * into the next. A test prepares it, opens the screen, presses or types as a learner would, then
 * checks the screen, the stored draft and the form parts that were sent. Tests that type first
 * wait for the field to become editable, because the stored draft is read asynchronously.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { getDraft, saveDraft } from '../../store';

import { SubmitAssignment } from './SubmitAssignment';
import { holdReads, makeContext, OFFLINE, setUpAssessment, type AssessmentSetUp } from './testKit';

const assignment = {
  id: 4,
  title: 'Audit de vos mots de passe',
  course_title: 'Sécurité',
  due_at: '2026-05-10 18:00:00',
  instructions: '<p>Listez vos <strong>comptes</strong>.</p>',
  max_score: 20,
};

let t: AssessmentSetUp;
beforeEach(() => {
  t = setUpAssessment();
  // A successful hand-in is the default; tests that need a refusal or a file address in the reply
  // replace this answer before they send.
  t.campus.answers.submit_assignment = { data: { submission_id: 12 } };
});
afterEach(() => t.restore());

/**
 * The default context is built anew on each call, so two openings in one test share only what was
 * stored.
 */
function open(ctx = makeContext()) {
  const back = jest.fn();
  render(<SubmitAssignment {...ctx} assignment={assignment} back={back} />);
  return { ctx, back };
}
/**
 * A function rather than a kept element: the query runs again on the current tree, which matters
 * after a re-render or after the screen was closed and opened again.
 */
const field = () => screen.getByLabelText('Votre réponse');
/**
 * Reads the store directly, past the screen. It gives undefined when no draft exists, and its key
 * ends in 4 because the assignment's id is 4.
 */
const draftText = async () => (await getDraft<{ text?: string }>('assignment_4'))?.text;

test('the typed text follows into the draft and comes back when the screen opens again', async () => {
  const first = open();
  await waitFor(() => expect(field().props.editable).toBe(true));
  expect(screen.getByText('comptes')).toBeTruthy();
  fireEvent.changeText(field(), 'Trois');
  // Two changes in a row: the later one has to be what the store ends up with, so the check below
  // polls until it reads "Trois comptes".
  fireEvent.changeText(field(), 'Trois comptes');
  await waitFor(async () => expect(await draftText()).toBe('Trois comptes'));
  // Unmounting stands for leaving without sending; the draft must survive it, and the second
  // opening can only get its text from the store.
  screen.unmount();
  expect(first.back).not.toHaveBeenCalled();
  open();
  await waitFor(() => expect(field().props.value).toBe('Trois comptes'));
});

test('the field waits for the stored draft, so typing cannot overwrite it unread', async () => {
  await saveDraft('assignment_4', { text: 'Texte gardé' });
  // The store puts "draft_" before the draft's key, so the held name differs from the one given to
  // saveDraft. The hold must be in place before the screen opens, or the read could finish first.
  const hold = holdReads(t.platform.kv, 'draft_assignment_4');
  open();
  // Checked without waiting, while the read is still held; a locked field here is what protects
  // "Texte gardé".
  expect(field().props.editable).toBe(false);
  hold.release();
  await waitFor(() => expect(field().props.value).toBe('Texte gardé'));
  expect(field().props.editable).toBe(true);
  hold.restore();
});

test('a file is attached, a cancelled pick keeps it, and the hand-in sends text and file', async () => {
  // The three outcomes are used up in this order, one for each press: a PDF, a cancelled pick,
  // then a spreadsheet with no MIME type.
  t.picker.willPick({ uri: 'file:///cache/a.pdf', name: 'audit.pdf', mimeType: 'application/pdf' });
  t.picker.willCancel();
  t.picker.willPick({ uri: 'file:///cache/b.xlsx', name: 'audit.xlsx', mimeType: '' });
  const { back } = open();
  await waitFor(() => expect(field().props.editable).toBe(true));
  fireEvent.press(screen.getByRole('button', { name: 'Joindre un fichier' }));
  await waitFor(() =>
    expect(screen.getByRole('button', { name: 'Fichier : audit.pdf' })).toBeTruthy(),
  );
  fireEvent.press(screen.getByRole('button', { name: 'Fichier : audit.pdf' }));
  // The cancelled pick changes nothing on screen, so the number of picker calls is the only sign
  // that the second press was handled.
  await waitFor(() => expect(t.picker.calls).toHaveLength(2));
  expect(screen.getByRole('button', { name: 'Fichier : audit.pdf' })).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Fichier : audit.pdf' }));
  await waitFor(() =>
    expect(screen.getByRole('button', { name: 'Fichier : audit.xlsx' })).toBeTruthy(),
  );
  fireEvent.changeText(field(), 'Voir le fichier');
  fireEvent.press(screen.getByRole('button', { name: 'Envoyer mon devoir' }));
  await waitFor(() => expect(back).toHaveBeenCalled());
  expect(t.platform.alerts.last).toMatchObject({ title: 'KESTOVA', message: 'Devoir envoyé.' });
  expect(t.forms).toHaveLength(1);
  // Comparing the whole list fixes the order and proves that only the last pick is sent. The
  // numeric id 4 travels as the text "4", and the empty MIME type becomes
  // "application/octet-stream".
  expect(t.forms[0].parts).toEqual([
    { kind: 'text', name: 'assignment_id', value: '4' },
    { kind: 'text', name: 'text_answer', value: 'Voir le fichier' },
    {
      kind: 'file',
      name: 'file',
      uri: 'file:///cache/b.xlsx',
      fileName: 'audit.xlsx',
      mimeType: 'application/octet-stream',
    },
  ]);
  // Can be read at once, because the draft is cleared before the screen calls back.
  expect(await getDraft('assignment_4')).toBeNull();
});

test('an empty text is sent without a file part', async () => {
  open();
  await waitFor(() => expect(field().props.editable).toBe(true));
  // The screen does not stop an empty answer itself; the request goes out and the campus decides.
  fireEvent.press(screen.getByRole('button', { name: 'Envoyer mon devoir' }));
  await waitFor(() => expect(t.forms).toHaveLength(1));
  expect(t.forms[0].parts).toEqual([
    { kind: 'text', name: 'assignment_id', value: '4' },
    { kind: 'text', name: 'text_answer', value: '' },
  ]);
});

test('a failed hand-in shows its message and keeps text, draft and attachment', async () => {
  // A 422 is a definite refusal, so the campus's own sentence is shown rather than the one for a
  // hand-in that could not be confirmed.
  t.campus.answers.submit_assignment = {
    status: 422,
    error: 'Ajoutez une réponse écrite ou un fichier.',
  };
  t.picker.willPick();
  const { back } = open();
  await waitFor(() => expect(field().props.editable).toBe(true));
  fireEvent.press(screen.getByRole('button', { name: 'Joindre un fichier' }));
  await waitFor(() =>
    expect(screen.getByRole('button', { name: 'Fichier : devoir.pdf' })).toBeTruthy(),
  );
  fireEvent.changeText(field(), 'Brouillon');
  fireEvent.press(screen.getByRole('button', { name: 'Envoyer mon devoir' }));
  await waitFor(() =>
    expect(screen.getByText('Ajoutez une réponse écrite ou un fichier.')).toBeTruthy(),
  );
  expect(back).not.toHaveBeenCalled();
  expect(field().props.value).toBe('Brouillon');
  // The draft is cleared only after a successful reply, so after a refusal the store still holds
  // the text.
  expect(await draftText()).toBe('Brouillon');
  expect(screen.getByRole('button', { name: 'Fichier : devoir.pdf' })).toBeTruthy();
});

test('a picker failure gives the alert "Erreur"', async () => {
  t.picker.failure = new Error('Le choix de fichier est indisponible sur cet appareil.');
  open();
  // No wait for the draft is needed here, since attaching does not depend on it.
  fireEvent.press(screen.getByRole('button', { name: 'Joindre un fichier' }));
  await waitFor(() =>
    expect(t.platform.alerts.last).toMatchObject({
      title: 'Erreur',
      message: 'Le choix de fichier est indisponible sur cet appareil.',
    }),
  );
});

test('without connection the send button is disabled and says why', async () => {
  open(makeContext({ network: OFFLINE }));
  const button = screen.getByRole('button', { name: 'Connexion requise pour envoyer' });
  expect(button.props.accessibilityState.disabled).toBe(true);
  // Pressed all the same, to show that a disabled button starts nothing; the wait after it gives
  // pending work time to run before the forms are counted.
  fireEvent.press(button);
  await waitFor(() => expect(field().props.editable).toBe(true));
  expect(t.forms).toHaveLength(0);
});

describe('an earlier hand-in', () => {
  const handedIn = {
    ...assignment,
    submission_id: 12,
    submitted_at: '2026-05-02 09:30:00',
    text_answer: 'Ma première réponse',
    file_url: 'http://127.0.0.1/uploads/submissions/12-audit%20final.pdf',
  };

  // Unlike open, takes the assignment as a parameter, so that a test can choose which campus
  // fields are present.
  function openWith(a: Record<string, unknown>) {
    render(<SubmitAssignment {...makeContext()} assignment={a} back={jest.fn()} />);
  }

  test('the campus copy shows its answer and file, which opens; the field starts from it', async () => {
    openWith(handedIn);
    await waitFor(() => expect(field().props.value).toBe('Ma première réponse'));
    expect(screen.getByText('Votre remise')).toBeTruthy();
    expect(screen.getByText('Envoyée : 02/05/2026 09:30')).toBeTruthy();
    // The name comes from the last part of the address, decoded: "12-audit%20final.pdf" shows as
    // "12-audit final.pdf".
    expect(screen.getByText('Fichier remis : 12-audit final.pdf')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Remplacer le fichier' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Ouvrir le fichier remis' }));
    expect(t.platform.opener.opened).toEqual([handedIn.file_url]);
  });

  test('a draft wins over the earlier answer', async () => {
    await saveDraft('assignment_4', { text: 'Brouillon plus récent' });
    openWith(handedIn);
    await waitFor(() => expect(field().props.value).toBe('Brouillon plus récent'));
    // The card still shows the answer that was handed in; only the field follows the draft.
    expect(screen.getByText('Ma première réponse')).toBeTruthy();
  });

  test('without the campus fields, the copy kept at the hand-in shows', async () => {
    t.campus.answers.submit_assignment = {
      data: { submission_id: 12, file_url: 'http://127.0.0.1/uploads/submissions/12-x.pdf' },
    };
    t.picker.willPick({ uri: 'file:///cache/a.pdf', name: 'audit.pdf', mimeType: '' });
    open();
    await waitFor(() => expect(field().props.editable).toBe(true));
    fireEvent.changeText(field(), 'Réponse envoyée');
    fireEvent.press(screen.getByRole('button', { name: 'Joindre un fichier' }));
    // The pick must have reached the screen's state before the send, which uses the file known to
    // the current render.
    await screen.findByRole('button', { name: 'Fichier : audit.pdf' });
    fireEvent.press(screen.getByRole('button', { name: 'Envoyer mon devoir' }));
    // The alert comes after the copy is stored and the draft cleared, so it is the right signal
    // before unmounting.
    await waitFor(() => expect(t.platform.alerts.last?.message).toBe('Devoir envoyé.'));
    screen.unmount();
    // A submission id without text_answer or file_url makes the screen turn to the phone's copy.
    // The file then shows under its picked name "audit.pdf", not "12-x.pdf" from the address.
    openWith({ ...assignment, submission_id: 12 });
    await waitFor(() => expect(field().props.value).toBe('Réponse envoyée'));
    expect(screen.getByText('Fichier remis : audit.pdf')).toBeTruthy();
  });

  test('no submission: no earlier card', async () => {
    open();
    // The earlier card is filled in while the draft is read, so checking for its absence before
    // that would prove nothing.
    await waitFor(() => expect(field().props.editable).toBe(true));
    expect(screen.queryByText('Votre remise')).toBeNull();
  });
});
