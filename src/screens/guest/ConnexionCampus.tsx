/*
 * Turns the state of the connection into one status line, an explanation and the actions that fit
 * it. `connexionStatus` chooses the words without rendering, and `ConnexionCampus` lays them out
 * and picks the buttons. No state is kept and no attempt is started here: retrying and going
 * offline are left to the caller's callbacks, and new props change what is shown.
 */
import { Image, ScrollView } from 'react-native';

import type { NetworkSnapshot } from '../../types';
import { AppText, Button, Card, lazyStyles, mainLandmark, s } from '../../ui/kit';

/**
 * The bundler resolves this path at build time, so it has to stay a literal string.
 */
const LOGO = require('../../../assets/logo-kestova.png');

export type ConnexionCampusProps = {
  canOffline: boolean;
  onOffline: () => void;
  network: Pick<NetworkSnapshot, 'connected'>;
  /**
   * Empty when there is no failure to report; otherwise shown as it is, unless `nonConfiguree` is
   * set.
   */
  erreur: string;
  nonConfiguree: boolean;
  reessayer: () => void;
};

const PREPARING = 'Nous préparons votre espace. Vos leçons enregistrées restent disponibles.';

/**
 * The order of the cases matters: a missing campus address comes before the network state, since
 * being connected would not help.
 */
export function connexionStatus(
  p: Pick<ConnexionCampusProps, 'network' | 'erreur' | 'nonConfiguree'>,
): { status: string; text: string } {
  if (p.nonConfiguree) {
    return {
      status: 'Campus indisponible',
      text: 'Cette version ne dispose pas d’une adresse de campus valide. Contactez votre établissement.',
    };
  }
  if (p.network.connected) {
    return p.erreur
      ? { status: 'Le campus ne répond pas', text: p.erreur }
      : { status: 'Connexion au campus…', text: PREPARING };
  }
  // `||` also replaces an empty `erreur`: offline with '' gives the preparing text, offline with a
  // message gives that message.
  return { status: 'Vous êtes hors connexion', text: p.erreur || PREPARING };
}

/** Shown until the campus answers: what is going on, a new attempt, or offline use. */
export function ConnexionCampus(props: ConnexionCampusProps) {
  const { status, text } = connexionStatus(props);
  const styles = connexionStyles();
  // The two actions are decided separately: without a valid address there is nothing to retry, yet
  // saved contents can still be offered. When they cannot, a note explains why in place of the
  // button.
  return (
    <ScrollView
      style={s.screen}
      contentContainerStyle={styles.content}
      testID="connexion-campus"
      {...mainLandmark}
    >
      <Image source={LOGO} style={styles.logo} resizeMode="contain" />
      <AppText style={[s.h1, styles.center]} accessibilityRole="header" aria-level={1}>
        Bienvenue sur votre campus
      </AppText>
      <Card>
        <AppText style={s.h3} accessibilityLiveRegion="polite">
          {status}
        </AppText>
        <AppText style={s.text}>{text}</AppText>
        {props.nonConfiguree ? null : (
          <Button title="Réessayer maintenant" onPress={props.reessayer} />
        )}
        {props.canOffline ? (
          <Button
            title="Continuer avec mes contenus enregistrés"
            type="ghost"
            onPress={props.onOffline}
          />
        ) : (
          <AppText style={[s.small, styles.note]}>
            Une première connexion à votre compte est nécessaire pour préparer vos contenus hors
            ligne.
          </AppText>
        )}
      </Card>
    </ScrollView>
  );
}

/**
 * `flexGrow` lets short content fill the height of the screen, and `maxWidth` keeps the column
 * narrow on a wide window.
 */
const connexionStyles = lazyStyles(() => ({
  content: {
    padding: 18,
    paddingTop: 48,
    flexGrow: 1,
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
  },
  logo: { width: 180, height: 90, alignSelf: 'center', marginBottom: 12 },
  center: { textAlign: 'center' },
  note: { marginTop: 10 },
}));
