// The campus API: every area's actions under one name table, and the access rule around them.
import type { Account, Session, State } from '../seed';
import { accessActions } from './access';
import { assessmentActions } from './assessment';
import { communicationActions } from './communication';
import { enrolmentActions } from './enrolment';
import { hubActions } from './hub';
import { learningActions } from './learning';
import { servicesActions } from './services';
import { checkTexts } from './textBounds';
import { type Actions, CampusError, type Ctx, isStaff, now } from './shared';

export { CampusError, type Ctx } from './shared';
export { defaultRelease } from './services';

/**
 * With spreads, a later area silently replaces an earlier action of the same name, so names must
 * be unique across areas.
 */
export const actions: Actions = {
  ...accessActions,
  ...learningActions,
  ...assessmentActions,
  ...communicationActions,
  ...hubActions,
  ...enrolmentActions,
  ...servicesActions,
};

export function runAction(name: string, ctx: Ctx): unknown {
  // Looks at own names only: without this, a name such as toString would find a member inherited
  // from Object.prototype and pass as an action.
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
  // Public actions run without a user even when a valid token came along, so their answers cannot
  // depend on who is signed in.
  if (a.access === 'none') ctx.user = null;
  // Runs after the access checks and before the action.
  checkTexts(ctx);
  return a.run(ctx);
}

export function userForToken(
  state: State,
  token: string,
): { user: Account; session: Session } | null {
  if (!token) return null;
  const session = state.sessions.find((s) => s.token === token);
  const user = session && state.accounts.find((a) => a.id === session.user_id);
  // A session whose account no longer exists is treated like an unknown token.
  if (!session || !user) return null;
  // Keeps used sessions recent, since issueToken drops the one with the oldest time.
  session.last_used_at = now();
  return { user, session };
}
