/*
 * Renders the teacher's list of submissions against prepared campus answers and checks the texts,
 * the way to grading and the error line. The set-up object is rebuilt before each test, with the
 * three submissions as its default answer.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { dt } from '../../ui/format';

import { TeacherWork } from './TeacherWork';
import { makeContext, setUpAssessment, type AssessmentSetUp } from './testKit';

/**
 * The scores cover the cases that matter: null is still to be graded, 0 is a real grade, and 12.5
 * needs a decimal comma.
 */
const submissions = [
  {
    id: 3,
    student_name: 'Awa Ouédraogo',
    assignment_title: 'Tableau des ventes',
    course_title: 'Excel',
    submitted_at: '2026-04-29 16:30:00',
    text_answer: 'Total : 152 000 FCFA.',
    score: null,
    max_score: 20,
  },
  {
    id: 4,
    student_name: 'Jean Zongo',
    assignment_title: 'Mise en forme',
    course_title: 'Excel',
    submitted_at: '2026-04-28 10:00:00',
    score: 0,
    max_score: 10,
  },
  {
    id: 5,
    student_name: 'Fatou Sawadogo',
    assignment_title: 'Audit',
    course_title: 'Sécurité',
    submitted_at: '2026-04-27 10:00:00',
    score: 12.5,
    max_score: 20,
  },
];

let t: AssessmentSetUp;
beforeEach(() => {
  t = setUpAssessment();
  t.campus.answers.teacher_submissions = { data: submissions };
});
afterEach(() => t.restore());

test('each submission shows its student, assignment, course and date; graded ones their grade', async () => {
  const ctx = makeContext({ user: { id: 2, name: 'Issa', role: 'teacher' } as never });
  render(<TeacherWork {...ctx} />);
  await waitFor(() => expect(screen.getByText('Awa Ouédraogo')).toBeTruthy());
  expect(screen.getByText('Remises à corriger')).toBeTruthy();
  expect(screen.getByText('Tableau des ventes · Excel')).toBeTruthy();
  // The campus date has no time zone and is read as local time. Months count from 0 in a Date, so
  // 3 is April.
  expect(screen.getByText(`Envoyé : ${dt(new Date(2026, 3, 29, 16, 30))}`)).toBeTruthy();
  expect(screen.getByText('Corrigé : 0/10')).toBeTruthy();
  expect(screen.getByText('Corrigé : 12,5/20')).toBeTruthy();
  const grade = screen.getAllByRole('button', { name: 'Corriger' });
  // One button for three submissions proves that the score 0 counts as graded.
  expect(grade).toHaveLength(1);
  fireEvent.press(grade[0]);
  // The grading screen receives the whole submission record, not just its id.
  expect(ctx.go).toHaveBeenCalledWith('grade', { submission: submissions[0] });
});

test('a failed load shows the error line', async () => {
  // For a 403 the screen shows the app's own sentence instead of the campus's "x".
  t.campus.answers.teacher_submissions = { status: 403, error: 'x' };
  render(<TeacherWork {...makeContext()} />);
  await waitFor(() =>
    expect(screen.getByText('Votre compte ne dispose pas de cet accès.')).toBeTruthy(),
  );
});
