/*
 * Shows a signed-in user's earned micro-credentials and badges on one page. Two campus reads are
 * joined into a single load, so the page has one loading state, one error text and one reload for
 * both sections. The answers are treated as untyped data: lists and records are normalised first,
 * and each field goes through a formatter when it is drawn.
 */
import { StyleSheet, View } from 'react-native';

import type { RouteScreenProps } from '../../types';
import { asArray, dt, record, text } from '../../ui/format';
import { AppText, Button, Card, colors, Empty, Pill, s } from '../../ui/kit';
import { Err, Page, useLoad } from '../../ui/pageFrame';
import { openOutside } from '../../ui/openOutside';
import { readCampus, reads } from '../../ui/reads';

/**
 * The items stay unknown because the load checks only that they sit in a list; they become records
 * at render time.
 */
type Earned = { micro: unknown[]; badges: unknown[] };

export function AchievementsV3({ apiUrl, token, config, back }: RouteScreenProps) {
  const P = colors(config);
  // The address and the token are the load's dependencies, so a change of either asks for both
  // lists again.
  const earned = useLoad<Earned>(async () => {
    // Both reads start together; the load fails when either fails.
    const [badges, micro] = await Promise.all([
      readCampus(reads.badges, { apiUrl, token }, undefined),
      readCampus(reads.microCredentials, { apiUrl, token }, undefined),
    ]);
    // Only the earned lists are kept; locked badges in the same answer are dropped here. An answer
    // without the list, such as {}, gives an empty section rather than an error.
    return {
      badges: asArray(record(badges.data).earned),
      micro: asArray(record(micro.data).earned),
    };
  }, [apiUrl, token]);
  // Until a first load succeeds there is no data, and the fallback to [] makes both sections draw
  // their empty texts.
  const micro = (earned.data?.micro ?? []).map(record);
  const badges = (earned.data?.badges ?? []).map(record);

  // The index in each key keeps siblings distinct when ids are missing or repeated: id 1 in first
  // place gives "1-0". A badge without an icon gets ★, and one without a course is credited to
  // "Campus KESTOVA".
  return (
    <Page
      config={config}
      title="Réussites"
      subtitle="Badges et micro-certifications"
      back={back}
      reload={earned.reload}
      loading={earned.loading}
    >
      <Err text={earned.err} />
      <AppText style={s.h2}>Micro-certifications</AppText>
      {micro.length === 0 ? (
        <Empty text="Terminez une formation admissible pour obtenir une micro-certification." />
      ) : null}
      {micro.map((m, i) => (
        <Card key={`${text(m.id)}-${i}`}>
          <Pill color={P.green}>OBTENUE</Pill>
          <AppText style={s.h3}>{text(m.title)}</AppText>
          <AppText style={s.small}>{`Code : ${text(m.code)} · ${dt(m.awarded_at)}`}</AppText>
          {m.verify_url ? (
            <Button
              title="Vérifier"
              type="ghost"
              theme={config}
              onPress={() => openOutside(m.verify_url)}
            />
          ) : null}
        </Card>
      ))}
      <AppText style={s.h2}>Mes badges</AppText>
      {badges.length === 0 ? (
        <Empty text="Vos badges apparaîtront ici au fil de votre progression." />
      ) : null}
      {badges.map((b, i) => (
        <Card key={`${text(b.award_id)}-${i}`}>
          <View style={styles.badge}>
            <AppText style={styles.icon}>{text(b.icon, '★')}</AppText>
            <View style={styles.texts}>
              <AppText style={s.h3}>{text(b.name)}</AppText>
              {b.description ? <AppText style={s.muted}>{text(b.description)}</AppText> : null}
              <AppText style={s.small}>
                {`${text(b.course_title, 'Campus KESTOVA')} · ${dt(b.awarded_at)}`}
              </AppText>
            </View>
          </View>
        </Card>
      ))}
    </Page>
  );
}

const styles = StyleSheet.create({
  badge: { flexDirection: 'row', gap: 14, alignItems: 'flex-start' },
  icon: { fontSize: 34, lineHeight: 42, color: '#91420E', width: 44, textAlign: 'center' },
  texts: { flex: 1 },
});
