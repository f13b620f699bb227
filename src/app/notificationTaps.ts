import { notificationRoute } from '../ui/format/notificationRoute';
import type { Route, TabName } from '../types';

export type TapDestination = { route: Route } | { tab: TabName };

/** Where a tapped notification leads: a screen of its own, else a tab chosen from its link. */
export function tapDestination(data: unknown): TapDestination {
  const record = data && typeof data === 'object' ? (data as Record<string, unknown>) : {};
  const route = notificationRoute(record);
  if (route) return { route };
  const raw = record.link;
  const link = raw === undefined || raw === null ? '' : String(raw).toLowerCase();
  if (link.includes('message')) return { tab: 'messages' };
  if (link.includes('devoir') || link.includes('assignment') || link.includes('live')) {
    return { tab: 'work' };
  }
  return { tab: 'home' };
}
