// Every action of the campus API: parameters, access rule and answer.
import { randomBytes } from 'node:crypto';

import type { UploadedFile } from './multipart';
import {
  type Account,
  type Course,
  type Discussion,
  type Lesson,
  type Session,
  type State,
  dayStamp,
  profileFields,
  stamp,
} from './seed';

export class CampusError extends Error {
  constructor(
    public status: number,
    message: string,
    public extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export type Ctx = {
  state: State;
  user: Account | null;
  session: Session | null;
  params: Record<string, unknown>;
  files: UploadedFile[];
  base: string;
  method: string;
  release: Record<string, unknown>;
};

type Access = 'none' | 'optional' | 'user' | 'staff';
type Method = 'get' | 'post' | 'any';
type Action = { access: Access; method: Method; run: (ctx: Ctx) => unknown };

// ---------------------------------------------------------------- helpers

const isStaff = (u: Account | null) => !!u && (u.role === 'teacher' || u.role === 'admin');
const me = (ctx: Ctx): Account => {
  if (!ctx.user) throw new CampusError(401, 'Connexion requise.');
  return ctx.user;
};
const newId = (state: State) => ++state.nextId;
const now = () => stamp(new Date());
const abs = (ctx: Ctx, path: string | null | undefined) =>
  !path ? null : /^https?:/i.test(path) ? path : ctx.base + path;
const html = (ctx: Ctx, s: string) => s.split('{{BASE}}').join(ctx.base);

function idParam(ctx: Ctx, name: string): number {
  const raw = ctx.params[name];
  const n = typeof raw === 'number' ? raw : Number(String(raw ?? '').trim());
  if (!Number.isSafeInteger(n) || n <= 0 || String(raw ?? '').trim() === '') {
    throw new CampusError(400, `Paramètre « ${name} » manquant ou invalide.`);
  }
  return n;
}
function textParam(ctx: Ctx, name: string): string {
  const v = ctx.params[name];
  return v === undefined || v === null ? '' : String(v);
}
function requireText(ctx: Ctx, name: string, label: string): string {
  const v = textParam(ctx, name);
  if (!v.trim()) throw new CampusError(400, `${label} est obligatoire.`);
  return v;
}
const fold = (s: string) =>
  s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .trim();

function findCourse(ctx: Ctx, id: number): Course {
  const c = ctx.state.courses.find((x) => x.id === id);
  if (!c) throw new CampusError(404, 'Formation introuvable.');
  return c;
}
function enrolmentOf(ctx: Ctx, courseId: number, user = ctx.user) {
  return user
    ? ctx.state.enrolments.find((e) => e.user_id === user.id && e.course_id === courseId)
    : undefined;
}
function requireAccess(ctx: Ctx, courseId: number): void {
  if (isStaff(ctx.user)) return;
  if (enrolmentOf(ctx, courseId)?.status !== 'active') {
    throw new CampusError(403, 'Vous n’êtes pas inscrit à cette formation.');
  }
}
const courseLessons = (state: State, courseId: number) =>
  state.lessons.filter((l) => l.course_id === courseId).sort((a, b) => a.position - b.position);

function progressOf(state: State, userId: number, courseId: number): number {
  const ls = courseLessons(state, courseId);
  if (!ls.length) return 0;
  const done = ls.filter((l) => state.completions.has(`${userId}:${l.id}`)).length;
  return Math.round((done / ls.length) * 100);
}

function courseItem(ctx: Ctx, c: Course) {
  const e = enrolmentOf(ctx, c.id);
  const item: Record<string, unknown> = {
    id: c.id,
    title: c.title,
    category: c.category,
    delivery_mode: c.delivery_mode,
    level: c.level,
    duration_hours: c.duration_hours,
    is_free: c.is_free,
    pricing_type: c.pricing_type,
    price: c.price,
    featured: c.featured,
    cover_url: abs(ctx, c.cover),
    short_description: c.short_description,
  };
  if (e) {
    item.enrollment_status = e.status;
    item.progress = ctx.user ? progressOf(ctx.state, ctx.user.id, c.id) : 0;
  }
  return item;
}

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

function outline(ctx: Ctx, c: Course, full: boolean) {
  const ls = courseLessons(ctx.state, c.id);
  const pick = (l: Lesson) =>
    full
      ? lessonSummary(ctx, l)
      : { id: l.id, title: l.title, estimated_minutes: l.estimated_minutes };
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

function userRecord(ctx: Ctx, a: Account) {
  const filled = profileFields.filter((f) => (a.profile[f] ?? '').trim() !== '').length;
  return {
    id: a.id,
    name: a.name,
    role: a.role,
    email: a.email,
    phone: a.phone,
    avatar_url: abs(ctx, a.avatar_path ?? null),
    headline: a.headline ?? '',
    profile_completion: Math.round((filled / profileFields.length) * 100),
    ...a.profile,
  };
}
const accountName = (state: State, id: number) =>
  state.accounts.find((a) => a.id === id)?.name ?? 'Ancien membre';

function issueToken(ctx: Ctx, a: Account): Record<string, unknown> {
  const token = randomBytes(24).toString('hex');
  ctx.state.sessions.push({
    id: newId(ctx.state),
    user_id: a.id,
    token,
    device_name: textParam(ctx, 'device_name') || 'Appareil mobile',
    platform: textParam(ctx, 'platform'),
    app_version: textParam(ctx, 'app_version'),
    last_used_at: now(),
  });
  return { token, user: userRecord(ctx, a) };
}

function storeUpload(ctx: Ctx, folder: string, f: UploadedFile): string {
  // Keep only a plain base name: the client's file name never shapes the path.
  const base = (f.name || 'document').split(/[\\/]/).pop() ?? '';
  const safe = base.replace(/[^A-Za-z0-9._-]+/g, '_').replace(/^\.+/, '') || 'document';
  const path = `/uploads/${folder}/${newId(ctx.state)}-${safe}`;
  ctx.state.uploads.set(path, { body: f.data, type: f.type || 'application/octet-stream' });
  return path;
}

function conversationFor(ctx: Ctx, id: number) {
  const u = me(ctx);
  const c = ctx.state.conversations.find((x) => x.id === id && x.members.includes(u.id));
  if (!c) throw new CampusError(404, 'Conversation introuvable.');
  return c;
}

/** Stores a new topic (no parent) or reply by the caller; returns its id. */
function addDiscussion(
  ctx: Ctx,
  courseId: number,
  parentId: number | null,
  title: string,
  body: string,
): number {
  const d: Discussion = {
    id: newId(ctx.state),
    course_id: courseId,
    parent_id: parentId,
    user_id: me(ctx).id,
    title,
    body,
    created_at: now(),
    pinned: false,
    solved: false,
    is_solution: false,
    reactions: [],
  };
  ctx.state.discussions.push(d);
  return d.id;
}

function discussionFor(ctx: Ctx, id: number): Discussion {
  const d = ctx.state.discussions.find((x) => x.id === id);
  if (!d) throw new CampusError(404, 'Discussion introuvable.');
  requireAccess(ctx, d.course_id);
  return d;
}
function topicView(ctx: Ctx, d: Discussion) {
  const u = me(ctx);
  return {
    id: d.id,
    course_id: d.course_id,
    course_title: ctx.state.courses.find((c) => c.id === d.course_id)?.title ?? '',
    title: d.title,
    body: d.body,
    author_name: accountName(ctx.state, d.user_id),
    user_id: d.user_id,
    created_at: d.created_at,
    pinned: d.pinned,
    solved: d.solved,
    reactions: d.reactions.length,
    reacted: d.reactions.includes(u.id),
    comments: ctx.state.discussions.filter((r) => r.parent_id === d.id).length,
  };
}

function assignmentView(ctx: Ctx, a: State['assignments'][number]) {
  const u = me(ctx);
  const sub = ctx.state.submissions.find((s) => s.assignment_id === a.id && s.user_id === u.id);
  return {
    id: a.id,
    course_id: a.course_id,
    title: a.title,
    course_title: ctx.state.courses.find((c) => c.id === a.course_id)?.title ?? '',
    due_at: a.due_at,
    instructions: a.instructions,
    score: sub ? sub.score : null,
    max_score: a.max_score,
    ...(sub ? { submission_id: sub.id } : {}),
  };
}
const myActiveCourseIds = (ctx: Ctx) => {
  const u = me(ctx);
  return new Set(
    ctx.state.enrolments
      .filter((e) => e.user_id === u.id && e.status === 'active')
      .map((e) => e.course_id),
  );
};
function liveView(ctx: Ctx, l: State['live'][number]) {
  return {
    id: l.id,
    title: l.title,
    course_title: ctx.state.courses.find((c) => c.id === l.course_id)?.title ?? '',
    starts_at: l.starts_at,
    meeting_url: abs(ctx, l.meeting),
    replay_url: abs(ctx, l.replay),
  };
}
const myAssignments = (ctx: Ctx) => {
  const ids = myActiveCourseIds(ctx);
  return ctx.state.assignments
    .filter((a) => ids.has(a.course_id))
    .map((a) => assignmentView(ctx, a));
};
const myLive = (ctx: Ctx) => {
  const ids = myActiveCourseIds(ctx);
  return ctx.state.live.filter((l) => ids.has(l.course_id)).map((l) => liveView(ctx, l));
};

function gradeShort(answer: unknown, accepted: string[]): boolean {
  return accepted.includes(fold(String(answer ?? '')));
}
function answersParam(ctx: Ctx): Record<string, unknown> {
  let a = ctx.params.answers;
  if (typeof a === 'string') {
    try {
      a = JSON.parse(a);
    } catch {
      throw new CampusError(400, 'Réponses illisibles.');
    }
  }
  if (a === undefined || a === null) return {};
  if (typeof a !== 'object' || Array.isArray(a)) throw new CampusError(400, 'Réponses illisibles.');
  return a as Record<string, unknown>;
}

function studyView(ctx: Ctx, courseId: number) {
  const u = me(ctx);
  const today = dayStamp(new Date());
  const mine = <T extends { user_id: number; course_id: number }>(xs: T[]) =>
    xs.filter((x) => x.user_id === u.id && x.course_id === courseId);
  return {
    plans: mine(ctx.state.plans).map(({ id, title, goal_date, minutes_per_day, plan }) => ({
      id,
      title,
      goal_date,
      minutes_per_day,
      plan,
    })),
    cards: mine(ctx.state.cards)
      .filter((c) => c.due <= today)
      .map(({ id, front, back }) => ({ id, front, back })),
    goals: mine(ctx.state.goals).map(({ id, goal, target_date }) => ({
      id,
      goal,
      ...(target_date ? { target_date } : {}),
    })),
  };
}

const releaseDefault = {
  update_available: false,
  mandatory: false,
  version_name: '3.6.2',
  version_code: 362,
  notes: '',
  download_url: '',
  release_page_url: '',
  sha256: '',
};
export const defaultRelease = (): Record<string, unknown> => ({ ...releaseDefault });

// ---------------------------------------------------------------- actions

export const actions: Record<string, Action> = {
  health: {
    access: 'none',
    method: 'any',
    run: () => ({ status: 'ok', version: 'campus-dev 1.0.0', site_version: '5.5.0', time: now() }),
  },

  config: {
    access: 'none',
    method: 'any',
    run: (ctx) => ({
      site_name: 'KESTOVA ACADEMY PRO',
      logo_url: abs(ctx, '/uploads/branding/logo.png'),
      tagline: 'Se former où que vous soyez, même sans connexion.',
      tenant: { code: 'OUAGA-01', name: 'KESTOVA Ouagadougou' },
      colors: { primary: '#0B2948', secondary: '#124F7C', green: '#16794A', orange: '#91420E' },
      public: {
        show_about: true,
        show_contact: true,
        about_eyebrow: 'KESTOVA ACADEMY PRO',
        about_title: 'Un campus pensé pour l’Afrique de l’Ouest',
        about_intro:
          'KESTOVA accompagne les apprenants et les entreprises avec des formations pratiques, accessibles sur téléphone.',
        about_commitment_title: 'Notre engagement',
        about_commitment:
          'Des contenus utilisables hors connexion, des formateurs disponibles et des certificats vérifiables.',
      },
      contact: {
        address: 'Avenue Kwame Nkrumah, Ouagadougou',
        phone: '+226 25 30 40 50',
        whatsapp: '+226 70-00-00-00',
        email: 'contact@kestova.test',
      },
      mobile: { download_page_url: abs(ctx, '/telechargement') },
    }),
  },

  app_release: {
    access: 'none',
    method: 'any',
    run: (ctx) => ({ ...ctx.release }),
  },

  login: {
    access: 'none',
    method: 'post',
    run: (ctx) => {
      const email = fold(textParam(ctx, 'email'));
      const a = ctx.state.accounts.find((x) => fold(x.email) === email);
      if (!email || !a || a.password !== textParam(ctx, 'password')) {
        throw new CampusError(422, 'E-mail ou mot de passe incorrect.');
      }
      if (a.totp_code) {
        const code = textParam(ctx, 'totp_code').trim();
        if (!code) {
          throw new CampusError(
            422,
            'Saisissez le code à usage unique de votre application d’authentification.',
            { two_factor_required: true },
          );
        }
        if (code !== a.totp_code) {
          throw new CampusError(422, 'Code 2FA incorrect. Vérifiez le code et réessayez.', {
            two_factor_required: true,
          });
        }
      }
      return issueToken(ctx, a);
    },
  },

  register: {
    access: 'none',
    method: 'post',
    run: (ctx) => {
      const name = requireText(ctx, 'name', 'Le nom').trim();
      const email = textParam(ctx, 'email').trim();
      if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) {
        throw new CampusError(422, 'Adresse e-mail invalide.');
      }
      if (textParam(ctx, 'password').length < 8) {
        throw new CampusError(422, 'Le mot de passe doit contenir au moins 8 caractères.');
      }
      if (ctx.state.accounts.some((a) => fold(a.email) === fold(email))) {
        throw new CampusError(409, 'Un compte existe déjà avec cette adresse e-mail.');
      }
      const a: Account = {
        key: 'registered',
        id: newId(ctx.state),
        name,
        email,
        password: textParam(ctx, 'password'),
        role: 'student',
        phone: textParam(ctx, 'phone').trim(),
        profile: Object.fromEntries(profileFields.map((f) => [f, ''])),
        avatar_path: null,
      };
      ctx.state.accounts.push(a);
      return issueToken(ctx, a);
    },
  },

  logout: {
    access: 'user',
    method: 'post',
    run: (ctx) => {
      ctx.state.sessions = ctx.state.sessions.filter((s) => s !== ctx.session);
      return { logged_out: true };
    },
  },

  me: { access: 'user', method: 'any', run: (ctx) => userRecord(ctx, me(ctx)) },

  courses: {
    access: 'optional',
    method: 'any',
    run: (ctx) => ctx.state.courses.map((c) => courseItem(ctx, c)),
  },

  public_course: {
    access: 'optional',
    method: 'any',
    run: (ctx) => {
      const c = findCourse(ctx, idParam(ctx, 'id'));
      return {
        course: { ...courseItem(ctx, c), description: c.description },
        ...outline(ctx, c, false),
      };
    },
  },

  my_courses: {
    access: 'user',
    method: 'any',
    run: (ctx) => {
      const u = me(ctx);
      const byId = new Map(ctx.state.courses.map((c) => [c.id, c]));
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
      const t = now();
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
      const c = findCourse(ctx, idParam(ctx, 'id'));
      const resume = ctx.state.resumes.get(`${me(ctx).id}:${c.id}`);
      return {
        course: { ...courseItem(ctx, c), description: c.description },
        ...outline(ctx, c, true),
        ...(resume ? { resume } : {}),
      };
    },
  },

  lesson: {
    access: 'user',
    method: 'any',
    run: (ctx) => {
      const l = ctx.state.lessons.find((x) => x.id === idParam(ctx, 'id'));
      if (!l) throw new CampusError(404, 'Leçon introuvable.');
      requireAccess(ctx, l.course_id);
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
        completed: ctx.state.completions.has(`${me(ctx).id}:${l.id}`),
      };
    },
  },

  lesson_note: {
    access: 'user',
    method: 'any',
    run: (ctx) => {
      const lessonId = idParam(ctx, 'lesson_id');
      const l = ctx.state.lessons.find((x) => x.id === lessonId);
      if (!l) throw new CampusError(404, 'Leçon introuvable.');
      requireAccess(ctx, l.course_id);
      const key = `${me(ctx).id}:${lessonId}`;
      if (ctx.method === 'POST') ctx.state.notes.set(key, textParam(ctx, 'note'));
      return { lesson_id: lessonId, note: ctx.state.notes.get(key) ?? '' };
    },
  },

  complete_lesson: {
    access: 'user',
    method: 'post',
    run: (ctx) => {
      const l = ctx.state.lessons.find((x) => x.id === idParam(ctx, 'lesson_id'));
      if (!l) throw new CampusError(404, 'Leçon introuvable.');
      requireAccess(ctx, l.course_id);
      ctx.state.completions.add(`${me(ctx).id}:${l.id}`);
      return { completed: true, progress: progressOf(ctx.state, me(ctx).id, l.course_id) };
    },
  },

  save_resume: {
    access: 'user',
    method: 'post',
    run: (ctx) => {
      const courseId = idParam(ctx, 'course_id');
      const lessonId = idParam(ctx, 'lesson_id');
      const pos = Number(ctx.params.position_seconds ?? 0);
      if (!Number.isFinite(pos) || pos < 0) {
        throw new CampusError(400, 'Paramètre « position_seconds » invalide.');
      }
      const l = ctx.state.lessons.find((x) => x.id === lessonId && x.course_id === courseId);
      if (!l) throw new CampusError(404, 'Leçon introuvable dans cette formation.');
      requireAccess(ctx, courseId);
      const r = { course_id: courseId, lesson_id: lessonId, position_seconds: Math.floor(pos) };
      ctx.state.resumes.set(`${me(ctx).id}:${courseId}`, r);
      return { saved: true, ...r };
    },
  },

  toggle_favorite: {
    access: 'user',
    method: 'post',
    run: (ctx) => {
      const c = findCourse(ctx, idParam(ctx, 'course_id'));
      const key = `${me(ctx).id}:${c.id}`;
      const favorite = !ctx.state.favorites.has(key);
      if (favorite) ctx.state.favorites.add(key);
      else ctx.state.favorites.delete(key);
      return { course_id: c.id, favorite };
    },
  },

  favorites: {
    access: 'user',
    method: 'any',
    run: (ctx) =>
      ctx.state.courses
        .filter((c) => ctx.state.favorites.has(`${me(ctx).id}:${c.id}`))
        .map((c) => courseItem(ctx, c)),
  },

  quizzes: {
    access: 'user',
    method: 'any',
    run: (ctx) => {
      const courseId = idParam(ctx, 'course_id');
      findCourse(ctx, courseId);
      return ctx.state.quizzes
        .filter((q) => q.course_id === courseId)
        .map((q) => ({
          id: q.id,
          course_id: q.course_id,
          title: q.title,
          pass_mark: q.pass_mark,
          questions: q.questions.map(({ correct: _correct, ...rest }) => rest),
        }));
    },
  },

  submit_quiz: {
    access: 'user',
    method: 'post',
    run: (ctx) => {
      const q = ctx.state.quizzes.find((x) => x.id === idParam(ctx, 'quiz_id'));
      if (!q) throw new CampusError(404, 'Quiz introuvable.');
      requireAccess(ctx, q.course_id);
      const answers = answersParam(ctx);
      const correct = q.questions.filter(
        (x) => String(answers[String(x.id)] ?? '').toUpperCase() === x.correct,
      ).length;
      const score = q.questions.length ? Math.round((correct / q.questions.length) * 100) : 0;
      const passed = score >= q.pass_mark;
      ctx.state.quizAttempts.push({ user_id: me(ctx).id, quiz_id: q.id, score, passed });
      return { passed, score, pass_mark: q.pass_mark, correct, total: q.questions.length };
    },
  },

  exams: {
    access: 'user',
    method: 'any',
    run: (ctx) => {
      const courseId = idParam(ctx, 'course_id');
      findCourse(ctx, courseId);
      return ctx.state.exams
        .filter((e) => e.course_id === courseId)
        .map((e) => {
          const tries = ctx.state.examAttempts.filter(
            (t) => t.exam_id === e.id && t.user_id === me(ctx).id,
          );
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
    run: (ctx) => {
      const e = ctx.state.exams.find((x) => x.id === idParam(ctx, 'id'));
      if (!e) throw new CampusError(404, 'Examen introuvable.');
      requireAccess(ctx, e.course_id);
      const used = ctx.state.examAttempts.filter(
        (t) => t.exam_id === e.id && t.user_id === me(ctx).id,
      ).length;
      return {
        id: e.id,
        course_id: e.course_id,
        title: e.title,
        pass_mark: e.pass_mark,
        time_limit_minutes: e.time_limit_minutes,
        instructions: e.instructions,
        attempts_used: used,
        max_attempts: e.max_attempts,
        questions: e.questions.map(({ correct: _correct, ...rest }) => rest),
      };
    },
  },

  submit_exam: {
    access: 'user',
    method: 'post',
    run: (ctx) => {
      const e = ctx.state.exams.find((x) => x.id === idParam(ctx, 'exam_id'));
      if (!e) throw new CampusError(404, 'Examen introuvable.');
      requireAccess(ctx, e.course_id);
      const u = me(ctx);
      const used = ctx.state.examAttempts.filter((t) => t.exam_id === e.id && t.user_id === u.id);
      if (used.length >= e.max_attempts) {
        throw new CampusError(409, 'Nombre maximal de tentatives atteint pour cet examen.');
      }
      const answers = answersParam(ctx);
      const good = e.questions.filter((q) => {
        const a = answers[String(q.id)];
        return q.type === 'short' ? gradeShort(a, q.correct) : q.correct.includes(String(a ?? ''));
      }).length;
      const percentage = e.questions.length ? Math.round((good / e.questions.length) * 100) : 0;
      const passed = percentage >= e.pass_mark;
      ctx.state.examAttempts.push({ user_id: u.id, exam_id: e.id, percentage, passed });
      return { passed, percentage, pass_mark: e.pass_mark, attempts_used: used.length + 1 };
    },
  },

  assignments: { access: 'user', method: 'any', run: (ctx) => myAssignments(ctx) },

  submit_assignment: {
    access: 'user',
    method: 'post',
    run: (ctx) => {
      const a = ctx.state.assignments.find((x) => x.id === idParam(ctx, 'assignment_id'));
      if (!a) throw new CampusError(404, 'Devoir introuvable.');
      requireAccess(ctx, a.course_id);
      const u = me(ctx);
      const file = ctx.files.find((f) => f.field === 'file');
      const text = textParam(ctx, 'text_answer');
      const existing = ctx.state.submissions.find(
        (s) => s.assignment_id === a.id && s.user_id === u.id,
      );
      if (existing && existing.score !== null) {
        throw new CampusError(
          409,
          'Ce devoir a déjà été corrigé : la remise ne peut plus être modifiée.',
        );
      }
      if (!text.trim() && !file && !existing?.file_path) {
        throw new CampusError(422, 'Ajoutez une réponse écrite ou un fichier.');
      }
      const filePath = file ? storeUpload(ctx, 'submissions', file) : (existing?.file_path ?? null);
      if (existing) {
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
      ctx.state.submissions.map((s) => {
        const a = ctx.state.assignments.find((x) => x.id === s.assignment_id);
        return {
          id: s.id,
          student_name: accountName(ctx.state, s.user_id),
          assignment_title: a?.title ?? '',
          course_title: ctx.state.courses.find((c) => c.id === a?.course_id)?.title ?? '',
          submitted_at: s.submitted_at,
          text_answer: s.text_answer,
          ...(s.file_path ? { file_url: abs(ctx, s.file_path) } : {}),
          score: s.score,
          max_score: a?.max_score ?? 20,
          feedback: s.feedback,
        };
      }),
  },

  grade_submission: {
    access: 'staff',
    method: 'post',
    run: (ctx) => {
      const s = ctx.state.submissions.find((x) => x.id === idParam(ctx, 'submission_id'));
      if (!s) throw new CampusError(404, 'Remise introuvable.');
      const max = ctx.state.assignments.find((a) => a.id === s.assignment_id)?.max_score ?? 20;
      const raw = ctx.params.score;
      const score =
        typeof raw === 'number' ? raw : raw === null || raw === undefined ? NaN : Number(raw);
      if (!Number.isFinite(score)) {
        throw new CampusError(
          422,
          'La note doit être un nombre (utilisez un point pour les décimales).',
        );
      }
      if (score < 0 || score > max) {
        throw new CampusError(422, `La note doit être comprise entre 0 et ${max}.`);
      }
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
      const l = ctx.state.live.find((x) => x.id === idParam(ctx, 'session_id'));
      if (!l) throw new CampusError(404, 'Classe introuvable.');
      requireAccess(ctx, l.course_id);
      ctx.state.checkins.add(`${me(ctx).id}:${l.id}`);
      return { checked_in: true, session_id: l.id };
    },
  },

  notifications: {
    access: 'user',
    method: 'any',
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
      const id = idParam(ctx, 'id');
      const n = ctx.state.notifications.find((x) => x.id === id && x.user_id === me(ctx).id);
      if (!n) throw new CampusError(404, 'Notification introuvable.');
      n.is_read = true;
      return { id, is_read: true };
    },
  },

  notification_read_all: {
    access: 'user',
    method: 'post',
    run: (ctx) => {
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

  conversations: {
    access: 'user',
    method: 'any',
    run: (ctx) => {
      const u = me(ctx);
      return ctx.state.conversations
        .filter((c) => c.members.includes(u.id))
        .map((c) => {
          const ms = ctx.state.messages.filter((m) => m.conversation_id === c.id);
          return {
            id: c.id,
            subject: c.subject,
            last_message: ms.length ? ms[ms.length - 1].body : '',
            unread_count: ms.filter((m) => !m.read_by.includes(u.id)).length,
          };
        });
    },
  },

  messages: {
    access: 'user',
    method: 'any',
    run: (ctx) => {
      const c = conversationFor(ctx, idParam(ctx, 'conversation_id'));
      const u = me(ctx);
      return ctx.state.messages
        .filter((m) => m.conversation_id === c.id)
        .map((m) => {
          if (!m.read_by.includes(u.id)) m.read_by.push(u.id);
          return {
            id: m.id,
            conversation_id: m.conversation_id,
            user_id: m.user_id,
            name: accountName(ctx.state, m.user_id),
            body: m.body,
            created_at: m.created_at,
            edited_at: m.edited_at,
          };
        });
    },
  },

  send_message: {
    access: 'user',
    method: 'post',
    run: (ctx) => {
      const c = conversationFor(ctx, idParam(ctx, 'conversation_id'));
      const body = textParam(ctx, 'body');
      if (!body.trim()) throw new CampusError(422, 'Le message est vide.');
      const u = me(ctx);
      const m = {
        id: newId(ctx.state),
        conversation_id: c.id,
        user_id: u.id,
        body,
        created_at: now(),
        edited_at: null,
        read_by: [u.id],
      };
      ctx.state.messages.push(m);
      return {
        id: m.id,
        conversation_id: c.id,
        user_id: u.id,
        name: u.name,
        body,
        created_at: m.created_at,
      };
    },
  },

  edit_message: {
    access: 'user',
    method: 'post',
    run: (ctx) => {
      const m = ctx.state.messages.find((x) => x.id === idParam(ctx, 'id'));
      if (!m) throw new CampusError(404, 'Message introuvable.');
      conversationFor(ctx, m.conversation_id);
      if (m.user_id !== me(ctx).id) {
        throw new CampusError(403, 'Vous ne pouvez modifier que vos propres messages.');
      }
      const body = textParam(ctx, 'body');
      if (!body.trim()) throw new CampusError(422, 'Le message est vide.');
      m.body = body;
      m.edited_at = now();
      return { id: m.id, body, edited_at: m.edited_at };
    },
  },

  delete_message: {
    access: 'user',
    method: 'post',
    run: (ctx) => {
      const m = ctx.state.messages.find((x) => x.id === idParam(ctx, 'id'));
      if (!m) throw new CampusError(404, 'Message introuvable.');
      conversationFor(ctx, m.conversation_id);
      if (m.user_id !== me(ctx).id) {
        throw new CampusError(403, 'Vous ne pouvez supprimer que vos propres messages.');
      }
      ctx.state.messages = ctx.state.messages.filter((x) => x !== m);
      return { deleted: true, id: m.id };
    },
  },

  community_courses: {
    access: 'user',
    method: 'any',
    run: (ctx) => {
      const ids = myActiveCourseIds(ctx);
      return ctx.state.courses
        .filter((c) => ids.has(c.id))
        .map((c) => ({
          id: c.id,
          title: c.title,
          topics: ctx.state.discussions.filter((d) => d.course_id === c.id && d.parent_id === null)
            .length,
        }));
    },
  },

  community: {
    access: 'user',
    method: 'any',
    run: (ctx) => {
      const courseId = idParam(ctx, 'course_id');
      findCourse(ctx, courseId);
      requireAccess(ctx, courseId);
      return ctx.state.discussions
        .filter((d) => d.course_id === courseId && d.parent_id === null)
        .sort(
          (a, b) => Number(b.pinned) - Number(a.pinned) || b.created_at.localeCompare(a.created_at),
        )
        .map((d) => topicView(ctx, d));
    },
  },

  community_post: {
    access: 'user',
    method: 'any',
    run: (ctx) => {
      if (ctx.method !== 'POST') {
        const d = discussionFor(ctx, idParam(ctx, 'id'));
        if (d.parent_id !== null) throw new CampusError(404, 'Sujet introuvable.');
        return topicView(ctx, d);
      }
      const courseId = idParam(ctx, 'course_id');
      findCourse(ctx, courseId);
      requireAccess(ctx, courseId);
      const title = textParam(ctx, 'title');
      const body = textParam(ctx, 'body');
      if (title.trim().length < 3 || body.trim().length < 3) {
        throw new CampusError(
          422,
          'Le titre et le message doivent contenir au moins 3 caractères.',
        );
      }
      return { id: addDiscussion(ctx, courseId, null, title, body) };
    },
  },

  community_comments: {
    access: 'user',
    method: 'any',
    run: (ctx) => {
      const topic = discussionFor(ctx, idParam(ctx, 'post_id'));
      const u = me(ctx);
      return ctx.state.discussions
        .filter((d) => d.parent_id === topic.id)
        .map((d) => ({
          id: d.id,
          body: d.body,
          author_name: accountName(ctx.state, d.user_id),
          user_id: d.user_id,
          created_at: d.created_at,
          reactions: d.reactions.length,
          reacted: d.reactions.includes(u.id),
          is_solution: d.is_solution,
        }));
    },
  },

  community_comment: {
    access: 'user',
    method: 'post',
    run: (ctx) => {
      const topic = discussionFor(ctx, idParam(ctx, 'post_id'));
      if (topic.parent_id !== null) throw new CampusError(404, 'Sujet introuvable.');
      const body = textParam(ctx, 'body');
      if (body.trim().length < 2) throw new CampusError(422, 'La réponse est trop courte.');
      return { id: addDiscussion(ctx, topic.course_id, topic.id, '', body) };
    },
  },

  community_react: {
    access: 'user',
    method: 'post',
    run: (ctx) => {
      const d = discussionFor(ctx, idParam(ctx, 'post_id'));
      const u = me(ctx).id;
      d.reactions = d.reactions.includes(u)
        ? d.reactions.filter((x) => x !== u)
        : [...d.reactions, u];
      return { id: d.id, reacted: d.reactions.includes(u), reactions: d.reactions.length };
    },
  },

  community_solve: {
    access: 'staff',
    method: 'post',
    run: (ctx) => {
      const reply = discussionFor(ctx, idParam(ctx, 'id'));
      const topic = ctx.state.discussions.find((d) => d.id === reply.parent_id);
      if (!topic) throw new CampusError(422, 'Seule une réponse peut être marquée comme solution.');
      reply.is_solution = true;
      topic.solved = true;
      return { id: reply.id, is_solution: true };
    },
  },

  community_pin: {
    access: 'staff',
    method: 'post',
    run: (ctx) => {
      const d = discussionFor(ctx, idParam(ctx, 'id'));
      if (d.parent_id !== null) throw new CampusError(422, 'Seul un sujet peut être épinglé.');
      d.pinned = !d.pinned;
      return { id: d.id, pinned: d.pinned };
    },
  },

  edit_discussion: {
    access: 'user',
    method: 'post',
    run: (ctx) => {
      const d = discussionFor(ctx, idParam(ctx, 'id'));
      if (d.user_id !== me(ctx).id) {
        throw new CampusError(403, 'Seul l’auteur peut modifier cette publication.');
      }
      const body = textParam(ctx, 'body');
      if (!body.trim()) throw new CampusError(422, 'Le message est vide.');
      if (d.parent_id === null) d.title = textParam(ctx, 'title') || d.title;
      d.body = body;
      return { id: d.id };
    },
  },

  delete_discussion: {
    access: 'user',
    method: 'post',
    run: (ctx) => {
      const d = discussionFor(ctx, idParam(ctx, 'id'));
      if (d.user_id !== me(ctx).id && !isStaff(ctx.user)) {
        throw new CampusError(403, 'Seuls l’auteur et les modérateurs peuvent supprimer.');
      }
      ctx.state.discussions = ctx.state.discussions.filter(
        (x) => x.id !== d.id && x.parent_id !== d.id,
      );
      if (d.is_solution) {
        const topic = ctx.state.discussions.find((x) => x.id === d.parent_id);
        if (topic)
          topic.solved = ctx.state.discussions.some(
            (x) => x.parent_id === topic.id && x.is_solution,
          );
      }
      return { deleted: true, id: d.id };
    },
  },

  enroll: {
    access: 'user',
    method: 'post',
    run: (ctx) => {
      const c = findCourse(ctx, idParam(ctx, 'course_id'));
      const u = me(ctx);
      const existing = enrolmentOf(ctx, c.id);
      if (existing?.status === 'active') {
        throw new CampusError(409, 'Vous êtes déjà inscrit à cette formation.');
      }
      const free = c.is_free || c.pricing_type === 'free' || c.price <= 0;
      const method = textParam(ctx, 'payment_method');
      if (!free && (!method || method === 'Gratuit')) {
        throw new CampusError(422, 'Cette formation est payante : choisissez un mode de paiement.');
      }
      if (!free && !paymentMethods.some((m) => m.provider === method)) {
        throw new CampusError(422, 'Mode de paiement inconnu.');
      }
      const proof = ctx.files.find((f) => f.field === 'proof');
      const status = free ? 'active' : 'pending';
      if (existing) existing.status = status;
      else ctx.state.enrolments.push({ user_id: u.id, course_id: c.id, status });
      ctx.state.payments.unshift({
        id: newId(ctx.state),
        user_id: u.id,
        course_id: c.id,
        status,
        amount: free ? 0 : c.price,
        payment_method: free ? 'Gratuit' : method,
        payment_reference: free ? 'FREE' : textParam(ctx, 'payment_reference'),
        created_at: now(),
        proof_path: proof ? storeUpload(ctx, 'proofs', proof) : null,
        receipt: free,
      });
      return {
        course_id: c.id,
        enrollment_status: status,
        message: free
          ? 'Inscription confirmée. La formation apparaît dans « Mes cours ».'
          : 'Demande envoyée. KESTOVA validera votre inscription après vérification du paiement.',
      };
    },
  },

  payment_methods: {
    access: 'user',
    method: 'any',
    run: (ctx) =>
      paymentMethods.map((m) => ({
        ...m,
        ...(m.checkout_url ? { checkout_url: abs(ctx, m.checkout_url) } : {}),
      })),
  },

  payment_history: {
    access: 'user',
    method: 'any',
    run: (ctx) =>
      ctx.state.payments
        .filter((p) => p.user_id === me(ctx).id)
        .map((p) => ({
          id: p.id,
          course_id: p.course_id,
          course_title: ctx.state.courses.find((c) => c.id === p.course_id)?.title ?? '',
          status: p.status,
          amount: p.amount,
          ...(p.payment_method ? { payment_method: p.payment_method } : {}),
          ...(p.payment_reference ? { payment_reference: p.payment_reference } : {}),
          created_at: p.created_at,
          ...(p.receipt ? { receipt_url: abs(ctx, `/recu/${p.id}`) } : {}),
        })),
  },

  certificates: {
    access: 'user',
    method: 'any',
    run: (ctx) =>
      me(ctx).id === 1
        ? [
            {
              id: 1,
              course_title: 'Communication professionnelle',
              code: 'KST-2026-00412',
              issued_at: stamp(new Date(Date.now() - 20 * 86_400_000)),
              verify_url: abs(ctx, '/verify/KST-2026-00412'),
            },
          ]
        : [],
  },

  profile_update: {
    access: 'user',
    method: 'post',
    run: (ctx) => {
      const u = me(ctx);
      for (const f of profileFields) {
        if (ctx.params[f] !== undefined) u.profile[f] = textParam(ctx, f);
      }
      if (u.profile.birth_date && !/^\d{4}-\d{2}-\d{2}$/.test(u.profile.birth_date)) {
        throw new CampusError(422, 'Date de naissance invalide : utilisez le format AAAA-MM-JJ.');
      }
      const avatar = ctx.files.find((f) => f.field === 'avatar_file');
      if (avatar) {
        if (!['image/png', 'image/jpeg', 'image/webp'].includes(avatar.type)) {
          throw new CampusError(415, 'Format de photo non pris en charge (PNG, JPEG ou WebP).');
        }
        u.avatar_path = storeUpload(ctx, 'avatars', avatar);
      } else if (textParam(ctx, 'remove_avatar') === '1') {
        u.avatar_path = null;
      }
      return { user: userRecord(ctx, u) };
    },
  },

  tutor: {
    access: 'user',
    method: 'post',
    run: (ctx) => {
      const c = findCourse(ctx, idParam(ctx, 'course_id'));
      requireAccess(ctx, c.id);
      const mode = textParam(ctx, 'mode');
      const titles = courseLessons(ctx.state, c.id).map((l) => l.title);
      const q = textParam(ctx, 'question').trim();
      switch (mode) {
        case 'summary':
          return { answer: `Résumé de « ${c.title} » : ${titles.join(' ; ')}.` };
        case 'quizme':
          return {
            answer: titles
              .slice(0, 3)
              .map((t, i) => `${i + 1}. Qu’avez-vous retenu de « ${t} » ?`)
              .join('\n'),
          };
        case 'revision':
          return {
            answer: titles.map((t, i) => `Jour ${i + 1} : relire « ${t} » (15 min)`).join('\n'),
          };
        case 'explain':
          if (q.length < 3)
            throw new CampusError(422, 'Posez une question d’au moins 3 caractères.');
          return {
            answer: `À propos de « ${q} » : reprenez la leçon « ${titles[0] ?? c.title} », puis appliquez l’exemple pas à pas. Un formateur peut compléter cette réponse.`,
          };
        default:
          throw new CampusError(400, 'Mode du tuteur inconnu.');
      }
    },
  },

  study: {
    access: 'user',
    method: 'any',
    run: (ctx) => {
      const courseId = idParam(ctx, 'course_id');
      findCourse(ctx, courseId);
      return studyView(ctx, courseId);
    },
  },

  study_plan: {
    access: 'user',
    method: 'post',
    run: (ctx) => {
      const c = findCourse(ctx, idParam(ctx, 'course_id'));
      requireAccess(ctx, c.id);
      const goal = textParam(ctx, 'goal_date').trim();
      const goalDate = new Date(goal + 'T23:59:59');
      if (!/^\d{4}-\d{2}-\d{2}$/.test(goal) || Number.isNaN(goalDate.getTime())) {
        throw new CampusError(422, 'Date objectif invalide : utilisez le format AAAA-MM-JJ.');
      }
      const minutes = ctx.params.minutes_per_day;
      if (typeof minutes !== 'number' || !Number.isFinite(minutes) || minutes <= 0) {
        throw new CampusError(422, 'Indiquez un nombre de minutes par jour supérieur à 0.');
      }
      const days = Math.max(
        1,
        Math.min(60, Math.ceil((goalDate.getTime() - Date.now()) / 86_400_000)),
      );
      const ls = courseLessons(ctx.state, c.id);
      const plan = Array.from({ length: days }, (_, i) => {
        const l = ls[i % Math.max(1, ls.length)];
        return {
          date: dayStamp(new Date(Date.now() + i * 86_400_000)),
          items: l ? [{ lesson_id: l.id, title: l.title, minutes: Math.round(minutes) }] : [],
        };
      });
      const p = {
        id: newId(ctx.state),
        user_id: me(ctx).id,
        course_id: c.id,
        title: `Plan de révision — ${c.title}`,
        goal_date: goal,
        minutes_per_day: minutes,
        plan,
      };
      ctx.state.plans.push(p);
      return { id: p.id };
    },
  },

  generate_cards: {
    access: 'user',
    method: 'post',
    run: (ctx) => {
      const c = findCourse(ctx, idParam(ctx, 'course_id'));
      requireAccess(ctx, c.id);
      const u = me(ctx);
      let created = 0;
      for (const l of courseLessons(ctx.state, c.id)) {
        const front = `Idée clé de « ${l.title} » ?`;
        if (ctx.state.cards.some((k) => k.user_id === u.id && k.front === front)) continue;
        ctx.state.cards.push({
          id: newId(ctx.state),
          user_id: u.id,
          course_id: c.id,
          front,
          back: `Reprenez la leçon « ${l.title} » (${l.estimated_minutes} min).`,
          due: dayStamp(new Date()),
        });
        created++;
      }
      return { created };
    },
  },

  review_card: {
    access: 'user',
    method: 'post',
    run: (ctx) => {
      const card = ctx.state.cards.find(
        (k) => k.id === idParam(ctx, 'card_id') && k.user_id === me(ctx).id,
      );
      if (!card) throw new CampusError(404, 'Carte introuvable.');
      const quality = Number(ctx.params.quality);
      if (![1, 3, 5].includes(quality)) throw new CampusError(422, 'Note de révision invalide.');
      const wait = quality === 1 ? 0 : quality === 3 ? 1 : 4;
      card.due = dayStamp(new Date(Date.now() + wait * 86_400_000));
      return { card_id: card.id, due: card.due };
    },
  },

  save_goal: {
    access: 'user',
    method: 'post',
    run: (ctx) => {
      const c = findCourse(ctx, idParam(ctx, 'course_id'));
      const goal = textParam(ctx, 'goal');
      if (!goal.trim()) throw new CampusError(422, 'L’objectif est vide.');
      const g = { id: newId(ctx.state), user_id: me(ctx).id, course_id: c.id, goal };
      ctx.state.goals.push(g);
      return { id: g.id };
    },
  },

  device: {
    access: 'user',
    method: 'post',
    run: (ctx) => {
      const deviceId = requireText(ctx, 'device_id', 'L’identifiant de l’appareil');
      ctx.state.devices.set(deviceId, {
        user_id: me(ctx).id,
        push_token: textParam(ctx, 'push_token'),
        platform: textParam(ctx, 'platform'),
      });
      return { registered: true };
    },
  },

  push_status: {
    access: 'user',
    method: 'any',
    run: (ctx) => {
      const mine = [...ctx.state.devices.values()].filter((d) => d.user_id === me(ctx).id);
      return { devices: mine.length, push_tokens: mine.filter((d) => d.push_token).length };
    },
  },

  v3_hub: {
    access: 'user',
    method: 'any',
    run: (ctx) => {
      const u = me(ctx);
      const ids = [...myActiveCourseIds(ctx)];
      const avg = ids.length
        ? Math.round(ids.reduce((s, id) => s + progressOf(ctx.state, u.id, id), 0) / ids.length)
        : 0;
      const rec = ctx.state.courses.find((c) => !enrolmentOf(ctx, c.id));
      return {
        average_progress: avg,
        badges: u.id === 1 ? 2 : 0,
        skills: u.id === 1 ? 4 : 0,
        ...(rec
          ? {
              next_recommendation: {
                id: rec.id,
                title: rec.title,
                category: rec.category,
                level: rec.level,
              },
            }
          : {}),
        micro_credentials: u.id === 1 ? 1 : 0,
        calendar_items: myLive(ctx).length + myAssignments(ctx).length,
        community_posts: ctx.state.discussions.filter((d) => ids.includes(d.course_id)).length,
        organizations: u.id === 1 ? 1 : 0,
      };
    },
  },

  learning_paths: {
    access: 'user',
    method: 'any',
    run: (ctx) => {
      const u = me(ctx);
      const path = (id: number, title: string, description: string, courseIds: number[]) => {
        const courses = courseIds.map((cid, i) => ({
          id: cid,
          position: i + 1,
          title: ctx.state.courses.find((c) => c.id === cid)?.title ?? '',
          progress: progressOf(ctx.state, u.id, cid),
        }));
        const percentage = Math.round(courses.reduce((s, c) => s + c.progress, 0) / courses.length);
        return { id, title, description, percentage, courses };
      };
      return [
        path(
          1,
          'Assistant(e) de gestion',
          'Les outils du quotidien pour un poste administratif.',
          [1, 2, 4],
        ),
        path(2, 'Culture numérique', 'Travailler avec le numérique en confiance.', [7, 3]),
      ];
    },
  },

  badges: {
    access: 'user',
    method: 'any',
    run: (ctx) => ({
      earned:
        me(ctx).id === 1
          ? [
              {
                award_id: 1,
                icon: '🏅',
                name: 'Première leçon',
                description: 'Vous avez terminé votre première leçon.',
                course_title: 'Excel pour la gestion',
                awarded_at: stamp(new Date(Date.now() - 10 * 86_400_000)),
              },
              {
                award_id: 2,
                name: 'Assiduité',
                description: 'Sept jours de connexion consécutifs.',
                awarded_at: stamp(new Date(Date.now() - 3 * 86_400_000)),
              },
            ]
          : [],
    }),
  },

  micro_credentials: {
    access: 'user',
    method: 'any',
    run: (ctx) => ({
      earned:
        me(ctx).id === 1
          ? [
              {
                id: 1,
                title: 'Communication professionnelle — niveau 1',
                code: 'MC-COM-0042',
                awarded_at: stamp(new Date(Date.now() - 20 * 86_400_000)),
                verify_url: abs(ctx, '/verify/MC-COM-0042'),
              },
            ]
          : [],
    }),
  },

  competencies: {
    access: 'user',
    method: 'any',
    run: (ctx) =>
      me(ctx).id === 1
        ? [
            {
              competency_id: 1,
              course_id: 1,
              name: 'Utiliser un tableur',
              level: 3,
              target_level: 4,
              category: 'Numérique',
              course_title: 'Excel pour la gestion',
            },
            {
              competency_id: 2,
              course_id: 2,
              name: 'Communiquer à l’oral',
              level: 5,
              target_level: 4,
              category: 'Savoir-être',
              course_title: 'Communication professionnelle',
            },
            {
              competency_id: 1,
              course_id: 7,
              name: 'Utiliser un tableur',
              level: 2,
              target_level: 0,
              course_title: 'Sécurité informatique au quotidien',
            },
            {
              competency_id: 3,
              course_id: 7,
              name: 'Protéger ses données',
              level: 1,
              target_level: 3,
              category: 'Numérique',
              course_title: 'Sécurité informatique au quotidien',
            },
          ]
        : [],
  },

  calendar: {
    access: 'user',
    method: 'any',
    run: (ctx) => ({
      live: myLive(ctx).map(({ replay_url: _r, ...l }) => l),
      assignments: myAssignments(ctx)
        .filter((a) => a.score === null)
        .map(({ id, title, course_title, due_at }) => ({ id, title, course_title, due_at })),
    }),
  },

  search: {
    access: 'user',
    method: 'any',
    run: (ctx) => {
      const q = fold(textParam(ctx, 'q'));
      if (q.length < 2) throw new CampusError(422, 'Saisissez au moins 2 caractères.');
      const words = q.split(/\s+/);
      const hit = (...fields: string[]) => {
        const text = fold(fields.join(' '));
        return words.every((w) => text.includes(w));
      };
      const courses = ctx.state.courses
        .filter((c) => hit(c.title, c.category))
        .slice(0, 50)
        .map((c) => ({
          id: c.id,
          title: c.title,
          category: c.category,
          level: c.level,
          price: c.price,
        }));
      const ids = myActiveCourseIds(ctx);
      const resources = ctx.state.lessons
        .filter((l) => ids.has(l.course_id) && l.resource && l.type !== 'scorm' && hit(l.title))
        .map((l) => ({
          id: l.id,
          title: l.title,
          category: 'Support PDF',
          course_title: ctx.state.courses.find((c) => c.id === l.course_id)?.title,
          url: abs(ctx, l.resource),
        }));
      if (hit('guide excel raccourcis')) {
        resources.push({
          id: 9001,
          title: 'Guide des raccourcis',
          category: '',
          course_title: undefined,
          url: null,
        });
      }
      return { courses, resources };
    },
  },

  enterprise: {
    access: 'user',
    method: 'any',
    run: (ctx) => ({
      organizations:
        me(ctx).id === 1
          ? [
              {
                id: 1,
                name: 'Coopérative Faso Agro',
                member_role: 'Apprenante',
                cohorts_count: 2,
                members_count: 48,
                cohorts: [
                  {
                    id: 1,
                    name: 'Cohorte comptabilité 2026',
                    course_title: 'Comptabilité OHADA',
                    status: 'en cours',
                  },
                  {
                    id: 2,
                    name: 'Cohorte bureautique',
                    course_title: 'Excel pour la gestion',
                    status: 'terminée',
                  },
                ],
              },
              {
                id: 2,
                name: 'Mairie de Koudougou',
                member_role: 'Invitée',
                cohorts_count: 0,
                members_count: 12,
              },
            ]
          : [],
    }),
  },

  sessions: {
    access: 'user',
    method: 'any',
    run: (ctx) =>
      ctx.state.sessions
        .filter((s) => s.user_id === me(ctx).id)
        .map((s) => ({
          id: s.id,
          ...(s.device_name ? { device_name: s.device_name } : {}),
          platform: s.platform,
          current: s === ctx.session,
          ...(s.app_version ? { app_version: s.app_version } : {}),
          last_used_at: s.last_used_at,
        })),
  },

  revoke_session: {
    access: 'user',
    method: 'post',
    run: (ctx) => {
      const id = idParam(ctx, 'session_id');
      const s = ctx.state.sessions.find((x) => x.id === id && x.user_id === me(ctx).id);
      if (!s) throw new CampusError(404, 'Session introuvable.');
      if (s === ctx.session) {
        throw new CampusError(
          422,
          'Utilisez « Se déconnecter » pour fermer la session de cet appareil.',
        );
      }
      ctx.state.sessions = ctx.state.sessions.filter((x) => x !== s);
      return { revoked: true, session_id: id };
    },
  },

  privacy: {
    access: 'user',
    method: 'any',
    run: (ctx) => {
      const status = ctx.state.privacy.get(me(ctx).id);
      return status ? { status, request_type: 'delete_account' } : {};
    },
  },

  privacy_request: {
    access: 'user',
    method: 'post',
    run: (ctx) => {
      const u = me(ctx);
      if (textParam(ctx, 'request_type') !== 'delete_account') {
        throw new CampusError(422, 'Type de demande inconnu.');
      }
      if (textParam(ctx, 'password') !== u.password) {
        throw new CampusError(422, 'Mot de passe incorrect : la demande n’a pas été envoyée.');
      }
      if (ctx.state.privacy.has(u.id)) throw new CampusError(409, 'Une demande est déjà en cours.');
      ctx.state.privacy.set(u.id, 'en attente de traitement');
      return { status: 'en attente de traitement' };
    },
  },
};

const paymentMethods: {
  provider: string;
  mode?: string;
  instructions: string;
  merchant_label?: string;
  checkout_url?: string;
}[] = [
  {
    provider: 'Orange Money',
    mode: 'manual',
    instructions:
      '<p>Composez <strong>*144*4*6#</strong>, payez le montant puis notez la référence reçue par SMS.</p>',
    merchant_label: 'KESTOVA SARL — 70 00 00 00',
  },
  {
    provider: 'Moov Money',
    instructions: '<p>Envoyez le montant au <strong>60 00 00 00</strong> et gardez le reçu.</p>',
  },
  {
    provider: 'Carte bancaire',
    mode: 'online',
    instructions: '<p>Paiement sécurisé par carte Visa ou Mastercard.</p>',
    checkout_url: '/checkout/carte',
  },
  {
    provider: 'Virement bancaire',
    mode: 'manual',
    instructions: '<p>IBAN : BF42 0000 0000 0000 0000 0000 000 — mentionnez votre nom.</p>',
    merchant_label: 'Banque Atlantique — KESTOVA SARL',
  },
];

export function runAction(name: string, ctx: Ctx): unknown {
  const a = Object.prototype.hasOwnProperty.call(actions, name) ? actions[name] : undefined;
  if (!a) {
    throw new CampusError(
      404,
      name ? `Action inconnue : « ${name} ».` : 'Paramètre « action » manquant.',
    );
  }
  if (a.method === 'post' && ctx.method !== 'POST') {
    throw new CampusError(405, 'Cette action doit être envoyée en POST.');
  }
  if ((a.access === 'user' || a.access === 'staff') && !ctx.user) {
    throw new CampusError(401, 'Session expirée ou invalide. Reconnectez-vous.');
  }
  if (a.access === 'staff' && !isStaff(ctx.user)) {
    throw new CampusError(403, 'Action réservée aux formateurs et aux administrateurs.');
  }
  if (a.access === 'none') ctx.user = null;
  return a.run(ctx);
}

export function userForToken(
  state: State,
  token: string,
): { user: Account; session: Session } | null {
  if (!token) return null;
  const session = state.sessions.find((s) => s.token === token);
  const user = session && state.accounts.find((a) => a.id === session.user_id);
  if (!session || !user) return null;
  session.last_used_at = now();
  return { user, session };
}
