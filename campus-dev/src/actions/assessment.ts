// Assessment: quizzes, exams, assignments and grading, live classes, notifications.
import type { State } from '../seed';
import {
  type Actions,
  CampusError,
  type Ctx,
  abs,
  accountName,
  conflict,
  courseParam,
  courseTitle,
  enrolledRecord,
  fold,
  invalid,
  me,
  myAssignments,
  myKey,
  myLive,
  myRecord,
  newId,
  now,
  recordParam,
  storeUpload,
  textParam,
  refused,
  teaches,
} from './shared';

/**
 * Taken from the state's own list, so it follows any change to the seed's exam records.
 */
type Exam = State['exams'][number];

/**
 * Returns the answers as a map from question id to answer. They may arrive as an object or as JSON
 * text, and both end in the same checks; broken JSON, arrays and plain values are refused with a
 * 400.
 */
function answersParam(ctx: Ctx): Record<string, unknown> {
  let a = ctx.params.answers;
  if (typeof a === 'string') {
    try {
      a = JSON.parse(a);
    } catch {
      throw new CampusError(400, 'Réponses illisibles.');
    }
  }
  // Tested after parsing, so the JSON text null counts as no answers too. An empty map is graded
  // like any other, with every question unanswered.
  if (a === undefined || a === null) return {};
  if (typeof a !== 'object' || Array.isArray(a)) throw new CampusError(400, 'Réponses illisibles.');
  return a as Record<string, unknown>;
}
/**
 * Only the learner's answer is folded. The accepted strings are compared as they stand, so they
 * must already be in folded form to match.
 */
const gradeShort = (answer: unknown, accepted: string[]) =>
  accepted.includes(fold(String(answer ?? '')));
/** Questions as sent to the learner: never the expected answers. */
const withoutAnswers = <Q extends { correct: unknown }>(qs: Q[]) =>
  qs.map(({ correct: _correct, ...rest }) => rest);
/**
 * The exam list, the exam page and submit_exam all count attempts through this, so the number
 * shown is the one the limit is checked against.
 */
const examTries = (ctx: Ctx, e: Exam) =>
  ctx.state.examAttempts.filter((t) => t.exam_id === e.id && t.user_id === me(ctx).id);
/**
 * With no questions the result is 0 rather than NaN; 2 good answers out of 3 give 67.
 */
const percent = (good: number, total: number) => (total ? Math.round((good / total) * 100) : 0);

