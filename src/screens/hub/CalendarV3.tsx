/*
 * Lists live classes and due assignments from one calendar read. The hook supplies data, error,
 * loading state and reload; the component turns the answer into two lists of records and draws a
 * card for each item. Both sections share that one read, so they load, fail and reload together.
 */
import type { RouteScreenProps } from '../../types';
import { asArray, dt, record, text } from '../../ui/format';
import { AppText, Button, Card, colors, Empty, Pill, s } from '../../ui/kit';
import { Err, Page } from '../../ui/pageFrame';
import { openOutside } from '../../ui/openOutside';
import { useCalendar } from '../../ui/reads';

export function CalendarV3({ apiUrl, token, config, back }: RouteScreenProps) {
  const P = colors(config);
  const calendar = useCalendar({ apiUrl, token });
  // Before the first answer, or after a failed first load, this is an empty record, so both lists
  // below come out empty and their empty texts show.
  const data = record(calendar.data);
  // Shown in the order received: nothing is sorted or dropped here.
  const live = asArray(data.live).map(record);
  // The answer calls these assignments; the screen presents them as homework with a due date.
  const due = asArray(data.assignments).map(record);

  // No date is compared with the clock, so a class that has already started or ended stays listed
  // for as long as the campus sends it. The join button depends on meeting_url alone. The index in
  // the keys keeps cards distinct when ids repeat or are missing.
  return (
    <Page
      config={config}
      title="Mon calendrier"
      subtitle="Classes et échéances"
      back={back}
      reload={calendar.reload}
      loading={calendar.loading}
    >
      <Err text={calendar.err} />
      <AppText style={s.h2}>Classes en direct</AppText>
      {live.length === 0 ? <Empty text="Aucune classe prochaine." /> : null}
      {live.map((l, i) => (
        <Card key={`${text(l.id)}-${i}`}>
          <Pill color={P.green}>EN DIRECT</Pill>
          <AppText style={s.h3}>{text(l.title)}</AppText>
          <AppText style={s.small}>{`${text(l.course_title)} · ${dt(l.starts_at)}`}</AppText>
          {l.meeting_url ? (
            <Button
              title="Rejoindre"
              type="green"
              theme={config}
              onPress={() => openOutside(l.meeting_url)}
            />
          ) : null}
        </Card>
      ))}
      <AppText style={s.h2}>Devoirs à venir</AppText>
      {due.length === 0 ? <Empty text="Aucun devoir en attente." /> : null}
      {due.map((a, i) => (
        <Card key={`${text(a.id)}-${i}`}>
          <Pill color={P.orange}>DEVOIR</Pill>
          <AppText style={s.h3}>{text(a.title)}</AppText>
          <AppText style={s.small}>{`${text(a.course_title)} · échéance ${dt(a.due_at)}`}</AppText>
        </Card>
      ))}
    </Page>
  );
}
