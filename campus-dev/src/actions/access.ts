// Access and account: campus identity, sign-in, registration, the session's own account.
import { randomBytes } from 'node:crypto';

import { type Account, type State, profileFields } from '../seed';
import {
  type Actions,
  CampusError,
  type Ctx,
  abs,
  conflict,
  fold,
  invalid,
  me,
  newId,
  now,
  requireText,
  textParam,
  userRecord,
} from './shared';

// ---------------------------------------------------------------- sign-in attempt limits

/** Failed sign-ins allowed before a wait, per account and per network address. */
const FREE_FAILURES = { account: 5, address: 20 };
/**
 * The wait begins with the failure that reaches the free count: the fifth on an account gives 1 s,
 * the sixth 2 s, the seventh 4 s.
 */
const FIRST_WAIT_MS = 1000;
const LONGEST_WAIT_MS = 15 * 60_000;
/** A key without a failure for this long starts again from zero. */
const FORGET_MS = 15 * 60_000;
/**
 * Account and address keys share this one limit, so a flood of made-up e-mails cannot grow the map
 * without end.
 */
const MAX_KEYS = 10_000;

/**
 * Times are epoch milliseconds; until stays 0 while no wait has been set.
 */
type Attempts = { failures: number; last: number; until: number };
/**
 * Kept beside the state rather than in it; the weak key lets the counters go when their state is
 * dropped.
 */
const attemptsByState = new WeakMap<State, Map<string, Attempts>>();

function attemptsOf(state: State): Map<string, Attempts> {
  let m = attemptsByState.get(state);
  if (!m) attemptsByState.set(state, (m = new Map()));
  return m;
}
/** Forgets every failed sign-in (the test controls call it). */
export const resetSignInLimits = (state: State) => attemptsByState.delete(state);

/**
 * The account pair must stay first, because login clears it by position. The email must already be
 * folded, or spellings of one address would count separately.
 */
const signInKeys = (ctx: Ctx, email: string) =>
  [
    ['account', `compte:${email}`],
    ['address', `adresse:${ctx.address}`],
  ] as const;

/**
 * Both steps round up, so the text never promises too short a wait: 61 s reads as 2 minutes.
 */
function waitText(ms: number): string {
  const s = Math.ceil(ms / 1000);
  if (s < 60) return `${s} seconde${s > 1 ? 's' : ''}`;
  const m = Math.ceil(s / 60);
  return `${m} minute${m > 1 ? 's' : ''}`;
}

/** 429 while the account or the address must wait after too many failures. */
function checkSignInWait(ctx: Ctx, email: string): void {
  const all = attemptsOf(ctx.state);
  const t = Date.now();
  let wait = 0;
  for (const [, key] of signInKeys(ctx, email)) {
    const a = all.get(key);
    // No wait can still be running here, since until is at most 15 minutes after last, the same
    // span as FORGET_MS.
    if (a && t - a.last > FORGET_MS) all.delete(key);
    else if (a) wait = Math.max(wait, a.until - t);
  }
  // The longer of the two waits applies. Throwing here, before the password is looked at, means
  // tries made during a wait are not counted and do not extend it.
  if (wait > 0) {
    throw new CampusError(
      429,
      `Trop de tentatives de connexion. Réessayez dans ${waitText(wait)}.`,
      {},
      { 'Retry-After': String(Math.ceil(wait / 1000)) },
    );
  }
}

/** Counts a failure; past the free ones each failure doubles the wait. */
function signInFailed(ctx: Ctx, email: string): void {
  const all = attemptsOf(ctx.state);
  const t = Date.now();
  for (const [kind, key] of signInKeys(ctx, email)) {
    const a = all.get(key) ?? { failures: 0, last: t, until: 0 };
    a.failures += 1;
    a.last = t;
    const over = a.failures - FREE_FAILURES[kind];
    // On an account the 14th failure gives 2^9 = 512 s; the 15th would give 1024 s and is cut to
    // 900 s. Capping the exponent keeps the power small however many failures pile up.
    if (over >= 0) a.until = t + Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.min(over, 20));
    // Setting an existing key keeps its old place in a Map, so it is removed first to move it to
    // the newest end.
    all.delete(key);
    all.set(key, a);
  }
  // Bounded: the oldest keys go first (a Map keeps insertion order).
  for (const key of all.keys()) {
    if (all.size <= MAX_KEYS) break;
    all.delete(key);
  }
}

// ---------------------------------------------------------------- sessions

function issueToken(ctx: Ctx, a: Account): Record<string, unknown> {
  // 24 random bytes become 48 hex characters.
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

export const accessActions: Actions = {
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

  login: {
    access: 'none',
    method: 'post',
    run: (ctx) => {
      const email = fold(textParam(ctx, 'email'));
      checkSignInWait(ctx, email);
      const a = ctx.state.accounts.find((x) => fold(x.email) === email);
      // One message covers an unknown address and a wrong password, so the reply does not tell
      // which accounts exist. Both count as failures.
      if (!email || !a || a.password !== textParam(ctx, 'password')) {
        signInFailed(ctx, email);
        throw invalid('E-mail ou mot de passe incorrect.');
      }
      if (a.totp_code) {
        const code = textParam(ctx, 'totp_code').trim();
        // A missing code is not a failure: the flag tells the client to ask for it, then send
        // e-mail, password and code again together.
        if (!code) {
          throw new CampusError(
            422,
            'Saisissez le code à usage unique de votre application d’authentification.',
            { two_factor_required: true },
          );
        }
        if (code !== a.totp_code) {
          signInFailed(ctx, email);
          throw new CampusError(422, 'Code 2FA incorrect. Vérifiez le code et réessayez.', {
            two_factor_required: true,
          });
        }
      }
      // Only the account's count is cleared. The address keeps its own, so signing in to one
      // account does not wipe failures made against others.
      attemptsOf(ctx.state).delete(signInKeys(ctx, email)[0][1]);
      return issueToken(ctx, a);
    },
  },

  register: {
    access: 'none',
    method: 'post',
    // Every check comes before the first change to the state, so a refused registration leaves
    // nothing behind.
    run: (ctx) => {
      const name = requireText(ctx, 'name', 'Le nom').trim();
      const email = textParam(ctx, 'email').trim();
      if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) {
        throw invalid('Adresse e-mail invalide.');
      }
      if (textParam(ctx, 'password').length < 8) {
        throw invalid('Le mot de passe doit contenir au moins 8 caractères.');
      }
      // Compared folded, as login does, so one sign-in address cannot match two accounts; the
      // stored e-mail keeps its typed form.
      if (ctx.state.accounts.some((a) => fold(a.email) === fold(email))) {
        throw conflict('Un compte existe déjà avec cette adresse e-mail.');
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
      // Matches by object identity, so only the calling session ends and the account's other
      // devices stay signed in.
      ctx.state.sessions = ctx.state.sessions.filter((s) => s !== ctx.session);
      return { logged_out: true };
    },
  },

  me: { access: 'user', method: 'any', run: (ctx) => userRecord(ctx, me(ctx)) },
};