export const assessmentActions: Actions = {
  quizzes: {
    access: 'user',
    method: 'any',
    run: (ctx) => {
      const c = courseParam(ctx);
      return ctx.state.quizzes
        .filter((q) => q.course_id === c.id)
        .map((q) => ({
          id: q.id,
          course_id: q.course_id,
          title: q.title,
          pass_mark: q.pass_mark,
          questions: withoutAnswers(q.questions),
        }));
    },
  },

  submit_quiz: {
    access: 'user',
    method: 'post',
    // Every submission is stored as a new attempt. Unlike exams, quizzes have no limit on
    // attempts.
    run: (ctx) => {
      const q = enrolledRecord(ctx, ctx.state.quizzes, 'quiz_id', 'Quiz introuvable.');
      const answers = answersParam(ctx);
      // The answer is put in upper case before comparing, so b matches an expected B; the expected
      // letters must be in upper case. An unanswered question matches nothing but still counts in
      // the total.
      const correct = q.questions.filter(
        (x) => String(answers[String(x.id)] ?? '').toUpperCase() === x.correct,
      ).length;
      const score = percent(correct, q.questions.length);
      // The mark itself passes, and the score is already rounded: 2 out of 3 becomes 67 and passes
      // a mark of 67.
      const passed = score >= q.pass_mark;
      ctx.state.quizAttempts.push({ user_id: me(ctx).id, quiz_id: q.id, score, passed });
      return { passed, score, pass_mark: q.pass_mark, correct, total: q.questions.length };
    },
  },

  exams: {
    access: 'user',
    method: 'any',
    run: (ctx) => {
      const c = courseParam(ctx);
      return ctx.state.exams
        .filter((e) => e.course_id === c.id)
        .map((e) => {
          const tries = examTries(ctx, e);
          return {
            id: e.id,
            title: e.title,
            pass_mark: e.pass_mark,
            time_limit_minutes: e.time_limit_minutes,
            attempts_used: tries.length,
            max_attempts: e.max_attempts,
            best_percentage: tries.reduce((m, t) => Math.max(m, t.percentage), 0),
          };
        });
    },
  },

  exam: {
    access: 'user',
    method: 'any',
    // Opening an exam uses no attempt; only submit_exam records one. The questions are therefore
    // still sent when attempts_used has reached the maximum.
    run: (ctx) => {
      const e = enrolledRecord(ctx, ctx.state.exams, 'id', 'Examen introuvable.');
      const used = examTries(ctx, e).length;
      return {
        id: e.id,
        course_id: e.course_id,
        title: e.title,
        pass_mark: e.pass_mark,
        time_limit_minutes: e.time_limit_minutes,
        instructions: e.instructions,
        attempts_used: used,
        max_attempts: e.max_attempts,
        questions: withoutAnswers(e.questions),
      };
    },
  },

  submit_exam: {
    access: 'user',
    method: 'post',
    run: (ctx) => {
      const e = enrolledRecord(ctx, ctx.state.exams, 'exam_id', 'Examen introuvable.');
      const u = me(ctx);
      const used = examTries(ctx, e);
      // An exam without max_attempts has no limit.
      if (e.max_attempts !== null && used.length >= e.max_attempts) {
        throw conflict('Nombre maximal de tentatives atteint pour cet examen.');
      }
      // Read after the limit check but before anything is stored, so unreadable answers do not
      // cost the learner an attempt.
      const answers = answersParam(ctx);
      // Here `correct` is a list, and matching one entry is enough. Short answers are folded
      // first; other types must equal an entry exactly, including case, unlike quiz answers.
      const good = e.questions.filter((q) => {
        const a = answers[String(q.id)];
        return q.type === 'short' ? gradeShort(a, q.correct) : q.correct.includes(String(a ?? ''));
      }).length;
      const percentage = percent(good, e.questions.length);
      const passed = percentage >= e.pass_mark;
      ctx.state.examAttempts.push({ user_id: u.id, exam_id: e.id, percentage, passed });
      // `used` was filtered before the push and does not include this attempt, hence the + 1:
      // after one earlier try the answer says 2.
      return { passed, percentage, pass_mark: e.pass_mark, attempts_used: used.length + 1 };
    },
  },

  assignments: { access: 'user', method: 'any', run: (ctx) => myAssignments(ctx) },

  submit_assignment: {
    access: 'user',
    method: 'post',
    // Keeps one submission per learner and assignment: sending again rewrites the existing record
    // under the same id, until it is graded.
    run: (ctx) => {
      const a = enrolledRecord(ctx, ctx.state.assignments, 'assignment_id', 'Devoir introuvable.');
      const u = me(ctx);
      const file = ctx.files.find((f) => f.field === 'file');
      const text = textParam(ctx, 'text_answer');
      const existing = ctx.state.submissions.find(
        (s) => s.assignment_id === a.id && s.user_id === u.id,
      );
      // Tested against null because 0 is a real grade and must lock the submission too.
      if (existing && existing.score !== null) {
        throw conflict('Ce devoir a déjà été corrigé : la remise ne peut plus être modifiée.');
      }
      // Text made only of spaces counts as none. A file from an earlier submission is enough, so a
      // learner can send again without attaching it.
      if (!text.trim() && !file && !existing?.file_path) {
        throw invalid('Ajoutez une réponse écrite ou un fichier.');
      }
      const kept = existing?.file_path ?? null;
      // Without a new file the earlier path stays. The upload is stored only after the checks
      // above, so a refused submission leaves no file behind.
      const filePath = file ? storeUpload(ctx, 'submissions', file, kept, a.course_id) : kept;
      if (existing) {
        // The text becomes whatever this call sent, even if empty, while the file survives unless
        // replaced. The id, score and feedback are not touched.
        Object.assign(existing, { text_answer: text, file_path: filePath, submitted_at: now() });
        return { submission_id: existing.id, file_url: abs(ctx, filePath) };
      }
      const s = {
        id: newId(ctx.state),
        assignment_id: a.id,
        user_id: u.id,
        submitted_at: now(),
        text_answer: text,
        file_path: filePath,
        score: null,
        feedback: '',
      };
      ctx.state.submissions.push(s);
      return { submission_id: s.id, file_url: abs(ctx, filePath) };
    },
  },

  teacher_submissions: {
    access: 'staff',
    method: 'any',
    run: (ctx) =>
      ctx.state.submissions.flatMap((s) => {
        const a = ctx.state.assignments.find((x) => x.id === s.assignment_id);
        // An empty array makes flatMap drop the entry, so submissions from courses this user does
        // not teach are left out without an error.
        if (!a || !teaches(ctx.user, a.course_id)) return [];
        return {
          id: s.id,
          student_name: accountName(ctx.state, s.user_id),
          assignment_title: a.title,
          course_title: courseTitle(ctx.state, a.course_id),
          submitted_at: s.submitted_at,
          text_answer: s.text_answer,
          ...(s.file_path ? { file_url: abs(ctx, s.file_path) } : {}),
          score: s.score,
          max_score: a.max_score,
          feedback: s.feedback,
        };
      }),
  },

  grade_submission: {
    access: 'staff',
    method: 'post',
    run: (ctx) => {
      const s = recordParam(ctx, ctx.state.submissions, 'submission_id', 'Remise introuvable.');
      const a = ctx.state.assignments.find((x) => x.id === s.assignment_id);
      // Staff access only proves the role; this ties the grader to the submission's own course.
      if (!a || !teaches(ctx.user, a.course_id)) {
        throw refused('Vous n’enseignez pas dans la formation de cette remise.');
      }
      const max = a.max_score;
      const raw = ctx.params.score;
      // Number(null) is 0, so null is turned into NaN here to be refused instead of stored as a
      // zero grade. The text 12.5 becomes 12.5, while 12,5 becomes NaN and gets the message about
      // the decimal point.
      const score =
        typeof raw === 'number' ? raw : raw === null || raw === undefined ? NaN : Number(raw);
      if (!Number.isFinite(score)) {
        throw invalid('La note doit être un nombre (utilisez un point pour les décimales).');
      }
      // Both ends are allowed: 0 and the assignment's max_score are valid grades.
      if (score < 0 || score > max) {
        throw invalid(`La note doit être comprise entre 0 et ${max}.`);
      }
      // Grading again replaces both the score and the feedback. Once the score is no longer null,
      // submit_assignment refuses further changes from the learner.
      s.score = score;
      s.feedback = textParam(ctx, 'feedback');
      return { submission_id: s.id, score, max_score: max };
    },
  },

  live: { access: 'user', method: 'any', run: (ctx) => myLive(ctx) },

  live_checkin: {
    access: 'user',
    method: 'post',
    run: (ctx) => {
      const l = enrolledRecord(ctx, ctx.state.live, 'session_id', 'Classe introuvable.');
      // Adding a key the set already holds changes nothing, so checking in again still succeeds.
      ctx.state.checkins.add(myKey(ctx, l.id));
      return { checked_in: true, session_id: l.id };
    },
  },

  notifications: {
    access: 'user',
    method: 'any',
    // Newest first. The filter returns a new array, so sorting in place leaves the state's order
    // alone. Dates are compared as text, which needs them all in one sortable format.
    run: (ctx) =>
      ctx.state.notifications
        .filter((n) => n.user_id === me(ctx).id)
        .sort((a, b) => b.created_at.localeCompare(a.created_at))
        .map((n) => ({
          id: n.id,
          title: n.title,
          body: n.body,
          created_at: n.created_at,
          is_read: n.is_read,
          data: n.data,
        })),
  },

  notification_read: {
    access: 'user',
    method: 'post',
    run: (ctx) => {
      const n = myRecord(ctx, ctx.state.notifications, 'id', 'Notification introuvable.');
      n.is_read = true;
      return { id: n.id, is_read: true };
    },
  },

  notification_read_all: {
    access: 'user',
    method: 'post',
    run: (ctx) => {
      // Counts only the notifications this call changed: with five, two of them already read, it
      // answers 3, and a second call answers 0.
      let count = 0;
      for (const n of ctx.state.notifications) {
        if (n.user_id === me(ctx).id && !n.is_read) {
          n.is_read = true;
          count++;
        }
      }
      return { updated: count };
    },
  },
};
