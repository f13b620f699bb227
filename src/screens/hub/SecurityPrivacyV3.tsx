/*
 * Lists the devices signed in to the account, signs out the other ones and takes a request to
 * delete the account. One load fetches sessions and privacy together; each action asks for
 * confirmation, posts to the campus and then reloads, so the new state comes from a fresh read.
 * The refs alive and revokingNow hold what running async code must see at once, while revoking,
 * revoked and requesting decide what the buttons show. Being offline disables both actions.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { apiGet, apiPost, errorMessage } from '../../api';
import { showAlert } from '../../platform/alert';
import type { RouteScreenProps } from '../../types';
import { asArray, campusFlag, dt, label, record, text, type Rec } from '../../ui/format';
import { AppText, Button, Card, colors, Empty, Pill, s } from '../../ui/kit';
import { Field } from '../../ui/kit/forms';
import { Err, Page, useLoad } from '../../ui/pageFrame';

/** The deletion request may be sent from eight characters; blanks count. */
export function passwordLongEnough(password: string): boolean {
  // Spreading counts code points, so an emoji made of two UTF-16 units counts as one character,
  // where the string's own length would count 2.
  return [...password].length >= 8;
}

/** The label of a device: its name, else its platform, else "Appareil mobile". */
export function deviceLabel(session: Rec): string {
  // With || an empty label also moves on to the next source, which ?? would not do. A session
  // without a name on platform 'android' gives "Android".
  return (
    label('device', session.device_name) || label('device', session.platform) || 'Appareil mobile'
  );
}

/**
 * Both parts come from the same load, so the list and the status belong together.
 */
type SecurityState = { sessions: Rec[]; privacy: Rec };

