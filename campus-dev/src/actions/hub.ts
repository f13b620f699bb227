// Hub: summary, paths, badges, skills, calendar, search, organisations, sessions and privacy.
import {
  type Actions,
  type Ctx,
  abs,
  conflict,
  courseTitle,
  daysAgo,
  enrolmentOf,
  fold,
  invalid,
  isDemoLearner,
  me,
  myActiveCourseIds,
  myAssignments,
  myLive,
  myRecord,
  progressOf,
  textParam,
} from './shared';
import { checkWait, countFailure } from './signInLimits';

// The learner's records, shared by the hub summary and the screens' own answers so that the
// counts on the hub always match what the screens list.

function earnedBadges(ctx: Ctx) {
  // Learners other than the demo one get an empty list, so the hub shows 0 for them. The
  // organisations, competencies and micro-credentials below follow the same rule.
  if (!isDemoLearner(ctx)) return [];
  // The second badge has no icon and no course_title, so readers of this answer must treat both as
  // optional.
  return [
    {
      award_id: 1,
      icon: '✎',
      name: 'Première leçon',
      description: 'Vous avez terminé votre première leçon.',
      course_title: 'Excel pour la gestion',
      awarded_at: daysAgo(10),
    },
    {
      award_id: 2,
      name: 'Assiduité',
      description: 'Sept jours de connexion consécutifs.',
      awarded_at: daysAgo(3),
    },
  ];
}

/**
 * Identified by badge_id, whereas earned badges carry an award_id: the two lists do not share a
 * key.
 */
const lockedBadges = [
  {
    badge_id: 3,
    icon: '✓',
    name: 'Formation terminée',
    description: 'Terminez une formation à 100 %.',
  },
  {
    badge_id: 4,
    icon: '✉',
    name: 'Entraide',
    description: 'Votre réponse a été retenue comme solution dans la communauté.',
  },
];

/**
 * The code appears both in its own field and at the end of verify_url; the two must be changed
 * together.
 */
function earnedMicro(ctx: Ctx) {
  if (!isDemoLearner(ctx)) return [];
  return [
    {
      id: 1,
      title: 'Communication professionnelle — niveau 1',
      code: 'MC-COM-0042',
      awarded_at: daysAgo(20),
      verify_url: abs(ctx, '/verify/MC-COM-0042'),
    },
  ];
}

/** Every level the passport shows: below, at and above the target, a target of 0, no level. */
function competenciesOf(ctx: Ctx) {
  if (!isDemoLearner(ctx)) return [];
  // An entry is identified by competency and course together: competency 1 appears for course 1 at
  // level 3 and for course 7 at level 2. The hub counts entries, so this list gives 6 skills, not
  // 5. The level and category fields can be absent.
  return [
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
      competency_id: 4,
      course_id: 2,
      name: 'Rédiger un compte rendu',
      level: 3,
      target_level: 3,
      category: 'Communication écrite',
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
    {
      competency_id: 5,
      course_id: 1,
      name: 'Construire un graphique',
      target_level: 2,
      category: 'Numérique',
      course_title: 'Excel pour la gestion',
    },
  ];
}

/** Live classes of the active courses and the work still to hand in or to be graded. */
function calendarOf(ctx: Ctx) {
  // replay_url is taken out of each class, and assignments are cut down to four fields. The score
  // is tested against null, so work graded 0 leaves the calendar like any other graded work.
  return {
    live: myLive(ctx).map(({ replay_url: _r, ...l }) => l),
    assignments: myAssignments(ctx)
      .filter((a) => a.score === null)
      .map(({ id, title, course_title, due_at }) => ({ id, title, course_title, due_at })),
  };
}

function organizationsOf(ctx: Ctx) {
  if (!isDemoLearner(ctx)) return [];
  // The second organisation has a cohorts_count of 0 and no cohorts key at all, so readers must
  // not expect an empty list there.
  return [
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
  ];
}

