/*
 * Draws a learner's activities as three lists (assignments, live classes and notifications), each
 * fed by its own campus read. Taps that change something go through one shared helper, which
 * either posts the action or queues it. Afterwards the queue is refreshed, and the notifications
 * are reloaded only when a read mark was posted rather than queued. Rows are untyped campus
 * values, so fields pass through tolerant readers before they are shown. Navigation leaves by `go`
 * for the app's own screens and by `openAddress` for meeting and replay addresses.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import { errorMessage } from '../../api';
import { postOrQueue } from '../../offline/actionQueue';
import { showAlert } from '../../platform/alert';
import type { TabScreenProps } from '../../types';
import { asArray, campusFlag, dt, notificationRoute, type Route } from '../../ui/format';
import { AppText, Button, Card, Empty, Pressable, s } from '../../ui/kit';
import { Header } from '../../ui/screenParts';
import { useAssignments, useLive, useNotifications } from '../../ui/reads';
import { useOnShownAgain } from '../../ui/shownAgain';

import { isBlank, record, text, type Rec } from './figures';
import { openAddress } from './open';
import { remindClass } from './reminder';
import { scoreText } from './grade';

/**
 * The cut keeps the first rows in the order received, so with 35 notifications the last 15 are not
 * drawn. "Tout marquer lu" sends no ids, so it does not depend on this cut.
 */
export const NOTIFICATIONS_SHOWN = 20;

/**
 * The `data` of a notification may come as an object or as JSON text. Text that does not parse
 * gives an empty record, so one bad row cannot break the drawing of the whole list.
 */
function dataOf(value: unknown): Rec {
  if (typeof value === 'string') {
    try {
      return record(JSON.parse(value));
    } catch {
      return {};
    }
  }
  return record(value);
}

/**
 * Where a notification of the list leads, as a tapped push does: its own screen, the messages
 * tab for a message link, else nowhere (the work tab is already shown).
 */
export function notificationTarget(n: Rec): Route | 'messages' | null {
  // Fields inside `data` win over those of the row with the same name: a row with link "a" and
  // data '{"link":"b"}' is routed by "b".
  const fields = { ...n, ...dataOf(n.data) };
  const route = notificationRoute(fields);
  if (route) return route;
  // Reached only when the route table has no match, so a precise route beats the messages tab.
  // Lower-casing lets "/Messages/4" match as well.
  const link = text(fields.link).toLowerCase();
  return link.includes('message') ? 'messages' : null;
}

