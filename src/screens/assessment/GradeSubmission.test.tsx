/*
 * Checks how a teacher opens, grades and sends back a submission, using a simulated campus, file
 * transfer and share sheet. `open()` renders the screen with a submission passed as a prop, so
 * nothing is loaded and a request the campus receives comes from saving. The file tests separate
 * an address that goes straight to the system opener from one that is first fetched with the
 * token. The grading tests type into the fields, press the save button, then look at the body
 * sent, the alert and whether `back` was called.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { GradeSubmission } from './GradeSubmission';
import { TEXT_GRADE_EMPTY, TEXT_GRADE_NOT_NUMBER } from './grade';
import { API, makeContext, setUpAssessment, TOKEN, type AssessmentSetUp } from './testKit';

/**
 * An ungraded hand-in by file: `score` and `feedback` are null and the text answer is empty. Tests
 * spread it and override only the fields they are about.
 */
const submission = {
  id: 3,
  student_name: 'Awa Ouédraogo',
  assignment_title: 'Tableau des ventes',
  course_title: 'Excel',
  submitted_at: '2026-04-29 16:30:00',
  text_answer: '',
  file_url: 'http://127.0.0.1:8080/uploads/submissions/ventes.xlsx',
  score: null,
  max_score: 20,
  feedback: null,
};

let t: AssessmentSetUp;
beforeEach(() => {
  t = setUpAssessment();
  // Saving succeeds by default, and the refusal test replaces this answer.
  t.campus.answers.grade_submission = { data: { submission_id: 3 } };
});
afterEach(() => t.restore());

function open(s: object = submission) {
  const back = jest.fn();
  render(<GradeSubmission {...makeContext()} submission={s} back={back} />);
  return { back };
}

