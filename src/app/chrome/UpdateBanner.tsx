/*
 * Shows a one-line bar when a release is on offer, with a button that opens the best address known
 * for it. The banner settles the address while rendering and hands it to openUpdateLink on press,
 * which turns a missing address or a refused opening into a message. The mandatory update screen
 * uses the same function, so both react alike.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { downloadPageUrl } from '../../api';
import { showAlert } from '../../platform/alert';
import { openUrl } from '../../platform/opener';
import type { ReleaseInfo } from '../../types';
import { text } from '../../values';
import { AppText } from '../../ui/kit';
import { showOpenFailure } from '../../ui/openOutside';

export const NO_UPDATE_LINK =
  'Aucun lien de téléchargement n’est fourni pour cette version. Installez-la depuis la page officielle de votre campus ou demandez-la à votre établissement.';

/** Opens an update address; without one, says where to get the update; a refusal tells too. */
export async function openUpdateLink(url: string): Promise<void> {
  // An empty address is an expected case, not an error: the user is told where to get the update
  // and nothing is opened.
  if (!url) {
    showAlert('Mise à jour', NO_UPDATE_LINK);
    return;
  }
  try {
    // The await keeps a rejection inside this try; returning the promise bare would let it slip
    // past the catch.
    await openUrl(url);
  } catch {
    showOpenFailure();
  }
}

export function UpdateBanner({ release }: { release: ReleaseInfo | null | undefined }) {
  // Only a strict true shows the bar; a missing flag or a value such as 1 does not.
  if (!release || release.update_available !== true) return null;
  // Each candidate is trimmed before the test, so a blank download address of '  ' gives way to
  // the release page, then to the build's page.
  const target =
    text(release.download_url).trim() ||
    text(release.release_page_url).trim() ||
    downloadPageUrl().trim();
  return (
    <View style={styles.bar} testID="update-banner">
      <View style={styles.texts}>
        <AppText
          style={styles.title}
        >{`Mise à jour KESTOVA v${text(release.version_name).trim()}`}</AppText>
        <AppText style={styles.notes} numberOfLines={1}>
          {text(release.notes).trim() || 'Une nouvelle version est disponible.'}
        </AppText>
      </View>
      <Pressable
        style={styles.button}
        accessibilityRole="button"
        accessibilityLabel="Mettre à jour"
        onPress={() => void openUpdateLink(target)}
      >
        <AppText style={styles.buttonText}>Mettre à jour</AppText>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: '#0B2948',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
    gap: 10,
  },
  texts: { flex: 1 },
  title: { color: '#FFFFFF', fontWeight: '900' },
  notes: { color: '#DDEAF3', fontSize: 11 },
  button: {
    backgroundColor: '#3A863D',
    borderRadius: 10,
    minHeight: 44,
    paddingHorizontal: 12,
    justifyContent: 'center',
  },
  buttonText: { color: '#FFFFFF', fontWeight: 'bold' },
});
