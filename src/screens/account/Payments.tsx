/*
 * Lists the learner's enrolment and payment entries, with the status, amount, method and reference
 * of each, and a button for the receipt when there is one. One history read feeds the list; it is
 * renewed by pulling down and when the screen is shown again. The status colour is worked out by a
 * function exported for use elsewhere.
 */
import { StyleSheet, View } from 'react-native';

import type { RouteScreenProps } from '../../types';
import { asArray, dt, label, money, record, text } from '../../ui/format';
import { AppText, Button, Card, Empty, Pill, s } from '../../ui/kit';
import { Header, Pull } from '../../ui/screenParts';
import { usePaymentHistory } from '../../ui/reads';
import { useOnShownAgain } from '../../ui/shownAgain';

/** Status colours: active green, pending orange, anything else grey. */
export function statusColour(status: unknown): string {
  // The match is on the exact word: 'pending' gives '#B44608', while 'refused' equals neither word
  // and falls through to '#5C6C7D'. A new status therefore stays grey until it is added here.
  const t = text(status);
  return t === 'active' ? '#167849' : t === 'pending' ? '#B44608' : '#5C6C7D';
}

export function Payments(props: RouteScreenProps) {
  const { apiUrl, token, config, go, back } = props;
  const history = usePaymentHistory({ apiUrl, token });
  // A payment may change state while the learner is on another screen, so the history is read
  // again on return.
  useOnShownAgain(() => void history.refresh());
  // Wrapped entry by entry because the data is untyped; the fields below are then read through
  // `text`, `money` and `dt`.
  const entries = asArray(history.data).map(record);

  return (
    <View style={s.screen}>
      <Header config={config} title="Mes paiements" subtitle="Inscriptions et reçus" back={back} />
      <Pull reload={history.reload} loading={history.loading}>
        {entries.length ? (
          entries.map((p, i) => {
            const title = text(p.course_title);
            // An empty address hides the receipt button. Otherwise the address goes to the
            // `webdoc` route along with a `backTo` that names this screen.
            const receipt = text(p.receipt_url);
            return (
              <Card key={`pay-${text(p.id) || i}`}>
                <View style={styles.top}>
                  <AppText style={[s.h3, styles.title]}>{title}</AppText>
                  <Pill color={statusColour(p.status)}>{label('status', p.status)}</Pill>
                </View>
                <AppText style={styles.amount}>{money(p.amount)}</AppText>
                <AppText style={s.small}>
                  {`${text(p.payment_method) || 'Mode non renseigné'} · réf. ${text(p.payment_reference) || '—'}`}
                </AppText>
                <AppText style={s.small}>{`Demande : ${dt(p.created_at)}`}</AppText>
                {receipt ? (
                  <Button
                    title="Ouvrir le reçu"
                    type="ghost"
                    theme={config}
                    onPress={() =>
                      go('webdoc', {
                        url: receipt,
                        title: `Reçu — ${title}`,
                        backTo: { name: 'payments', params: {} },
                      })
                    }
                  />
                ) : null}
              </Card>
            );
          })
        ) : (
          <Empty text="Aucun paiement ou inscription." />
        )}
      </Pull>
    </View>
  );
}

const styles = StyleSheet.create({
  top: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between', gap: 8 },
  title: { flex: 1 },
  amount: { fontSize: 18, fontWeight: '900', color: '#0B2948', marginVertical: 4 },
});
