/*
 * Shows a strip about connectivity and synchronisation, or nothing when there is nothing to
 * report. The choice of text and colour is a pure function, which the component calls on each
 * render and then draws. The retry button appears only in the offline case.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import type { NetworkSnapshot, SyncState } from '../../types';
import { AppText } from '../../ui/kit';

type NetworkBarProps = {
  network: Pick<NetworkSnapshot, 'connected'>;
  syncState: SyncState;
  automaticSync: boolean;
  retry: () => void;
};

/** The bar's text and colour, or null when there is nothing to say. */
export function networkBarContent(
  network: Pick<NetworkSnapshot, 'connected'>,
  syncState: SyncState,
  automaticSync: boolean,
): { text: string; colour: string; offline: boolean } | null {
  // The order of the tests is the priority. Offline comes first, so 3 waiting actions are not
  // mentioned while the connection is down; a running synchronisation likewise hides the pending
  // count.
  if (!network.connected) {
    return {
      text: 'Hors connexion · vos contenus enregistrés restent accessibles',
      colour: '#7A2E0E',
      offline: true,
    };
  }
  if (syncState.running) {
    return { text: 'Synchronisation en cours…', colour: '#124F7C', offline: false };
  }
  // A count of 0 falls through to null. With 2 pending the text starts with "2 action(s) en
  // attente", and its ending tells whether they will leave by themselves or automatic
  // synchronisation is off.
  if (syncState.pending > 0) {
    const waiting = `${syncState.pending} action(s) en attente`;
    return {
      text: automaticSync
        ? `${waiting} de synchronisation`
        : `${waiting} · synchronisation automatique désactivée`,
      colour: '#124F7C',
      offline: false,
    };
  }
  return null;
}

export function NetworkBar({ network, syncState, automaticSync, retry }: NetworkBarProps) {
  const content = networkBarContent(network, syncState, automaticSync);
  // Null removes the strip from the layout altogether, so no empty coloured band is left behind.
  if (!content) return null;
  return (
    <View style={[styles.bar, { backgroundColor: content.colour }]} testID="network-bar">
      <AppText style={styles.text} accessibilityLiveRegion="polite" accessibilityRole="text">
        {content.text}
      </AppText>
      {content.offline ? (
        <Pressable
          onPress={retry}
          accessibilityRole="button"
          accessibilityLabel="Réessayer la connexion"
          style={styles.retry}
        >
          <AppText style={styles.retryText}>Réessayer la connexion</AppText>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { paddingHorizontal: 12, paddingVertical: 6, alignItems: 'center' },
  text: { color: '#FFFFFF', textAlign: 'center', fontSize: 13, fontWeight: '700' },
  retry: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 12 },
  retryText: { color: '#FFFFFF', fontWeight: 'bold', textAlign: 'center' },
});
