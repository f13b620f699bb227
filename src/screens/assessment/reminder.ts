// The class reminder: ten minutes before the start, or a plain word on why none was set.
import { errorMessage } from '../../api';
import { scheduleLocal } from '../../offline/notifications';
import { askToNotify } from '../../platform/notifications';
import { getSettings } from '../../store';
import { parseDateTime } from '../../ui/format';

export const REMINDER_LEAD_MS = 10 * 60 * 1000;

/**
 * Android 12+ may deliver a reminder a few minutes late (no exact alarm is asked for): the
 * confirmation says "vers".
 */
export function reminderSetText(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `Rappel programmé vers ${two(at.getHours())}:${two(at.getMinutes())}, environ 10 minutes avant la classe.`;
}
export const TEXT_NO_REMINDER_PERMISSION =
  'Aucun rappel programmé : les notifications de KESTOVA Campus sont refusées sur ce téléphone. Autorisez-les dans les réglages du téléphone.';
export const TEXT_NO_REMINDER_STARTED = 'Aucun rappel programmé : cette classe a déjà commencé.';
export const TEXT_NO_REMINDER_SOON =
  'Aucun rappel programmé : la classe commence dans moins de 10 minutes.';
export const TEXT_NO_REMINDER_UNREADABLE =
  'Aucun rappel programmé : l’heure de début de cette classe est illisible.';
export const TEXT_NO_REMINDER_SETTING =
  'Aucun rappel programmé : les notifications sont désactivées dans vos réglages.';
export const TEXT_NO_REMINDER_DEVICE =
  'Aucun rappel programmé : cet appareil ne permet pas de programmer des notifications.';

/** A campus start time (date, one space, time), read as local time; null when unreadable. */
export function classStart(startsAt: unknown): Date | null {
  if (typeof startsAt !== 'string' || !startsAt.trim()) return null;
  return parseDateTime(startsAt.trim().replace(' ', 'T'));
}

/** Schedules the reminder and gives the sentence to show: the confirmation or why not. */
export async function remindClass(
  live: { title?: unknown; starts_at?: unknown },
  now: number = Date.now(),
): Promise<string> {
  const start = classStart(live.starts_at);
  if (!start) return TEXT_NO_REMINDER_UNREADABLE;
  const at = start.getTime() - REMINDER_LEAD_MS;
  if (at <= now) return start.getTime() <= now ? TEXT_NO_REMINDER_STARTED : TEXT_NO_REMINDER_SOON;
  // The app's own switch first: a learner who turned notifications off is not prompted.
  if ((await getSettings()).notifications === false) return TEXT_NO_REMINDER_SETTING;
  let id: string | undefined;
  try {
    const permission = await askToNotify();
    if (permission === 'unsupported') return TEXT_NO_REMINDER_DEVICE;
    if (permission === 'refused') return TEXT_NO_REMINDER_PERMISSION;
    id = await scheduleLocal(
      'Classe KESTOVA dans 10 minutes',
      typeof live.title === 'string' ? live.title : String(live.title ?? ''),
      new Date(at),
    );
  } catch (e) {
    return `Aucun rappel programmé : ${errorMessage(e)}`;
  }
  if (id) return reminderSetText(new Date(at));
  // Nothing scheduled: the setting is off, or the device cannot schedule (the web edition).
  const settings = await getSettings();
  return settings.notifications === false ? TEXT_NO_REMINDER_SETTING : TEXT_NO_REMINDER_DEVICE;
}
