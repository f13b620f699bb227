/*
 * Edits the app's settings on a working copy and stores them when the learner presses save. Each
 * switch reads the copy through `switchShows` and writes to it through `flip`, so leaving without
 * saving drops the changes. Saving first stores the copy, then renews the notification
 * registration, whose failure does not undo or hide the save. Clearing the course cache is a
 * separate action that leaves the settings copy alone.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { VERSION } from '../../api';
import { registerNotifications } from '../../offline/notifications';
import { showAlert } from '../../platform/alert';
import { biometricAvailable } from '../../platform/biometrics';
import { cacheClearPrefix, DEFAULT_SETTINGS } from '../../store';
import type { RouteScreenProps, SettingsRecord } from '../../types';
import { label } from '../../ui/format';
import { AppText, Button, Card, s } from '../../ui/kit';
import { SettingRow } from '../../ui/kit/forms';
import { Header } from '../../ui/screenParts';

/**
 * `setSettings` must reject when the record could not be stored: `save` takes a resolved promise
 * as success.
 */
export type SettingsScreenProps = RouteScreenProps<{
  setSettings: (record: SettingsRecord) => Promise<void>;
}>;

/**
 * `keyof` can include number and symbol keys; the intersection keeps the string ones, which also
 * serve as React keys.
 */
type Key = keyof SettingsRecord & string;

/** The per-kind notification switches are on unless the value is exactly false. */
const ON_UNLESS_FALSE: readonly string[] = [
  'notificationMessages',
  'notificationCourses',
  'notificationCommunity',
];

/** How a switch reads the working copy. */
export function switchShows(record: Partial<SettingsRecord>, key: string): boolean {
  // The cast allows lookup by a plain string; a key absent from the record gives undefined.
  const value = (record as Record<string, unknown>)[key];
  // An undefined value thus shows as on for `notificationCourses` and as off for `largeText`. The
  // other switches need exactly true, so a stored 1 or "true" shows as off.
  return ON_UNLESS_FALSE.includes(key) ? value !== false : value === true;
}

export const TEXT_SETTINGS_NOT_SAVED =
  'Les réglages n’ont pas pu être enregistrés sur ce téléphone. Réessayez.';

export function SettingsScreen(props: SettingsScreenProps) {
  const { apiUrl, token, config, settings, network, setSettings, back } = props;
  // Built once, when the screen mounts: the defaults fill the keys missing from the current
  // settings. Later changes to the `settings` prop do not reach the copy, so they cannot overwrite
  // unsaved edits.
  const [copy, setCopy] = useState<SettingsRecord>(() => ({ ...DEFAULT_SETTINGS, ...settings }));
  const [biometrics, setBiometrics] = useState(false);
  const [saving, setSaving] = useState(false);
  // Tells late promises whether the screen is still mounted before they set state.
  const alive = useRef(true);

  useEffect(() => {
    // Set again here, not just in useRef, because React's strict mode in development runs the
    // cleanup and then the effect a second time; the ref would otherwise stay false.
    alive.current = true;
    // Until the check answers, and also when it fails, biometrics count as unavailable.
    biometricAvailable()
      .then((yes) => alive.current && setBiometrics(yes === true))
      .catch(() => undefined);
    return () => {
      alive.current = false;
    };
  }, []);

  // Returns a handler bound to one key. The biometric switch keeps its value while no biometrics
  // are available. The updater form builds on the latest copy, so two quick changes do not
  // overwrite each other.
  const flip = (key: Key) => (on: boolean) => {
    if (key === 'biometric' && !biometrics) return;
    setCopy((c) => ({ ...c, [key]: on }));
  };

  // One key selects both the value shown and the value changed, so a row cannot read one setting
  // and write another.
  const row = (key: Key, title: string, subtitle?: string) => (
    <SettingRow
      key={key}
      title={title}
      subtitle={subtitle}
      value={switchShows(copy, key)}
      onValueChange={flip(key)}
    />
  );

  async function save() {
    if (saving) return;
    setSaving(true);
    try {
      try {
        // Storing must succeed before the registration and the confirmation are reached.
        await setSettings(copy);
      } catch {
        // Not stored: no confirmation, and the user is told.
        showAlert('Erreur', TEXT_SETTINGS_NOT_SAVED);
        // The outer `finally` still runs on this early return, which enables the button again.
        return;
      }
      try {
        await registerNotifications(apiUrl, token, VERSION);
      } catch {
        // Registration is renewed at the next start as well.
      }
      showAlert('KESTOVA', 'Réglages enregistrés.');
    } finally {
      // The save may outlast the screen, so the state is touched only while it is mounted.
      if (alive.current) setSaving(false);
    }
  }

  // Failure returns early, so the success message appears only after the clearing has resolved.
  async function emptyCache() {
    try {
      // The prefix limits the removal to entries whose key starts with `cache_`; data meant to
      // survive this button must be stored under another prefix.
      await cacheClearPrefix('cache_');
    } catch {
      showAlert('Erreur', 'Le cache n’a pas pu être vidé. Réessayez.');
      return;
    }
    showAlert('KESTOVA', 'Cache vidé. Les leçons préparées et les téléchargements sont conservés.');
  }

  return (
    <View style={s.screen}>
      <Header config={config} title="Réglages" subtitle="Mobile, données et sécurité" back={back} />
      <ScrollView contentContainerStyle={s.content}>
        <Card>
          {row(
            'largeText',
            'Texte agrandi',
            'Agrandit les textes en complément de la taille définie sur le téléphone.',
          )}
          {row(
            'dataSaver',
            'Économie de données',
            'Évite la lecture vidéo automatique et privilégie les contenus légers.',
          )}
          {row(
            'wifiDownloadsOnly',
            'Télécharger seulement en Wi‑Fi',
            `Réseau actuel : ${label('networkType', network?.type)}`,
          )}
          {row(
            'automaticSync',
            'Synchronisation automatique',
            'Envoie les validations, notes, quiz et messages restés hors ligne.',
          )}
          {row(
            'wifiSyncOnly',
            'Synchroniser seulement en Wi‑Fi',
            'Réduit la consommation de données mobiles.',
          )}
          {row(
            'biometric',
            'Verrouillage biométrique',
            biometrics
              ? 'Face ID / Touch ID / empreinte disponible'
              : 'Aucune biométrie configurée',
          )}
          {row('notifications', 'Notifications', 'Autoriser les rappels et notifications KESTOVA.')}
          <AppText style={[s.h3, styles.subheading]} accessibilityRole="header">
            Quand l’application est ouverte
          </AppText>
          {row('notificationMessages', 'Notifications de messages')}
          {row('notificationCourses', 'Notifications de cours')}
          {row('notificationCommunity', 'Notifications de communauté')}
          <AppText style={[s.small, styles.note]}>
            Pour les notifications reçues en arrière-plan, utilisez également les réglages de
            notifications du téléphone.
          </AppText>
        </Card>
        <Button
          title="Enregistrer les réglages"
          theme={config}
          disabled={saving}
          onPress={() => void save()}
        />
        <Button
          title="Vider le cache des cours"
          type="ghost"
          theme={config}
          onPress={() => void emptyCache()}
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  subheading: { marginTop: 12 },
  note: { marginTop: 8 },
});
