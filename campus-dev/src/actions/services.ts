// Services: tutor, study coach (plans, cards, goals), devices and the app release.
import { dayStamp } from '../seed';
import {
  type Actions,
  CampusError,
  type Ctx,
  courseLessons,
  courseParam,
  enrolledCourse,
  filledText,
  invalid,
  me,
  myRecord,
  newId,
  requireText,
  textParam,
} from './shared';

/**
 * Answers the tutor, study-coach, device and app-release requests. Each `run` reads its parameters
 * through the shared helpers, refuses bad input by throwing a `CampusError`, and returns a plain
 * object as the answer. Plans, cards, goals and devices live in `ctx.state`, so what one action
 * stores a later one reads: `study` shows what `study_plan`, `generate_cards` and `save_goal`
 * added. Checks come before any write, so a refused request stores nothing.
 */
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
/**
 * Returns a new copy on each call, so changing one release object leaves the template and the
 * other copies as they were.
 */
export const defaultRelease = (): Record<string, unknown> => ({ ...releaseDefault });

const dayFromToday = (days: number) => dayStamp(new Date(Date.now() + days * 86_400_000));

/**
 * The due test compares stamps with `<=`, so it relies on day stamps sorting in date order. A card
 * rescheduled to a later day stays out of the list until that day.
 */
function studyView(ctx: Ctx, courseId: number) {
  const u = me(ctx);
  const today = dayStamp(new Date());
  const mine = <T extends { user_id: number; course_id: number }>(xs: T[]) =>
    xs.filter((x) => x.user_id === u.id && x.course_id === courseId);
  // `target_date` is left out, not sent empty, when a goal has none; goals stored by `save_goal`
  // are in that case.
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

export const servicesActions: Actions = {
  app_release: {
    access: 'none',
    method: 'any',
    run: (ctx) => ({ ...ctx.release }),
  },

  tutor: {
    access: 'user',
    method: 'post',
    // Replies are templates filled with lesson titles in position order. `question` matters only
    // to `explain`; an unknown mode gets a 400.
    run: (ctx) => {
      const c = enrolledCourse(ctx);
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
          if (q.length < 3) throw invalid('Posez une question d’au moins 3 caractères.');
          // A course without lessons falls back to its own title here.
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
      return studyView(ctx, courseParam(ctx).id);
    },
  },

  study_plan: {
    access: 'user',
    method: 'post',
    run: (ctx) => {
      const c = enrolledCourse(ctx);
      const goal = textParam(ctx, 'goal_date').trim();
      const goalDate = new Date(goal + 'T23:59:59');
      // Both tests are needed: 2030-13-01 fits the pattern but gives an invalid date.
      if (!/^\d{4}-\d{2}-\d{2}$/.test(goal) || Number.isNaN(goalDate.getTime())) {
        throw invalid('Date objectif invalide : utilisez le format AAAA-MM-JJ.');
      }
      const minutes = ctx.params.minutes_per_day;
      // Numeric strings are refused too: "30" is not a number here.
      if (typeof minutes !== 'number' || !Number.isFinite(minutes) || minutes <= 0) {
        throw invalid('Indiquez un nombre de minutes par jour supérieur à 0.');
      }
      // Counts up to the end of the goal day, rounded up and held between 1 and 60. A goal of
      // today or in the past gives 1 day, tomorrow normally 2.
      const days = Math.max(
        1,
        Math.min(60, Math.ceil((goalDate.getTime() - Date.now()) / 86_400_000)),
      );
      const ls = courseLessons(ctx.state, c.id);
      // Lessons repeat in turn: 3 lessons over 5 days give 1, 2, 3, 1, 2. Without lessons, each
      // day has an empty `items`.
      const plan = Array.from({ length: days }, (_, i) => {
        const l = ls[i % Math.max(1, ls.length)];
        return {
          date: dayFromToday(i),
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
      const c = enrolledCourse(ctx);
      const u = me(ctx);
      let created = 0;
      for (const l of courseLessons(ctx.state, c.id)) {
        const front = `Idée clé de « ${l.title} » ?`;
        // The question text acts as the duplicate key for a user, so a second run over unchanged
        // lessons returns `created: 0`.
        if (ctx.state.cards.some((k) => k.user_id === u.id && k.front === front)) continue;
        ctx.state.cards.push({
          id: newId(ctx.state),
          user_id: u.id,
          course_id: c.id,
          front,
          back: `Reprenez la leçon « ${l.title} » (${l.estimated_minutes} min).`,
          due: dayFromToday(0),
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
      const card = myRecord(ctx, ctx.state.cards, 'card_id', 'Carte introuvable.');
      const quality = Number(ctx.params.quality);
      // A missing quality becomes NaN, which is not in the list and is refused as well.
      if (![1, 3, 5].includes(quality)) throw invalid('Note de révision invalide.');
      // Quality 1 keeps the card due today, 3 moves it to tomorrow, 5 to four days ahead.
      const wait = quality === 1 ? 0 : quality === 3 ? 1 : 4;
      // `card` is the object held in the state, so this assignment is the save.
      card.due = dayFromToday(wait);
      return { card_id: card.id, due: card.due };
    },
  },

  save_goal: {
    access: 'user',
    method: 'post',
    run: (ctx) => {
      const c = courseParam(ctx);
      const goal = filledText(ctx, 'goal', 'L’objectif est vide.');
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
      // Keyed by device id: registering the same device again replaces its entry, including the
      // account it belongs to.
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
      // An empty `push_token` counts as a device but not as a token.
      return { devices: mine.length, push_tokens: mine.filter((d) => d.push_token).length };
    },
  },
};
