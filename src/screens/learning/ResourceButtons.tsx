/*
 * Offers two buttons for one resource: open it, or download it for use offline. The kind of
 * address decides how it opens, and a file already on the device can no longer be downloaded. A
 * running download is held in the busy state, which feeds the button's label and also disables it.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { errorMessage, isWifi } from '../../api';
import { downloadResource, shareDownload } from '../../offline/downloads';
import { showAlert } from '../../platform/alert';
import { openCampusFile } from '../../platform/opener';
import type { CampusConfig, NetworkSnapshot, SettingsRecord } from '../../types';
import { formatBytes, numberOr0 } from '../../ui/format';
import { Button } from '../../ui/kit';
import { openOutside } from '../../ui/openOutside';

export type ResourceButtonsProps = {
  url: string;
  title?: string;
  config?: CampusConfig;
  settings?: Partial<SettingsRecord> | null;
  network?: Partial<NetworkSnapshot> | null;
};

/**
 * Null means no download is running. A total of 0 means one is running but its size is not known
 * yet.
 */
type Busy = { bytes: number; total: number } | null;

/** "{percent} % · {size}" once the size is known, else "Téléchargement…". */
export function downloadLabel(busy: Busy): string {
  if (!busy) return 'Télécharger';
  if (busy.total > 0) {
    // With 512 of 2048 bytes this gives 25 %, followed by the formatted full size. The test above
    // keeps the division away from a total of 0.
    return `${Math.round((busy.bytes / busy.total) * 100)} % · ${formatBytes(busy.total)}`;
  }
  return 'Téléchargement…';
}

export function ResourceButtons({ url, title, config, settings, network }: ResourceButtonsProps) {
  const [busy, setBusy] = useState<Busy>(null);
  // Tells the download, which goes on after the buttons are gone, whether it may still set their
  // state.
  const live = useRef(true);
  useEffect(() => {
    // Set again on each mount, because React can run an effect's cleanup and then the effect once
    // more on the same component, and the ref would otherwise stay false.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  const stored = url.startsWith('file:');
  const connected = !!network?.connected;

  // Three cases in order: a file on the device goes to the share sheet, an http or https address
  // to the campus opener, and anything else to openOutside.
  function open() {
    if (stored) {
      shareDownload({ uri: url }).catch((e: unknown) =>
        showAlert('Ouverture impossible', errorMessage(e)),
      );
    } else if (/^https?:\/\/\S/i.test(url.trim())) {
      // A campus file: saved on the web when it shares the app's origin, never shown as a page.
      openCampusFile(url.trim()).catch((e: unknown) =>
        showAlert('Ouverture impossible', errorMessage(e)),
      );
    } else {
      openOutside(url);
    }
  }

  async function download() {
    // Tested before the connection, so when both conditions fail the learner is told about the
    // Wi‑Fi setting.
    if (settings?.wifiDownloadsOnly && !isWifi(network as NetworkSnapshot)) {
      showAlert('KESTOVA', 'Le téléchargement est configuré pour le Wi‑Fi uniquement.');
      return;
    }
    if (!connected) {
      showAlert('KESTOVA', 'Une connexion est nécessaire pour télécharger ce fichier.');
      return;
    }
    // Shows the running label and disables the button before the first progress report comes in.
    setBusy({ bytes: 0, total: 0 });
    try {
      const record = await downloadResource(
        url,
        title || 'ressource',
        { title },
        {
          onProgress: (task: { bytes?: unknown; total?: unknown }) => {
            if (live.current)
              setBusy({ bytes: numberOr0(task?.bytes), total: numberOr0(task?.total) });
          },
        },
      );
      // Without a record there is no success message, and no error either.
      if (record) showAlert('KESTOVA', 'Ressource téléchargée pour consultation hors ligne.');
    } catch (e) {
      // Alerts are not tied to the live flag, so the outcome is still told after the learner has
      // left the lesson.
      showAlert('Erreur', errorMessage(e));
    } finally {
      if (live.current) setBusy(null);
    }
  }

  return (
    <View style={styles.row}>
      <Button title="Ouvrir" type="ghost" theme={config} style={styles.half} onPress={open} />
      <Button
        title={downloadLabel(busy)}
        theme={config}
        style={styles.half}
        disabled={!!busy || !connected || stored}
        onPress={download}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 10 },
  half: { flex: 1 },
});