export function Work(props: TabScreenProps) {
  const { apiUrl, token, config, network, go, refreshQueue } = props;
  const assignments = useAssignments({ apiUrl, token });
  const live = useLive({ apiUrl, token });
  const notifications = useNotifications({ apiUrl, token });
  useOnShownAgain(
    () => void Promise.all([assignments, live, notifications].map((r) => r.refresh())),
  );

  // Callers build the key from the action and its target, so repeating the same act gives the same
  // key: marking notification 12 read gives "notif_12" each time.
  const queue = (action: string, body: Rec, dedupeKey: string) =>
    postOrQueue(apiUrl, token, network, action, body, { dedupeKey });

  async function readAll() {
    try {
      const answer = await queue('notification_read_all', {}, 'notif_all');
      // By now the action is already posted or queued, so a failed queue refresh is swallowed;
      // otherwise the catch below would report an error for a mark that went through.
      await refreshQueue().catch(() => undefined);
      // A queued mark has not reached the campus yet, so a reload would have nothing new to show.
      if (!answer.queued) notifications.reload();
    } catch (e) {
      showAlert('Erreur', errorMessage(e));
    }
  }

  async function read(n: Rec) {
    const id = text(n.id);
    try {
      // The body carries the id as the campus gave it, while the key needs its text form.
      const answer = await queue('notification_read', { id: n.id }, `notif_${id}`);
      await refreshQueue().catch(() => undefined);
      if (!answer.queued) notifications.reload();
    } catch {
      // A read mark is not worth an alert.
    }
  }

  // The meeting opens within the tap (a browser blocks a window opened after a wait), then the
  // check-in is sent or queued.
  async function join(l: Rec) {
    openAddress(l.meeting_url);
    try {
      await queue('live_checkin', { session_id: l.id }, `live_${text(l.id)}`);
      await refreshQueue().catch(() => undefined);
    } catch {
      // Joining the class matters more than the check-in.
    }
  }

  function openNotification(n: Rec) {
    // The read mark is not awaited, so a slow network does not delay the navigation below. A
    // notification already read is not posted again.
    if (!campusFlag(n.is_read)) void read(n);
    const target = notificationTarget(n);
    if (target === 'messages') go('messages');
    // A route of the table with its own params: the typed `go` cannot see they belong together.
    else if (target)
      (go as (name: Route['name'], params: Route['params']) => void)(target.name, target.params);
  }

  async function remind(l: Rec) {
    // The reminder call answers with a sentence whether or not it scheduled anything, so one alert
    // serves both. For a class at 14:00 tapped at 13:55, the reminder time of 13:50 has passed,
    // and the sentence says the class starts in under 10 minutes.
    showAlert('KESTOVA', await remindClass(l));
  }

  // A blank score, not a zero one, keeps the hand-in button: a score of 0 out of 20 shows "Note :
  // 0/20". In all three lists a row without an id falls back to its index for its key.
  const assignmentList = asArray(assignments.data).map(record);
  const liveList = asArray(live.data).map(record);
  const notificationList = asArray(notifications.data).slice(0, NOTIFICATIONS_SHOWN).map(record);

  return (
    <View style={s.screen}>
      <Header config={config} title="Mes activités" subtitle="Devoirs, direct et notifications" />
      <ScrollView contentContainerStyle={s.content}>
        <View style={styles.pair}>
          <Button
            title="Paiements"
            type="ghost"
            theme={config}
            style={styles.half}
            onPress={() => go('payments')}
          />
          <Button
            title="Tout marquer lu"
            type="ghost"
            theme={config}
            style={styles.half}
            onPress={readAll}
          />
        </View>

        <AppText style={[s.h2, styles.section]} accessibilityRole="header">
          Devoirs
        </AppText>
        {assignmentList.length ? (
          assignmentList.map((a, i) => (
            <Card key={`a${text(a.id) || i}`}>
              <AppText style={s.h3}>{text(a.title)}</AppText>
              <AppText style={s.muted}>
                {`${text(a.course_title)} · échéance ${dt(a.due_at)}`}
              </AppText>
              {isBlank(a.score) ? (
                <Button
                  title={isBlank(a.submission_id) ? 'Rendre le devoir' : 'Modifier ma remise'}
                  theme={config}
                  onPress={() => go('submit', { assignment: a })}
                />
              ) : (
                <AppText style={[s.text, styles.bold]}>
                  {`Note : ${scoreText(a.score)}/${scoreText(a.max_score)}`}
                </AppText>
              )}
            </Card>
          ))
        ) : (
          <Empty text="Aucun devoir pour le moment." />
        )}

        <AppText style={[s.h2, styles.section]} accessibilityRole="header">
          Classes en direct
        </AppText>
        {liveList.length ? (
          liveList.map((l, i) => (
            <Card key={`l${text(l.id) || i}`}>
              <AppText style={s.h3}>{text(l.title)}</AppText>
              <AppText style={s.muted}>{`${text(l.course_title)} · ${dt(l.starts_at)}`}</AppText>
              {text(l.meeting_url).trim() ? (
                <Button
                  title="Pointer présent et rejoindre"
                  type="green"
                  theme={config}
                  onPress={() => void join(l)}
                />
              ) : null}
              <Button
                title="Créer un rappel 10 min avant"
                type="ghost"
                theme={config}
                onPress={() => void remind(l)}
              />
              {text(l.replay_url).trim() ? (
                <Button
                  title="Voir le replay"
                  type="ghost"
                  theme={config}
                  onPress={() => openAddress(l.replay_url)}
                />
              ) : null}
            </Card>
          ))
        ) : (
          <Empty text="Aucune classe programmée." />
        )}

        <AppText style={[s.h2, styles.section]} accessibilityRole="header">
          Notifications
        </AppText>
        {notificationList.map((n, i) => {
          const isRead = campusFlag(n.is_read);
          const line = `${dt(n.created_at)} · ${isRead ? 'lu' : 'nouveau'}`;
          // A card loses its tap only when it is both read and without a target. An unread one
          // that leads nowhere stays pressable, because the tap still marks it read.
          const leads = notificationTarget(n) !== null;
          return (
            <Pressable
              key={`n${text(n.id) || i}`}
              onPress={isRead && !leads ? undefined : () => openNotification(n)}
              accessibilityRole="button"
              style={[s.card, isRead && styles.dimmed]}
            >
              <AppText style={s.h3}>{text(n.title)}</AppText>
              <AppText style={s.text}>{text(n.body)}</AppText>
              <AppText style={[s.small, styles.line]}>{line}</AppText>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  pair: { flexDirection: 'row', gap: 10, marginBottom: 8 },
  half: { flex: 1 },
  section: { marginTop: 16 },
  bold: { fontWeight: '800', marginTop: 6 },
  dimmed: { opacity: 0.72 },
  // Dark enough to stay readable on a dimmed card.
  line: { color: '#27384A' },
});
