/*
 * Shows a guest the campus logo and name above a sign-in form, and hands the campus's answer to
 * the caller. The form keeps its fields, its busy flag and its error text in local state;
 * submitting posts the fields, then waits for the caller's own sign-in work. A failure in either
 * step ends as text in the form. Notices, an available update and the loss of network appear above
 * the form without blocking it.
 */
import { useState, type ReactNode } from 'react';
import { Image, ScrollView, StyleSheet } from 'react-native';

import { apiPost, errorMessage } from '../../api';
import type { CampusConfig, NetworkSnapshot, ReleaseInfo } from '../../types';
import { AppText, Button, Card, s } from '../../ui/kit';
import { Field } from '../../ui/kit/forms';
import type { LoginAnswer } from '../CampusApp';
import { UpdateBanner } from '../chrome/UpdateBanner';
import { campusLogo } from '../logo';

export type PublicPortalProps = {
  apiUrl: string;
  config: CampusConfig;
  /**
   * Only "connected" is read here: connected true with internet false shows no offline banner.
   */
  network: NetworkSnapshot;
  release: ReleaseInfo | null;
  /**
   * Awaited by the form, so a rejection is shown there as an error.
   */
  onLogin: (answer: LoginAnswer, courseId?: number) => Promise<void>;
  notice?: ReactNode;
};

/** Stands in for the guest portal until it is built: a plain sign-in with e-mail and password. */
export function PortalPlaceholder({
  apiUrl,
  config,
  network,
  release,
  onLogin,
  notice,
}: PublicPortalProps) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // A missing, empty or non-text name falls back to the built-in one, so the header is never
  // blank.
  const siteName =
    typeof config.site_name === 'string' && config.site_name
      ? config.site_name
      : 'KESTOVA ACADEMY PRO';

  // Catches its own failures, which is why the button can call it without awaiting.
  async function submit() {
    setBusy(true);
    // Clears the previous failure so it does not stay on screen during the new attempt.
    setError('');
    try {
      const answer = await apiPost<LoginAnswer>(apiUrl, 'login', { email, password });
      // A null answer becomes an empty object, so the callback can read its fields. The await
      // keeps the button disabled until the callback has finished.
      await onLogin(answer ?? {}, 0);
    } catch (e) {
      setError(errorMessage(e));
    } finally {
      // Runs after success and failure alike; otherwise a refused password would leave the button
      // disabled.
      setBusy(false);
    }
  }

  return (
    <ScrollView style={s.screen} contentContainerStyle={s.content} testID="public-portal">
      {notice}
      {release?.update_available === true ? <UpdateBanner release={release} /> : null}
      {network.connected ? null : (
        <AppText style={styles.offline}>
          Hors connexion — certaines informations publiques peuvent être mises en cache
        </AppText>
      )}
      <Image source={campusLogo(config)} style={styles.logo} resizeMode="contain" />
      <AppText style={[s.h1, styles.center]} accessibilityRole="header">
        {siteName}
      </AppText>
      <Card>
        <Field
          label="E-mail"
          value={email}
          onChangeText={setEmail}
          keyboardType="email-address"
          autoCapitalize="none"
        />
        <Field label="Mot de passe" value={password} onChangeText={setPassword} secureTextEntry />
        {error ? <AppText style={styles.error}>{error}</AppText> : null}
        <Button
          title={busy ? 'Veuillez patienter...' : 'Se connecter'}
          disabled={busy}
          theme={config}
          onPress={() => void submit()}
        />
      </Card>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  logo: { width: 180, height: 90, alignSelf: 'center', marginBottom: 12 },
  center: { textAlign: 'center' },
  error: { color: '#B42318', fontWeight: '700', marginBottom: 6 },
  offline: {
    backgroundColor: '#7A2E0E',
    color: '#FFFFFF',
    fontWeight: 'bold',
    textAlign: 'center',
    padding: 8,
    marginBottom: 10,
  },
});