export function SecurityPrivacyV3({ apiUrl, token, config, network, back }: RouteScreenProps) {
  const P = colors(config);
  // Only an explicit false counts as offline. Without network information the actions stay
  // available.
  const online = network?.connected !== false;
  // Never cached: both reads go to the campus every time, side by side.
  const security = useLoad<SecurityState>(async () => {
    // Promise.all rejects as soon as one read fails, so a single failure fails the whole load and
    // the other reply is not used.
    const [sessions, privacy] = await Promise.all([
      apiGet(apiUrl, 'sessions', {}, token),
      apiGet(apiUrl, 'privacy', {}, token),
    ]);
    return { sessions: asArray(sessions).map(record), privacy: record(privacy) };
    // Coming back online reads the current state again.
  }, [apiUrl, token, online]);
  const [password, setPassword] = useState('');
  const [revoking, setRevoking] = useState<string | null>(null);
  const [requesting, setRequesting] = useState(false);
  // Guards the state updates that follow an await. Alerts are not guarded, so the user still
  // learns the outcome after closing the screen.
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const sessions = security.data?.sessions ?? [];
  const status = security.data?.privacy.status;
  // The wording of the status does not matter: any value but these three replaces the form with
  // the pill. Before the first load has succeeded the status is undefined and the form is shown.
  const hasStatus = status !== undefined && status !== null && status !== '';

  // Set before anything else: a second tap, or a confirmation shown twice, revokes nothing more.
  const revokingNow = useRef(false);
  // Ids signed out since the screen was opened. If the list still holds such a device, for
  // instance because it has not been read again yet, its card says "Appareil déconnecté" in place
  // of the button.
  const [revoked, setRevoked] = useState<ReadonlySet<string>>(new Set());

  async function revoke(session: Rec) {
    // The text form serves for comparing with revoked and revoking, whatever type the campus sent.
    // The request below carries session.id unconverted.
    const id = text(session.id);
    if (revokingNow.current || revoked.has(id)) return;
    revokingNow.current = true;
    setRevoking(id);
    try {
      await apiPost(apiUrl, 'revoke_session', { session_id: session.id }, token);
      // React compares state by reference, so adding to the old set would not cause a render; a
      // new set does.
      if (alive.current) setRevoked((old) => new Set(old).add(id));
      showAlert('KESTOVA', `L’appareil « ${deviceLabel(session)} » est déconnecté.`);
      // Awaited inside the try, so the other devices' buttons stay blocked until the reload has
      // ended.
      await security.reload();
    } catch (e) {
      showAlert('Erreur', errorMessage(e));
    } finally {
      revokingNow.current = false;
      if (alive.current) setRevoking(null);
    }
  }

  function confirmRevoke(session: Rec) {
    // No new dialog opens during a revocation. revoke() tests the same ref again, since a dialog
    // opened earlier can still be confirmed.
    if (revokingNow.current) return;
    showAlert(
      'Déconnecter cet appareil ?',
      `« ${deviceLabel(session)} » devra se reconnecter pour accéder au campus.`,
      [
        { text: 'Annuler', style: 'cancel' },
        { text: 'Déconnecter', style: 'destructive', onPress: () => void revoke(session) },
      ],
    );
  }

  async function sendRequest() {
    setRequesting(true);
    try {
      // The password goes out as typed, blanks included, just as passwordLongEnough counts it.
      await apiPost(apiUrl, 'privacy_request', { password, request_type: 'delete_account' }, token);
      if (alive.current) setPassword('');
      // Brings the status that puts the pill in place of the form.
      await security.reload();
    } catch (e) {
      // The password stays in the field so that a refusal can be corrected.
      showAlert('Erreur', errorMessage(e));
    } finally {
      if (alive.current) setRequesting(false);
    }
  }

  function confirmRequest() {
    showAlert('Confirmer', 'Voulez-vous envoyer une demande de suppression de votre compte ?', [
      { text: 'Annuler', style: 'cancel' },
      { text: 'Confirmer', style: 'destructive', onPress: () => void sendRequest() },
    ]);
  }

  return (
    <Page
      config={config}
      title="Sécurité & confidentialité"
      subtitle="Contrôlez vos connexions"
      back={back}
      reload={security.reload}
      loading={security.loading}
    >
      <Err text={security.err} />
      <AppText style={s.h2}>Sessions mobiles</AppText>
      {sessions.length === 0 ? <Empty text="Aucune session enregistrée." /> : null}
      {sessions.map((session, i) => {
        // The flag may come as 1, false or '0'. A plain truth test would take '0' for this device
        // and leave that session without a button.
        const current = campusFlag(session.current);
        // The same text form that revoke() stores, so the comparisons below match. The index in
        // the key keeps cards distinct if an id is missing or repeated.
        const id = text(session.id);
        return (
          <Card key={`${id}-${i}`}>
            <View style={styles.top}>
              <AppText style={[s.h3, styles.device]}>{deviceLabel(session)}</AppText>
              {current ? <Pill color={P.green}>Cet appareil</Pill> : null}
            </View>
            <AppText style={s.small}>
              {`Version ${text(session.app_version, '—')} · dernière activité ${dt(session.last_used_at)}`}
            </AppText>
            {current ? null : revoked.has(id) ? (
              <AppText style={[s.muted, styles.done]}>Appareil déconnecté</AppText>
            ) : (
              <Button
                title={revoking === id ? 'Envoi...' : 'Déconnecter cet appareil'}
                type="ghost"
                theme={config}
                disabled={!online || revoking !== null}
                onPress={() => confirmRevoke(session)}
              />
            )}
          </Card>
        );
      })}
      <AppText style={[s.h2, styles.section]}>Suppression du compte</AppText>
      <Card>
        <AppText style={[s.muted, styles.note]}>
          Une demande de suppression désactive le compte après traitement par KESTOVA conformément
          aux obligations administratives applicables.
        </AppText>
        {hasStatus ? (
          <Pill color={P.orange}>{`Demande : ${text(status)}`}</Pill>
        ) : (
          <>
            <Field
              label="Confirmer votre mot de passe"
              value={password}
              onChangeText={setPassword}
              secureTextEntry
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="current-password"
              textContentType="password"
            />
            <Button
              title={requesting ? 'Envoi...' : 'Demander la suppression'}
              type="orange"
              theme={config}
              disabled={!online || requesting || !passwordLongEnough(password)}
              onPress={confirmRequest}
            />
          </>
        )}
      </Card>
    </Page>
  );
}

const styles = StyleSheet.create({
  top: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between', gap: 8 },
  device: { flex: 1 },
  section: { marginTop: 8 },
  note: { marginBottom: 12 },
  done: { marginTop: 10, fontWeight: '700' },
});