test('the submission shows its assignment, "Réponse par fichier" and the file to open', () => {
  open();
  expect(screen.getByText('Awa Ouédraogo')).toBeTruthy();
  expect(screen.getByText('Réponse par fichier')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Ouvrir le fichier remis' }));
  // This address goes to the opener unchanged, without a transfer.
  expect(t.platform.opener.opened).toEqual([submission.file_url]);
  // A null score must give an empty field, not "0" or "null", since 0 is a real grade.
  expect(screen.getByLabelText('Note / 20').props.value).toBe('');
  expect(screen.getByLabelText('Commentaire').props.value).toBe('');
});

describe('a hand-in the campus keeps for its author and teachers', () => {
  // Built on the API's own origin, with a folder between `submissions` and the file name. Such an
  // address takes the route through a download with the token.
  const kept = `${new URL(API).origin}/uploads/submissions/4f2a9c/ventes.xlsx`;
  /** Transfers answer `status` and write a few bytes. */
  const answering = (status: number) => {
    // Replaces the transfer for the test. The bytes are written whatever the status, so a refused
    // transfer also leaves a file behind, which the screen's code then has to remove.
    t.offline.files.transferFactory = (_url, toUri) => ({
      run: async () => {
        t.offline.files.write(toUri, 'PK');
        return { uri: toUri, status };
      },
      pause: async () => '',
      resumeToken: async () => null,
    });
  };

  test('is fetched with the token, then handed to the system from the phone', async () => {
    answering(200);
    open({ ...submission, file_url: kept });
    fireEvent.press(screen.getByRole('button', { name: 'Ouvrir le fichier remis' }));
    await waitFor(() => expect(t.offline.share.files).toHaveLength(1));
    // The token travels in the `Authorization` header, and the address itself stays as it was.
    expect(t.offline.files.transfers).toEqual([
      expect.objectContaining({ url: kept, headers: { Authorization: `Bearer ${TOKEN}` } }),
    ]);
    // The local copy keeps the last part of the address as its name, so the receiving app sees
    // `ventes.xlsx` with its extension.
    expect(t.offline.share.files[0].uri).toMatch(/\/fichiers-remis\/ventes\.xlsx$/);
    // The opener must stay unused here, because an address opened by the system would not carry
    // the token.
    expect(t.platform.opener.opened).toEqual([]);
  });

  // 401 and 403 have their own explanations, and 500 stands for the other failures, where the
  // status is put into the message.
  test.each([
    [401, 'Votre session a expiré : reconnectez-vous pour ouvrir ce fichier.'],
    [403, 'Ce fichier est réservé à son auteur et à l’équipe de sa formation.'],
    [500, 'Le fichier n’a pas pu être ouvert (erreur 500).'],
  ])('a refusal %i is said in French, nothing is opened', async (status, message) => {
    answering(status);
    open({ ...submission, file_url: kept });
    fireEvent.press(screen.getByRole('button', { name: 'Ouvrir le fichier remis' }));
    await waitFor(() =>
      expect(t.platform.alerts.last).toMatchObject({ title: 'Ouverture impossible', message }),
    );
    // A refused transfer wrote 'PK' too. It must be neither shared nor left in the folder, or an
    // error body could pass for the learner's file.
    expect(t.offline.share.files).toEqual([]);
    expect([...t.offline.files.files.keys()].filter((k) => k.includes('fichiers-remis'))).toEqual(
      [],
    );
  });
});

// The number 14.5 is shown with a decimal comma, as "14,5". The empty `file_url` removes the
// button, and the text answer takes the place of "Réponse par fichier".
test('an earlier grade and comment are the starting values; a text answer shows', () => {
  open({
    ...submission,
    text_answer: 'Total : 152 000',
    file_url: '',
    score: 14.5,
    feedback: 'Bien.',
  });
  expect(screen.getByText('Total : 152 000')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Ouvrir le fichier remis' })).toBeNull();
  expect(screen.getByLabelText('Note / 20').props.value).toBe('14,5');
  expect(screen.getByLabelText('Commentaire').props.value).toBe('Bien.');
});

// Comma and point are both accepted, outer spaces are dropped and a missing leading zero is
// allowed: ',5' becomes 0.5. '0' must go through as a grade and not count as empty.
test.each([
  ['14,5', 14.5],
  ['15', 15],
  [' 12.25 ', 12.25],
  ['0', 0],
  [',5', 0.5],
])('the note "%s" is sent as %p, then the confirmation and back', async (typed, score) => {
  const { back } = open();
  fireEvent.changeText(screen.getByLabelText('Note / 20'), typed);
  fireEvent.changeText(screen.getByLabelText('Commentaire'), 'Très bon travail');
  fireEvent.press(screen.getByRole('button', { name: 'Enregistrer la correction' }));
  // `back` is called after the confirmation alert, so once it has run both the request and the
  // alert can be checked without further waiting.
  await waitFor(() => expect(back).toHaveBeenCalled());
  expect(t.campus.posts('grade_submission')[0].body).toEqual({
    submission_id: 3,
    score,
    feedback: 'Très bon travail',
  });
  expect(t.platform.alerts.last).toMatchObject({
    title: 'KESTOVA',
    message: 'Correction enregistrée.',
  });
});

// Blank input and unreadable input get different messages. '14,5,2' and '12/20' begin with a valid
// number, so reading only the leading digits would wrongly accept them.
test.each([
  ['', TEXT_GRADE_EMPTY],
  ['   ', TEXT_GRADE_EMPTY],
  ['quatorze', TEXT_GRADE_NOT_NUMBER],
  ['14,5,2', TEXT_GRADE_NOT_NUMBER],
  ['12/20', TEXT_GRADE_NOT_NUMBER],
])('the note %p is refused before anything is sent', async (typed, message) => {
  const { back } = open();
  fireEvent.changeText(screen.getByLabelText('Note / 20'), typed);
  fireEvent.press(screen.getByRole('button', { name: 'Enregistrer la correction' }));
  await waitFor(() => expect(screen.getByText(message)).toBeTruthy());
  // The check comes before the request, so the campus must have received nothing at all.
  expect(t.campus.received).toHaveLength(0);
  expect(back).not.toHaveBeenCalled();
});

// '25' is a readable number, so it is sent, and the campus is the one to judge it against the
// maximum of 20. The teacher stays on the screen with both fields intact and can correct the note.
test('a refused grade shows the campus message and keeps the fields', async () => {
  t.campus.answers.grade_submission = {
    status: 422,
    error: 'La note doit être comprise entre 0 et 20.',
  };
  const { back } = open();
  fireEvent.changeText(screen.getByLabelText('Note / 20'), '25');
  fireEvent.changeText(screen.getByLabelText('Commentaire'), 'Trop');
  fireEvent.press(screen.getByRole('button', { name: 'Enregistrer la correction' }));
  await waitFor(() =>
    expect(screen.getByText('La note doit être comprise entre 0 et 20.')).toBeTruthy(),
  );
  expect(back).not.toHaveBeenCalled();
  expect(screen.getByLabelText('Note / 20').props.value).toBe('25');
  expect(screen.getByLabelText('Commentaire').props.value).toBe('Trop');
});
