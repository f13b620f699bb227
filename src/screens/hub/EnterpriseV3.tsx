/*
 * Shows the organisations an account belongs to, each with the member's role, its totals and its
 * cohorts. One read supplies everything: the answer is reduced to a list of organisation records,
 * and the cohorts nested in each are unpacked while drawing. Reload, loading state and error come
 * from the same hook.
 */
import { StyleSheet, View } from 'react-native';

import type { RouteScreenProps } from '../../types';
import { asArray, label, record, text } from '../../ui/format';
import { AppText, Card, colors, Empty, Loader, Pill, s } from '../../ui/kit';
import { Err, Page } from '../../ui/pageFrame';
import { useEnterprise } from '../../ui/reads';

import { figure } from './values';

export function EnterpriseV3({ apiUrl, token, config, back }: RouteScreenProps) {
  const P = colors(config);
  const space = useEnterprise({ apiUrl, token });
  // A missing or malformed list becomes an empty one, so the code below has to handle only the
  // length.
  const organizations = asArray(record(space.data).organizations).map(record);

  // With no organisation to show, the loader takes the place of the empty text while a read is
  // running, so an account is not declared unattached before the answer. The role pill is skipped
  // only for null or undefined. The totals come from the server's own counts, not from the length
  // of the list: cohorts_count 3 without a cohorts list prints 3 and draws no rows.
  return (
    <Page
      config={config}
      title="Espace entreprise"
      subtitle="Organisations et cohortes"
      back={back}
      reload={space.reload}
      loading={space.loading}
    >
      <Err text={space.err} />
      {organizations.length === 0 ? (
        space.loading ? (
          <Loader />
        ) : (
          <Empty text="Votre compte n’est rattaché à aucune organisation." />
        )
      ) : null}
      {organizations.map((org, i) => (
        <Card key={`${text(org.id)}-${i}`}>
          {org.member_role !== undefined && org.member_role !== null ? (
            <Pill color={P.secondary}>{label('role', org.member_role)}</Pill>
          ) : null}
          <AppText style={s.h2}>{text(org.name)}</AppText>
          <AppText style={s.muted}>
            {`${figure(org.cohorts_count)} cohorte(s) · ${figure(org.members_count)} membre(s)`}
          </AppText>
          {asArray(org.cohorts)
            .map(record)
            .map((cohort, j) => (
              <View key={`${text(cohort.id)}-${j}`} style={styles.cohort}>
                <AppText style={styles.cohortName}>{text(cohort.name)}</AppText>
                <AppText style={s.small}>
                  {`${text(cohort.course_title)} · ${label('status', cohort.status)}`}
                </AppText>
              </View>
            ))}
        </Card>
      ))}
    </Page>
  );
}

/**
 * The line above each cohort also separates the first one from the totals.
 */
const styles = StyleSheet.create({
  cohort: { borderTopWidth: 1, borderTopColor: '#E6ECF2', paddingTop: 10, marginTop: 10 },
  cohortName: { fontWeight: '800', fontSize: 15, color: '#27384A' },
});
