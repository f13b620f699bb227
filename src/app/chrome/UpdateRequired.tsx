/*
 * Fills the screen with the notice of a mandatory release: its version, notes and digest, then two
 * buttons. Each button has its own address, worked out from the release on each render, and both
 * go through openUpdateLink, which explains itself when the address is empty.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import { downloadPageUrl } from '../../api';
import type { CampusConfig, ReleaseInfo } from '../../types';
import { text } from '../../values';
import { AppText, Button, Card, Logo, mainLandmark, Pill, s } from '../../ui/kit';
import { openUpdateLink } from './UpdateBanner';

/** Blocks the app until the new version is installed: no back, no menu, no sign-out. */
export function UpdateRequired({
  config,
  release,
}: {
  config: CampusConfig | null | undefined;
  release: ReleaseInfo | null | undefined;
}) {
  // A null release still draws the screen, with default notes and no digest.
  const r = release ?? {};
  // Stops at the release page and does not fall back to the build's page: with neither link it is
  // '', and the button shows the message about the missing link.
  const download = text(r.download_url).trim() || text(r.release_page_url).trim();
  // Here the build's page is the last resort. A release with only a release page makes both
  // buttons open that same address.
  const page = text(r.release_page_url).trim() || downloadPageUrl();
  // Display only; an absent or blank digest leaves its line out.
  const digest = text(r.sha256).trim();
  return (
    <ScrollView
      style={s.screen}
      contentContainerStyle={styles.content}
      testID="update-required"
      {...mainLandmark}
    >
      <Logo uri={config?.logo_url} style={styles.logo} resizeMode="contain" />
      <Card>
        <Pill color="#B44608">MISE À JOUR OBLIGATOIRE</Pill>
        <AppText style={s.h1} accessibilityRole="header" aria-level={1}>
          {`KESTOVA Campus v${text(r.version_name).trim()}`}
        </AppText>
        <AppText style={s.text}>
          {text(r.notes).trim() ||
            'Une mise à jour importante est requise pour continuer à utiliser le Campus.'}
        </AppText>
        {digest ? (
          <AppText style={[s.small, styles.digest]} selectable>
            {`SHA\u2011256 : ${digest}`}
          </AppText>
        ) : null}
      </Card>
      <View>
        <Button
          title="Télécharger la nouvelle version"
          type="green"
          theme={config}
          onPress={() => void openUpdateLink(download)}
        />
        <Button
          title="Ouvrir la page officielle"
          type="ghost"
          theme={config}
          onPress={() => void openUpdateLink(page)}
        />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: 18, paddingTop: 55 },
  logo: { width: 190, height: 100, alignSelf: 'center', marginBottom: 16 },
  digest: { marginTop: 8 },
});
