/*
 * Shows the learner's details and certificates, and serves as the way in to settings, downloads,
 * favourites, payments and other screens. The personal details come from the `user` prop, while
 * the certificates have a read of their own. Two exported helpers turn loose server values into
 * something the screen can test: a percentage or null, and an update address or an empty string. A
 * null or an empty string hides the matching element.
 */
import { Image, StyleSheet, View } from 'react-native';

import { distributionChannel, downloadPageUrl, VERSION } from '../../api';
import type { TabScreenProps } from '../../types';
import { asArray, dt, label, record, text } from '../../ui/format';
import { openOutside } from '../../ui/openOutside';
import { AppText, Button, Card, Empty, Pill, s } from '../../ui/kit';
import { Header, Pull } from '../../ui/screenParts';
import { useCertificates } from '../../ui/reads';

/** The completion pill's number, or null when the campus sent none or not a number. */
export function completion(value: unknown): number | null {
  // NaN and the infinities are numbers to `typeof`, so they are turned away here rather than
  // printed as a percentage.
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  // The blank check comes first because Number('') is 0, which would show an empty value as 0%.
  // For example ' 80 ' gives 80, while '80%' is not a number and ends as null.
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) {
    return Number(value);
  }
  // Reached by booleans, objects, null, undefined and strings that do not hold a finite number.
  return null;
}

/** The address "Vérifier les mises à jour" opens: the campus's page first, then the build's. */
export function updatePage(config: unknown): string {
  // `record` is applied at both levels because neither the config nor its mobile part has a known
  // shape.
  const mobile = record(record(config).mobile);
  // Trimming comes before the fallback: a campus address made of spaces becomes empty and gives
  // way to the build's page. When both are empty the result is an empty string, and the screen
  // leaves the button out.
  return text(mobile.download_page_url).trim() || downloadPageUrl().trim();
}

export function Profile(props: TabScreenProps) {
  // `onLogout` is optional here; without it, a tap on the sign-out button does nothing.
  const { apiUrl, token, config, user, go, onLogout } = props;
  const me = record(user);
  // Pulling down renews this read alone. Name, contact details and completion change when the
  // `user` prop does.
  const certificates = useCertificates({ apiUrl, token });
  const list = asArray(certificates.data).map(record);
  // The pill tests for null rather than truthiness, so 0 is still shown as 0%. The colour turns
  // green from 100: 99 stays orange.
  const done = completion(me.profile_completion);
  const avatar = text(me.avatar_url);
  const headline = text(me.headline);
  // Worked out at each render, so a changed config alters the address, or hides the button,
  // without a reload.
  const update = updatePage(config);

  return (
    <View style={s.screen}>
      <Header config={config} title="Mon profil" subtitle={label('role', me.role)} />
      <Pull reload={certificates.reload} loading={certificates.loading}>
        <Card>
          {avatar ? (
            <Image
              source={{ uri: avatar }}
              style={styles.photo}
              accessibilityLabel="Photo de profil"
            />
          ) : null}
          <AppText style={s.h2}>{text(me.name)}</AppText>
          {text(me.email) ? <AppText style={s.muted}>{text(me.email)}</AppText> : null}
          {text(me.phone) ? <AppText style={s.muted}>{text(me.phone)}</AppText> : null}
          {headline ? <AppText style={s.text}>{headline}</AppText> : null}
          {done !== null ? (
            <View style={styles.pills}>
              <Pill color={done >= 100 ? '#167849' : '#B44608'}>
                {`Dossier complété : ${done}%`}
              </Pill>
            </View>
          ) : null}
          <Button
            title="Modifier mes informations"
            type="ghost"
            theme={config}
            onPress={() => go('edit-profile')}
          />
        </Card>
        <View style={styles.pair}>
          <Button
            title="Réglages"
            type="ghost"
            theme={config}
            style={styles.half}
            onPress={() => go('settings')}
          />
          <Button
            title="Hors ligne"
            type="ghost"
            theme={config}
            style={styles.half}
            onPress={() => go('downloads')}
          />
        </View>
        <View style={styles.pair}>
          <Button
            title="Favoris"
            type="ghost"
            theme={config}
            style={styles.half}
            onPress={() => go('favorites')}
          />
          <Button
            title="Paiements"
            type="ghost"
            theme={config}
            style={styles.half}
            onPress={() => go('payments')}
          />
        </View>
        <Button title="Mon Campus v3" type="green" theme={config} onPress={() => go('v3hub')} />
        <Button
          title="Diagnostic réseau"
          type="ghost"
          theme={config}
          onPress={() => go('diagnostic')}
        />
        <AppText style={[s.h2, styles.heading]}>Mes certificats</AppText>
        {list.length ? (
          list.map((c, i) => (
            <Card key={`cert-${text(c.id) || i}`}>
              <AppText style={s.h3}>{text(c.course_title)}</AppText>
              <AppText style={s.small}>{`N° ${text(c.code)} · ${dt(c.issued_at)}`}</AppText>
              {/* Without an address there is nothing to verify: no button that does nothing. */}
              {text(c.verify_url).trim() ? (
                <Button
                  title="Vérifier le certificat"
                  type="ghost"
                  theme={config}
                  onPress={() => void openOutside(text(c.verify_url).trim())}
                />
              ) : null}
            </Card>
          ))
        ) : (
          <Empty text="Aucun certificat disponible." />
        )}
        <Card>
          <AppText style={s.h3}>Serveur officiel KESTOVA</AppText>
          <AppText style={s.small}>{apiUrl}</AppText>
          <Button
            title="Se déconnecter"
            type="orange"
            theme={config}
            onPress={() => onLogout?.()}
          />
        </Card>
        {update ? (
          <Button
            title="Vérifier les mises à jour"
            type="ghost"
            theme={config}
            onPress={() => void openOutside(update)}
          />
        ) : null}
        <AppText style={[s.small, styles.version]}>
          {`KESTOVA Campus Mobile v${VERSION} · distribution ${label('distribution', distributionChannel())}`}
        </AppText>
      </Pull>
    </View>
  );
}

/**
 * `half` gives both buttons of a `pair` row the same share of the width.
 */
const styles = StyleSheet.create({
  photo: { width: 72, height: 72, borderRadius: 36, marginBottom: 10 },
  pills: { flexDirection: 'row', flexWrap: 'wrap', marginVertical: 6 },
  pair: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  heading: { marginTop: 16 },
  version: { textAlign: 'center', marginTop: 12 },
});
