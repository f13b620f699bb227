// Learning: catalogue, courses, lessons, notes and the resume point.
import type { Course, Lesson } from '../seed';
import {
  type Actions,
  CampusError,
  type Ctx,
  abs,
  courseItem,
  courseLessons,
  courseParam,
  enrolledRecord,
  findCourse,
  html,
  idParam,
  me,
  myAssignments,
  myKey,
  myLive,
  notFound,
  now,
  progressOf,
  requireAccess,
  textParam,
} from './shared';

/**
 * Serves the catalogue, course outlines and lessons, and records what a learner does with them:
 * notes, completed lessons and the point to resume from. Public and enrolled views share one
 * outline builder, which adds completion and position fields only for the full view. Completions,
 * notes and resume points live in ctx.state under keys that join the learner to a lesson or
 * course, so writing and reading must build the key the same way.
 */
function lessonSummary(ctx: Ctx, l: Lesson) {
  return {
    id: l.id,
    position: l.position,
    title: l.title,
    estimated_minutes: l.estimated_minutes,
    type: l.type,
    completed: !!ctx.user && ctx.state.completions.has(`${ctx.user.id}:${l.id}`),
  };
}

/** Modules with their lessons, then the lessons of no module; `full` adds progress fields. */
function outline(ctx: Ctx, c: Course, full: boolean) {
  const ls = courseLessons(ctx.state, c.id);
  const pick = (l: Lesson) =>
    full
      ? lessonSummary(ctx, l)
      : { id: l.id, title: l.title, estimated_minutes: l.estimated_minutes };
  // The filter makes a new array, so sorting it leaves the order of the modules in the state
  // alone.
  const modules = ctx.state.modules
    .filter((m) => m.course_id === c.id)
    .sort((a, b) => a.position - b.position)
    .map((m) => ({
      id: m.id,
      position: m.position,
      title: m.title,
      ...(m.description ? { description: m.description } : {}),
      lessons: ls.filter((l) => l.module_id === m.id).map(pick),
    }));
  return { modules, unassigned_lessons: ls.filter((l) => l.module_id === null).map(pick) };
}

const courseWithOutline = (ctx: Ctx, c: Course, full: boolean) => ({
  course: { ...courseItem(ctx, c), description: c.description },
  ...outline(ctx, c, full),
});

