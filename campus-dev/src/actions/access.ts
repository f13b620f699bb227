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
import { checkWait, countFailure, forgetAccount } from './signInLimits';

// ---------------------------------------------------------------- registrations per address

const registrationsByState = new WeakMap<State, Map<string, number[]>>();
/** Addresses remembered; past it the oldest go (each keeps one window of times). */
const MAX_ADDRESSES = 10_000;

/** 429 when this address has created its share of accounts within the window. */
function checkRegistrationRoom(ctx: Ctx): void {
  // The outer map is keyed weakly by the state object, so each campus state counts its own
  // registrations, and the counts can be collected along with the state.
  let all = registrationsByState.get(ctx.state);
  if (!all) registrationsByState.set(ctx.state, (all = new Map()));
  const { registrations, registrationWindowMs } = ctx.limits;
  const t = Date.now();
  // A time exactly registrationWindowMs old no longer counts. Times are appended as they happen,
  // so recent[0] is the oldest one left.
  const recent = (all.get(ctx.address) ?? []).filter((at) => t - at < registrationWindowMs);
  if (recent.length >= registrations) {
    // Room comes back when the oldest time leaves the window. With a window of 3,600,000 ms and an
    // oldest registration 3,500,000 ms ago, wait is 100,000 ms: the message says 2 minutes and
    // Retry-After says 100 seconds.
    const wait = recent[0] + registrationWindowMs - t;
    const minutes = Math.max(1, Math.ceil(wait / 60_000));
    throw new CampusError(
      429,
      `Trop de comptes créés depuis votre réseau. Réessayez dans ${minutes} minute${minutes > 1 ? 's' : ''}.`,
      {},
      { 'Retry-After': String(Math.ceil(wait / 1000)) },
    );
  }
  // The time is recorded only once the check has passed, so refused attempts do not lengthen the
  // wait.
  recent.push(t);
  // A Map keeps a key's first position when it is set again. Deleting it first moves the address
  // to the end, so the loop below drops the addresses that registered least recently and never the
  // current one.
  all.delete(ctx.address);
  all.set(ctx.address, recent);
  for (const key of all.keys()) {
    if (all.size <= MAX_ADDRESSES) break;
    all.delete(key);
  }
}

// ---------------------------------------------------------------- sessions

/** Sessions kept per account: a sign-in past it ends the one unused for the longest. */
const MAX_SESSIONS = 100;
/**
 * Cut to 200 characters because these device details come from the client and stay in the session
 * list.
 */
const short = (ctx: Ctx, name: string) => textParam(ctx, name).slice(0, 200);

/**
 * Opens a session without checking any credentials, so callers must have settled who the account
 * is: login does so by password and code, register by having just created it. The token is 24
 * random bytes written as 48 hex characters.
 */
function issueToken(ctx: Ctx, a: Account): Record<string, unknown> {
  const token = randomBytes(24).toString('hex');
  const mine = ctx.state.sessions.filter((s) => s.user_id === a.id);
  // One session goes before the new one is added, so an account at 100 sessions stays at 100.
  if (mine.length >= MAX_SESSIONS) {
    // The comparison is strict, so on equal times the session nearer the start of the list is the
    // one dropped.
    const idle = mine.reduce((x, y) => (y.last_used_at < x.last_used_at ? y : x));
    ctx.state.sessions = ctx.state.sessions.filter((s) => s !== idle);
  }
  ctx.state.sessions.push({
    id: newId(ctx.state),
    user_id: a.id,
    token,
    device_name: short(ctx, 'device_name') || 'Appareil mobile',
    platform: short(ctx, 'platform'),
    app_version: short(ctx, 'app_version'),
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
      // An empty e-mail is never looked up. When nothing matches, `a` stays undefined and is still
      // passed to checkWait and countFailure, so unknown addresses go through the same steps as
      // known ones.
      const a = email ? ctx.state.accounts.find((x) => fold(x.email) === email) : undefined;
      checkWait(ctx, a);
      // An unknown address and a wrong password get the same message, so this answer does not tell
      // which of the two was wrong.
      if (!a || a.password !== textParam(ctx, 'password')) {
        countFailure(ctx, a);
        throw invalid('E-mail ou mot de passe incorrect.');
      }
      if (a.totp_code) {
        const code = textParam(ctx, 'totp_code').trim();
        // A missing code is not counted as a failure: the flag lets the app ask for it. Nothing is
        // remembered between the two calls, so the e-mail and password must be sent again with the
        // code.
        if (!code) {
          throw new CampusError(
            422,
            'Saisissez le code à usage unique de votre application d’authentification.',
            { two_factor_required: true },
          );
        }
        if (code !== a.totp_code) {
          countFailure(ctx, a);
          throw new CampusError(422, 'Code 2FA incorrect. Vérifiez le code et réessayez.', {
            two_factor_required: true,
          });
        }
      }
      // Reached only after the password and any code have both passed. Any earlier, it would also
      // run between wrong codes.
      forgetAccount(ctx, a);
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
        throw invalid('Adresse e-mail invalide.');
      }
      if (textParam(ctx, 'password').length < 8) {
        throw invalid('Le mot de passe doit contenir au moins 8 caractères.');
      }
      // Folded on both sides as in login, where find stops at the first match: a second account
      // differing only in what fold ignores could not be reached.
      if (ctx.state.accounts.some((a) => fold(a.email) === fold(email))) {
        throw conflict('Un compte existe déjà avec cette adresse e-mail.');
      }
      // Comes last because it also records the registration: an invalid form or a duplicate e-mail
      // uses up none of the address's share.
      checkRegistrationRoom(ctx);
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
        registered_from: ctx.address,
      };
      ctx.state.accounts.push(a);
      return issueToken(ctx, a);
    },
  },

  logout: {
    access: 'user',
    method: 'post',
    run: (ctx) => {
      // Ends only the session that sent the request; the account's other sessions stay open.
      ctx.state.sessions = ctx.state.sessions.filter((s) => s !== ctx.session);
      return { logged_out: true };
    },
  },

  me: { access: 'user', method: 'any', run: (ctx) => userRecord(ctx, me(ctx)) },
};
