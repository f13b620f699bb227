import { StyleSheet, View } from 'react-native';

import { errorMessage } from '../../api';
import { showAlert } from '../../platform/alert';
import type { CampusConfig } from '../../types';
import { AppText, Button, Logo, mainLandmark, s } from '../../ui/kit';
import { configText } from './publicTexts';

export type BiometricGateProps = {
  config: CampusConfig;
  /** Runs the biometric prompt and lifts the lock on success (the root's work). */
  onUnlock: () => void | Promise<void>;
  /** Signs out from the lock, without telling the campus. */
  onLogout: () => void | Promise<void>;
};

function run(action: () => void | Promise<void>) {
  const fail = (e: unknown) => showAlert('Erreur', errorMessage(e));
  try {
    Promise.resolve(action()).catch(fail);
  } catch (e) {
    fail(e);
  }
}

/** Hides the signed-in app until its owner unlocks; it never starts the prompt by itself. */
export function BiometricGate({ config, onUnlock, onLogout }: BiometricGateProps) {
  const logoUrl = configText(config, 'logo_url');
  return (
    <View style={[s.screen, styles.center]} testID="biometric-gate" {...mainLandmark}>
      <Logo uri={logoUrl} style={styles.logo} resizeMode="contain" />
      <AppText style={[s.h2, styles.text]} accessibilityRole="header" aria-level={1}>
        Campus verrouillé
      </AppText>
      <AppText style={[s.muted, styles.text]}>
        Utilisez Face ID, Touch ID ou votre empreinte pour continuer.
      </AppText>
      <Button title="Déverrouiller" theme={config} onPress={() => run(onUnlock)} />
      <Button title="Se déconnecter" type="ghost" theme={config} onPress={() => run(onLogout)} />
    </View>
  );
}

const styles = StyleSheet.create({
  center: { justifyContent: 'center', padding: 24 },
  logo: { width: 180, height: 90, alignSelf: 'center', marginBottom: 16 },
  text: { textAlign: 'center', marginBottom: 12 },
});