export const learningActions: Actions = {
  courses: {
    access: 'optional',
    method: 'any',
    run: (ctx) => ctx.state.courses.map((c) => courseItem(ctx, c)),
  },

  public_course: {
    access: 'optional',
    method: 'any',
    run: (ctx) => {
      // The short outline carries no completion or position fields, since this action also answers
      // visitors without an account.
      return courseWithOutline(ctx, courseParam(ctx, 'id'), false);
    },
  },

  my_courses: {
    access: 'user',
    method: 'any',
    run: (ctx) => {
      const u = me(ctx);
      const byId = new Map(ctx.state.courses.map((c) => [c.id, c]));
      // Courses come in enrolment order and whatever the enrolment status, so pending ones are
      // listed too. An enrolment whose course is not in the catalogue is dropped.
      return ctx.state.enrolments
        .filter((e) => e.user_id === u.id)
        .map((e) => byId.get(e.course_id))
        .filter((c): c is Course => !!c)
        .map((c) => courseItem(ctx, c));
    },
  },

  dashboard: {
    access: 'user',
    method: 'any',
    run: (ctx) => {
      // Read once so that both searches use the same moment. Dates are compared as text, which
      // needs them all in one format that sorts by time.
      const t = now();
      // The earliest ungraded work not yet due; late work is skipped. An empty list gives
      // undefined, and next_assignment is then omitted.
      const a = myAssignments(ctx)
        .filter((x) => x.score === null && x.due_at >= t)
        .sort((x, y) => x.due_at.localeCompare(y.due_at))[0];
      const l = myLive(ctx)
        .filter((x) => x.starts_at >= t)
        .sort((x, y) => x.starts_at.localeCompare(y.starts_at))[0];
      return {
        ...(a
          ? { next_assignment: { title: a.title, course_title: a.course_title, due_at: a.due_at } }
          : {}),
        ...(l ? { next_live: { title: l.title, starts_at: l.starts_at } } : {}),
      };
    },
  },

  course: {
    access: 'user',
    method: 'any',
    run: (ctx) => {
      const c = courseParam(ctx, 'id');
      // Kept per learner and course, so the key is absent until save_resume has stored a point.
      const resume = ctx.state.resumes.get(myKey(ctx, c.id));
      return { ...courseWithOutline(ctx, c, true), ...(resume ? { resume } : {}) };
    },
  },

  lesson: {
    access: 'user',
    method: 'any',
    run: (ctx) => {
      const l = enrolledRecord(ctx, ctx.state.lessons, 'id', 'Leçon introuvable.');
      return {
        id: l.id,
        course_id: l.course_id,
        title: l.title,
        course_title: findCourse(ctx, l.course_id).title,
        type: l.type,
        position: l.position,
        estimated_minutes: l.estimated_minutes,
        media_url: abs(ctx, l.media),
        content: html(ctx, l.content),
        blocks: l.blocks.map((b) => ({
          id: b.id,
          title: b.title,
          block_type: b.block_type,
          content: html(ctx, b.content),
          resource_url: abs(ctx, b.resource),
        })),
        resource_url: abs(ctx, l.resource),
        scorm_url: abs(ctx, l.scorm),
        completed: ctx.state.completions.has(myKey(ctx, l.id)),
      };
    },
  },

  lesson_note: {
    access: 'user',
    method: 'any',
    run: (ctx) => {
      const l = enrolledRecord(ctx, ctx.state.lessons, 'lesson_id', 'Leçon introuvable.');
      const key = myKey(ctx, l.id);
      // One action both reads and writes: only a POST stores the text, and either way the answer
      // is what is now stored. A lesson without a note reads as an empty string.
      if (ctx.method === 'POST') ctx.state.notes.set(key, textParam(ctx, 'note'));
      return { lesson_id: l.id, note: ctx.state.notes.get(key) ?? '' };
    },
  },

  complete_lesson: {
    access: 'user',
    method: 'post',
    run: (ctx) => {
      const l = enrolledRecord(ctx, ctx.state.lessons, 'lesson_id', 'Leçon introuvable.');
      // Completions form a set, so completing a lesson twice counts once. The progress below is
      // worked out afterwards and so includes this lesson.
      ctx.state.completions.add(myKey(ctx, l.id));
      return { completed: true, progress: progressOf(ctx.state, me(ctx).id, l.course_id) };
    },
  },

  save_resume: {
    access: 'user',
    method: 'post',
    run: (ctx) => {
      const courseId = idParam(ctx, 'course_id');
      const lessonId = idParam(ctx, 'lesson_id');
      // A missing position counts as 0. Text such as "abc" becomes NaN and is refused like a
      // negative number, while 12.7 is accepted and stored as 12.
      const pos = Number(ctx.params.position_seconds ?? 0);
      if (!Number.isFinite(pos) || pos < 0) {
        throw new CampusError(400, 'Paramètre « position_seconds » invalide.');
      }
      // Both ids must match, so a lesson of another course is reported as not found.
      const l = ctx.state.lessons.find((x) => x.id === lessonId && x.course_id === courseId);
      if (!l) throw notFound('Leçon introuvable dans cette formation.');
      // Must come before the write, so that a refused learner leaves no resume point.
      requireAccess(ctx, courseId);
      const r = { course_id: courseId, lesson_id: lessonId, position_seconds: Math.floor(pos) };
      // There is one point per course: saving in another lesson replaces the earlier one.
      ctx.state.resumes.set(myKey(ctx, courseId), r);
      return { saved: true, ...r };
    },
  },
};
