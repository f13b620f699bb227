// What every area of the campus API shares: the action shape, the error answer, parameter
// reading and the lookups (signed-in account, enrolled course, one record by id).
import { randomBytes } from 'node:crypto';

import type { UploadedFile } from '../multipart';
import { uploadType } from '../uploadTypes';
import {
  type Account,
  type Course,
  type Session,
  type State,
  type Upload,
  profileFields,
  stamp,
} from '../seed';

export class CampusError extends Error {
  constructor(
    public status: number,
    message: string,
    public extra: Record<string, unknown> = {},
    /** Extra answer headers (Retry-After). */
    public headers: Record<string, string> = {},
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
  /** The caller's network address. */
  address: string;
  limits: ActionLimits;
};

export type ActionLimits = {
  /**
   * Bytes of uploaded files kept per account, by the accounts created from one network address,
   * and in all.
   */
  accountUploadBytes: number;
  addressUploadBytes: number;
  totalUploadBytes: number;
  /** Characters of one text field, of all the texts an account keeps, and of all in all. */
  textChars: number;
  accountTextChars: number;
  totalTextChars: number;
  /** New accounts per network address within `registrationWindowMs`. */
  registrations: number;
  registrationWindowMs: number;
  /** Keys of the failed sign-in store (accounts and addresses). */
  signInKeys: number;
};

/** none: the token is ignored; optional: read when sent; user: required; staff: teacher or admin. */
export type Access = 'none' | 'optional' | 'user' | 'staff';
export type Method = 'get' | 'post' | 'any';
export type Action = { access: Access; method: Method; run: (ctx: Ctx) => unknown };
export type Actions = Record<string, Action>;

// ---------------------------------------------------------------- answers

export const notFound = (text: string) => new CampusError(404, text);
export const refused = (text: string) => new CampusError(403, text);
export const invalid = (text: string) => new CampusError(422, text);
export const conflict = (text: string) => new CampusError(409, text);

// ---------------------------------------------------------------- small helpers

export const isStaff = (u: Account | null) => !!u && (u.role === 'teacher' || u.role === 'admin');
/** A teacher of the course (administrators see every course). */
export const teaches = (u: Account | null, courseId: number) =>
  !!u &&
  (u.role === 'admin' ||
    (u.role === 'teacher' && (u.teaches === 'all' || !!u.teaches?.includes(courseId))));
export const newId = (state: State) => ++state.nextId;
export const now = () => stamp(new Date());
export const daysAgo = (days: number) => stamp(new Date(Date.now() - days * 86_400_000));
export const abs = (ctx: Ctx, path: string | null | undefined) =>
  !path ? null : /^https?:/i.test(path) ? path : ctx.base + path;
export const html = (ctx: Ctx, s: string) => s.split('{{BASE}}').join(ctx.base);
export const fold = (s: string) =>
  s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .trim();
export const courseTitle = (state: State, id: number | undefined) =>
  state.courses.find((c) => c.id === id)?.title ?? '';
export const accountName = (state: State, id: number) =>
  state.accounts.find((a) => a.id === id)?.name ?? 'Ancien membre';

// ---------------------------------------------------------------- parameters

export function idParam(ctx: Ctx, name: string): number {
  const raw = ctx.params[name];
  const n = typeof raw === 'number' ? raw : Number(String(raw ?? '').trim());
  if (!Number.isSafeInteger(n) || n <= 0 || String(raw ?? '').trim() === '') {
    throw new CampusError(400, `Paramètre « ${name} » manquant ou invalide.`);
  }
  return n;
}
export function textParam(ctx: Ctx, name: string): string {
  const v = ctx.params[name];
  return v === undefined || v === null ? '' : String(v);
}
export function requireText(ctx: Ctx, name: string, label: string): string {
  const v = textParam(ctx, name);
  if (!v.trim()) throw new CampusError(400, `${label} est obligatoire.`);
  return v;
}
/** A text that must not be blank: 422 with `refusal` otherwise. */
export function filledText(ctx: Ctx, name: string, refusal: string): string {
  const v = textParam(ctx, name);
  if (!v.trim()) throw invalid(refusal);
  return v;
}

// ---------------------------------------------------------------- lookups

/** The signed-in account (the access rule has already refused a guest). */
export const me = (ctx: Ctx): Account => {
  if (!ctx.user) throw new CampusError(401, 'Connexion requise.');
  return ctx.user;
};
/** The seeded learner (Awa), who alone has badges, certificates and organisations. */
export const isDemoLearner = (ctx: Ctx) => me(ctx).id === 1;
/** A per-account key: "user:thing". */
export const myKey = (ctx: Ctx, id: number) => `${me(ctx).id}:${id}`;

export function findCourse(ctx: Ctx, id: number): Course {
  const c = ctx.state.courses.find((x) => x.id === id);
  if (!c) throw notFound('Formation introuvable.');
  return c;
}
/** The course named by a parameter (404 when unknown). */
export const courseParam = (ctx: Ctx, name = 'course_id') => findCourse(ctx, idParam(ctx, name));

export function enrolmentOf(ctx: Ctx, courseId: number, user = ctx.user) {
  return user
    ? ctx.state.enrolments.find((e) => e.user_id === user.id && e.course_id === courseId)
    : undefined;
}
/** Staff see every course; a learner only those of an active enrolment. */
export function requireAccess(ctx: Ctx, courseId: number): void {
  if (isStaff(ctx.user)) return;
  if (enrolmentOf(ctx, courseId)?.status !== 'active') {
    throw refused('Vous n’êtes pas inscrit à cette formation.');
  }
}
/** The course named by a parameter, which the caller may follow. */
export function enrolledCourse(ctx: Ctx, name = 'course_id'): Course {
  const c = courseParam(ctx, name);
  requireAccess(ctx, c.id);
  return c;
}

/** The record whose id is in parameter `name`, or a 404 with `missing`. */
export function recordParam<T extends { id: number }>(
  ctx: Ctx,
  list: T[],
  name: string,
  missing: string,
): T {
  const id = idParam(ctx, name);
  const found = list.find((x) => x.id === id);
  if (!found) throw notFound(missing);
  return found;
}
/** Same, for a record of a course the caller may follow. */
export function enrolledRecord<T extends { id: number; course_id: number }>(
  ctx: Ctx,
  list: T[],
  name: string,
  missing: string,
): T {
  const found = recordParam(ctx, list, name, missing);
  requireAccess(ctx, found.course_id);
  return found;
}
/** Same, for a record that belongs to the caller (another account's is "not found"). */
export function myRecord<T extends { id: number; user_id: number }>(
  ctx: Ctx,
  list: T[],
  name: string,
  missing: string,
): T {
  const uid = me(ctx).id;
  return recordParam(
    ctx,
    list.filter((x) => x.user_id === uid),
    name,
    missing,
  );
}

export const myActiveCourseIds = (ctx: Ctx) => {
  const u = me(ctx);
  return new Set(
    ctx.state.enrolments
      .filter((e) => e.user_id === u.id && e.status === 'active')
      .map((e) => e.course_id),
  );
};

// ---------------------------------------------------------------- views used by several areas

export const courseLessons = (state: State, courseId: number) =>
  state.lessons.filter((l) => l.course_id === courseId).sort((a, b) => a.position - b.position);

export function progressOf(state: State, userId: number, courseId: number): number {
  const ls = courseLessons(state, courseId);
  if (!ls.length) return 0;
  const done = ls.filter((l) => state.completions.has(`${userId}:${l.id}`)).length;
  return Math.round((done / ls.length) * 100);
}

export function courseItem(ctx: Ctx, c: Course) {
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

export function userRecord(ctx: Ctx, a: Account) {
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

function assignmentView(ctx: Ctx, a: State['assignments'][number]) {
  const u = me(ctx);
  const sub = ctx.state.submissions.find((s) => s.assignment_id === a.id && s.user_id === u.id);
  return {
    id: a.id,
    course_id: a.course_id,
    title: a.title,
    course_title: courseTitle(ctx.state, a.course_id),
    due_at: a.due_at,
    instructions: a.instructions,
    score: sub ? sub.score : null,
    max_score: a.max_score,
    // What the learner handed in, so that a new hand-in starts from it.
    ...(sub
      ? {
          submission_id: sub.id,
          submitted_at: sub.submitted_at,
          text_answer: sub.text_answer,
          file_url: abs(ctx, sub.file_path),
        }
      : {}),
  };
}
function liveView(ctx: Ctx, l: State['live'][number]) {
  return {
    id: l.id,
    title: l.title,
    course_title: courseTitle(ctx.state, l.course_id),
    starts_at: l.starts_at,
    meeting_url: abs(ctx, l.meeting),
    replay_url: abs(ctx, l.replay),
  };
}
export const myAssignments = (ctx: Ctx) => {
  const ids = myActiveCourseIds(ctx);
  return ctx.state.assignments
    .filter((a) => ids.has(a.course_id))
    .map((a) => assignmentView(ctx, a));
};
export const myLive = (ctx: Ctx) => {
  const ids = myActiveCourseIds(ctx);
  return ctx.state.live.filter((l) => ids.has(l.course_id)).map((l) => liveView(ctx, l));
};

// ---------------------------------------------------------------- uploads

/** Bytes kept by the uploads that `counts`, leaving out `except`. */
function uploadBytes(ctx: Ctx, counts: (u: Upload) => boolean, except: string | null): number {
  let n = 0;
  for (const [path, u] of ctx.state.uploads) if (path !== except && counts(u)) n += u.body.length;
  return n;
}
const megabytes = (n: number) => `${Math.round(n / (1024 * 1024))} Mo`;

/**
 * Keeps an upload of the caller within the per-account, per-network and overall limits (413
 * otherwise); the upload it `replaces` is freed. `course` is the course of a hand-in, whose
 * teachers may read it.
 */
export function storeUpload(
  ctx: Ctx,
  folder: Upload['folder'],
  f: UploadedFile,
  replaces: string | null = null,
  course: number | null = null,
): string {
  const owner = me(ctx).id;
  // Fresh accounts of one network share one space, wherever they send from; the campus's own
  // accounts are held by their own cap only (they may share that network).
  const network = me(ctx).registered_from ?? null;
  const { accountUploadBytes, addressUploadBytes, totalUploadBytes } = ctx.limits;
  const used = (counts: (u: Upload) => boolean) =>
    uploadBytes(ctx, counts, replaces) + f.data.length;
  if (used((u) => u.owner === owner) > accountUploadBytes) {
    throw new CampusError(
      413,
      `Espace de fichiers de votre compte plein (${megabytes(accountUploadBytes)} au maximum).`,
    );
  }
  if (network !== null && used((u) => u.network === network) > addressUploadBytes) {
    throw new CampusError(
      413,
      `Les comptes créés depuis votre réseau ont rempli leur espace de fichiers (${megabytes(addressUploadBytes)} au maximum). Réessayez plus tard.`,
    );
  }
  if (used(() => true) > totalUploadBytes) {
    throw new CampusError(
      413,
      'Le campus n’a plus de place pour de nouveaux fichiers. Réessayez plus tard.',
    );
  }
  // Keep only a plain base name: the client's file name never shapes the path. The folder name
  // is random: an address cannot be guessed from another one.
  const base = (f.name || 'document').split(/[\\/]/).pop() ?? '';
  const plain = base.replace(/[^A-Za-z0-9._-]+/g, '_').replace(/^\.+/, '') || 'document';
  // A long name is cut, keeping its extension (the served type depends on it).
  const ext = /\.[A-Za-z0-9]{1,8}$/.exec(plain)?.[0] ?? '';
  const safe = plain.length > 100 ? plain.slice(0, 100 - ext.length) + ext : plain;
  const path = `/uploads/${folder}/${randomBytes(16).toString('hex')}/${safe}`;
  if (replaces) ctx.state.uploads.delete(replaces);
  ctx.state.uploads.set(path, {
    body: f.data,
    type: uploadType(safe),
    owner,
    network,
    folder,
    course,
  });
  return path;
}

/** Who may read an upload: photos are public, a proof its owner and the administrators, a
 * hand-in its owner, the administrators and the teachers of its course. */
export function mayReadUpload(u: Upload, reader: Account | null): boolean {
  if (u.folder === 'avatars') return true;
  if (!reader) return false;
  if (reader.id === u.owner || reader.role === 'admin') return true;
  return u.folder === 'submissions' && u.course !== null && teaches(reader, u.course);
}