export const hubActions: Actions = {
  v3_hub: {
    access: 'user',
    method: 'any',
    run: (ctx) => {
      const u = me(ctx);
      // Copied into an array because the average needs reduce and a length, and the community
      // count uses includes.
      const ids = [...myActiveCourseIds(ctx)];
      // A plain mean over the active courses, each weighing the same: 40, 75 and 100 give 72.
      // Without courses it is 0, which avoids dividing by zero.
      const avg = ids.length
        ? Math.round(ids.reduce((s, id) => s + progressOf(ctx.state, u.id, id), 0) / ids.length)
        : 0;
      // The first course in catalogue order for which the learner has no enrolment. When there is
      // none, the answer leaves out next_recommendation instead of sending null.
      const rec = ctx.state.courses.find((c) => !enrolmentOf(ctx, c.id));
      return {
        average_progress: avg,
        badges: earnedBadges(ctx).length,
        skills: competenciesOf(ctx).length,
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
        micro_credentials: earnedMicro(ctx).length,
        calendar_items: calendarOf(ctx).live.length + calendarOf(ctx).assignments.length,
        community_posts: ctx.state.discussions.filter((d) => ids.includes(d.course_id)).length,
        organizations: organizationsOf(ctx).length,
      };
    },
  },

  learning_paths: {
    access: 'user',
    method: 'any',
    run: (ctx) => {
      const u = me(ctx);
      // Builds one path for the current learner. Positions start at 1 and follow the order of
      // courseIds, so reordering that list changes the order the learner sees.
      const path = (id: number, title: string, description: string, courseIds: number[]) => {
        const courses = courseIds.map((cid, i) => ({
          id: cid,
          position: i + 1,
          title: courseTitle(ctx.state, cid),
          progress: progressOf(ctx.state, u.id, cid),
        }));
        // Every course of the path counts, started or not: 100, 50 and 0 give 50. The division
        // needs at least one course id, as both paths below have.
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
    // Badges not earned yet travel too; the app shows only `earned`.
    run: (ctx) => ({
      earned: earnedBadges(ctx),
      available: isDemoLearner(ctx) ? lockedBadges : [],
    }),
  },

  micro_credentials: {
    access: 'user',
    method: 'any',
    run: (ctx) => ({ earned: earnedMicro(ctx) }),
  },

  competencies: {
    access: 'user',
    method: 'any',
    run: (ctx) => competenciesOf(ctx),
  },

  calendar: {
    access: 'user',
    method: 'any',
    run: (ctx) => calendarOf(ctx),
  },

  search: {
    access: 'user',
    method: 'any',
    // Answers two lists with different reach: courses come from the whole catalogue, while
    // resources come only from the learner's active courses.
    run: (ctx) => {
      const q = fold(textParam(ctx, 'q'));
      // The length is measured on the folded text, the same text that is matched below.
      if (q.length < 2) throw invalid('Saisissez au moins 2 caractères.');
      const words = q.split(/\s+/);
      // Every word must appear somewhere in the joined fields, in any order and also inside longer
      // words. « gestion excel » therefore finds « Excel pour la gestion », but adding a word
      // found in no field removes the match.
      const hit = (...fields: string[]) => {
        const text = fold(fields.join(' '));
        return words.every((w) => text.includes(w));
      };
      // At most 50 courses are returned, the first matches in catalogue order; resources have no
      // such cap.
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
      // Lessons without a file and SCORM lessons are left out. The course title is searched too,
      // so typing a course's name lists all its supports.
      const resources = ctx.state.lessons
        .filter(
          (l) =>
            ids.has(l.course_id) &&
            l.resource &&
            l.type !== 'scorm' &&
            hit(l.title, courseTitle(ctx.state, l.course_id)),
        )
        .map((l) => ({
          id: l.id,
          title: l.title,
          category: 'Support PDF',
          course_title: ctx.state.courses.find((c) => c.id === l.course_id)?.title,
          url: abs(ctx, l.resource),
        }));
      // A fixed entry placed after the real results. It has no url and no course, so readers must
      // handle a resource that cannot be opened. « excel » brings it up; « excel gestion » does
      // not, since one word is missing from its text.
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
    run: (ctx) => ({ organizations: organizationsOf(ctx) }),
  },

  sessions: {
    access: 'user',
    method: 'any',
    // The fields are picked one by one, so tokens never leave with the list. `current` compares
    // objects, not ids, and works because userForToken hands out the very object held in the
    // state.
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
      const s = myRecord(ctx, ctx.state.sessions, 'session_id', 'Session introuvable.');
      // The session making the request cannot be ended here; logout does that.
      if (s === ctx.session) {
        throw invalid('Utilisez « Se déconnecter » pour fermer la session de cet appareil.');
      }
      // Once removed from the list, the session's token is no longer found by userForToken, so
      // that device's next request needing an account gets a 401.
      ctx.state.sessions = ctx.state.sessions.filter((x) => x !== s);
      return { revoked: true, session_id: s.id };
    },
  },

  privacy: {
    access: 'user',
    method: 'any',
    // Answers an empty object when the account has made no request, so the absence of a status is
    // the signal to look for.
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
      // Checked before the password, so a request of an unknown type is not counted as a failed
      // attempt.
      if (textParam(ctx, 'request_type') !== 'delete_account') {
        throw invalid('Type de demande inconnu.');
      }
      // A stolen session must not try passwords here faster than at the sign-in.
      checkWait(ctx, u);
      if (textParam(ctx, 'password') !== u.password) {
        // Counted through the same function as failed sign-ins. A correct password here does not
        // clear the count; only login calls forgetAccount.
        countFailure(ctx, u);
        throw invalid('Mot de passe incorrect : la demande n’a pas été envoyée.');
      }
      // Tested after the password, so only someone who knows it learns that a request is pending.
      // One status is held per account.
      if (ctx.state.privacy.has(u.id)) throw conflict('Une demande est déjà en cours.');
      ctx.state.privacy.set(u.id, 'en attente de traitement');
      return { status: 'en attente de traitement' };
    },
  },
};
