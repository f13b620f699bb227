// Wrong passwords and one-time codes, wherever they are typed (sign-in, an account deletion):
// past a few failures the account or the network address waits, longer after each one.
import type { Account, State } from '../seed';
import { CampusError, type Ctx } from './shared';

/** Failed attempts allowed before a wait, per account and per network address. */
const FREE_FAILURES = { account: 5, address: 20 };
const FIRST_WAIT_MS = 1000;
const LONGEST_WAIT_MS = 15 * 60_000;
/** A key without a failure for this long starts again from zero. */
const FORGET_MS = 15 * 60_000;

type Kind = keyof typeof FREE_FAILURES;
type Attempts = { kind: Kind; failures: number; last: number; until: number };
const attemptsByState = new WeakMap<State, Map<string, Attempts>>();

function attemptsOf(state: State): Map<string, Attempts> {
  let m = attemptsByState.get(state);
  if (!m) attemptsByState.set(state, (m = new Map()));
  return m;
}
/** Forgets every failed attempt (the test controls call it). */
export const resetSignInLimits = (state: State) => attemptsByState.delete(state);
/** Keys kept, for the tests of the bound. */
export const signInKeyCount = (state: State) => attemptsOf(state).size;

/**
 * Only a real account has a key of its own: a made-up e-mail counts against the address alone,
 * so the account keys are as many as the accounts.
 */
const keysFor = (ctx: Ctx, account: Account | undefined) =>
  [
    ...(account ? [['account', `compte:${account.id}`] as const] : []),
    ['address', `adresse:${ctx.address}`] as const,
  ] as const;

function waitText(ms: number): string {
  const s = Math.ceil(ms / 1000);
  if (s < 60) return `${s} seconde${s > 1 ? 's' : ''}`;
  const m = Math.ceil(s / 60);
  return `${m} minute${m > 1 ? 's' : ''}`;
}

/** 429 while the account or the address must wait after too many failures. */
export function checkWait(ctx: Ctx, account: Account | undefined): void {
  const all = attemptsOf(ctx.state);
  const t = Date.now();
  let wait = 0;
  for (const [, key] of keysFor(ctx, account)) {
    const a = all.get(key);
    if (a && t - a.last > FORGET_MS) all.delete(key);
    else if (a) wait = Math.max(wait, a.until - t);
  }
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
export function countFailure(ctx: Ctx, account: Account | undefined): void {
  const all = attemptsOf(ctx.state);
  const t = Date.now();
  for (const [kind, key] of keysFor(ctx, account)) {
    const a = all.get(key) ?? { kind, failures: 0, last: t, until: 0 };
    a.failures += 1;
    a.last = t;
    const over = a.failures - FREE_FAILURES[kind];
    if (over >= 0) a.until = t + Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.min(over, 20));
    all.delete(key);
    all.set(key, a);
  }
  bound(all, t, ctx.limits.signInKeys);
}

/** A sign-in that succeeds forgets the account's failures (not the address's). */
export const forgetAccount = (ctx: Ctx, account: Account) =>
  attemptsOf(ctx.state).delete(`compte:${account.id}`);

/**
 * Keeps the store within `max` keys by dropping the least useful first: forgotten keys, then
 * addresses that do not wait, then addresses that wait, the oldest first. Account keys stay
 * (they are as many as the accounts): a flood of addresses never frees a targeted account.
 */
function bound(all: Map<string, Attempts>, t: number, max: number): void {
  const passes: ((a: Attempts) => boolean)[] = [
    (a) => t - a.last > FORGET_MS,
    (a) => a.kind === 'address' && a.until <= t,
    (a) => a.kind === 'address',
  ];
  for (const drop of passes) {
    for (const [key, a] of all) {
      if (all.size <= max) return;
      if (drop(a)) all.delete(key);
    }
  }
}
