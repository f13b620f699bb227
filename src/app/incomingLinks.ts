// Links a campus sends (e-mail, chat): kestova://course/12, kestova://course/12/lesson/34,
// kestova://thread/5 (also "message/5" and "messages/5"). Each opens its screen through the
// route table once the learner is signed in; anything else is refused.
import { useEffect, useRef } from 'react';

import { logWarn } from '../platform/log';
import { subscribeLinks, takeInitialLink } from '../platform/linking';
import type { Route } from '../types';
import { asIdentifier } from '../ui/format/notificationRoute';

export const LINK_SCHEME = 'kestova';

const ID = /^[1-9]\d{0,15}$/;

/** The route an incoming address leads to, or null when it is not one of the app's links. */
export function routeForLink(url: unknown): Route | null {
  if (typeof url !== 'string' || url.length > 512) return null;
  // The scheme, then an optional empty authority ("kestova:///course/1") or the first segment
  // as host ("kestova://course/1"): nothing else, no user, port, query or fragment.
  const m = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)(\/[^?#]*)?$/i.exec(url.trim());
  if (!m || m[1].toLowerCase() !== LINK_SCHEME) return null;
  const segments = [m[2], ...(m[3] ?? '').split('/')].filter((s) => s !== '');
  const [kind, a, sub, b, ...rest] = segments.map((s) => s.toLowerCase());
  if (rest.length || !a || !ID.test(a)) return null;
  const first = asIdentifier(a);
  if (first === null) return null;
  let route: Route | null = null;
  if (kind === 'course' && sub === undefined) {
    route = { name: 'course', params: { id: first } };
  } else if (kind === 'course' && sub === 'lesson' && b && ID.test(b)) {
    const lesson = asIdentifier(b);
    route = lesson === null ? null : { name: 'lesson', params: { id: lesson, courseId: first } };
  } else if ((kind === 'thread' || kind === 'message' || kind === 'messages') && !sub) {
    route = { name: 'thread', params: { id: first, subject: 'Conversation' } };
  }
  return route;
}

/**
 * Opens the app's links: the one that started the app and each one opened while it runs. A link
 * that comes before the sign-in waits for it (the last one wins); `open` gets each route once.
 */
export function useIncomingLinks(signedIn: boolean, open: (route: Route) => void): void {
  const pending = useRef<Route | null>(null);
  const state = useRef({ signedIn, open });
  useEffect(() => {
    state.current = { signedIn, open };
  }, [signedIn, open]);

  useEffect(() => {
    let live = true;
    let heard = false;
    const arrive = (url: string) => {
      if (!live) return;
      const route = routeForLink(url);
      if (!route) {
        // Never the address itself: it may carry what it should not.
        logWarn('KESTOVA lien', 'Lien entrant refusé.');
        return;
      }
      if (state.current.signedIn) state.current.open(route);
      else pending.current = route;
    };
    const stop = subscribeLinks((url) => {
      heard = true;
      arrive(url);
    });
    void takeInitialLink().then((url) => {
      // A link opened meanwhile is newer than the one that started the app.
      if (url && !heard) arrive(url);
    });
    return () => {
      live = false;
      stop();
    };
  }, []);

  useEffect(() => {
    if (!signedIn || !pending.current) return;
    const route = pending.current;
    pending.current = null;
    open(route);
  }, [signedIn, open]);
}
