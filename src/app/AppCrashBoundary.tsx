/*
 * Catches an error thrown by the tree below it, logs it and shows a crash screen in place of that
 * tree. getDerivedStateFromError stores the error, which makes render choose CrashScreen;
 * componentDidCatch then adds the component stack and writes the log entry. Retrying clears the
 * error and raises generation, the key around the children, so they mount from scratch.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Image, ScrollView } from 'react-native';

import { logError } from '../platform/log';
import { AppText, Button, Card, lazyStyles, mainLandmark, s } from '../ui/kit';
import { APP_LOGO } from './logo';

type State = { error: unknown; componentStack: string; generation: number };

/** Replaces a screen that fails while being built or drawn; "Réessayer" starts the app anew. */
export class AppCrashBoundary extends Component<{ children?: ReactNode }, State> {
  state: State = { error: null, componentStack: '', generation: 0 };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    // A thrown nothing is still a failure.
    return { error: error ?? new Error('Erreur inconnue') };
  }

  componentDidCatch(error: unknown, info: ErrorInfo) {
    const componentStack = info?.componentStack ?? '';
    this.setState({ componentStack });
    logError('KESTOVA crash', { error, componentStack });
  }

  /**
   * An arrow property keeps `this` when the method is handed over as onRetry.
   */
  private retry = () => {
    this.setState((prev) => ({ error: null, componentStack: '', generation: prev.generation + 1 }));
  };

  render() {
    if (this.state.error) return <CrashScreen onRetry={this.retry} />;
    // A new key creates the app below afresh, so it boots again with a fresh state.
    return <CrashKey key={this.state.generation}>{this.props.children}</CrashKey>;
  }
}

/**
 * Adds nothing to the screen; it exists to carry the key, since the children themselves arrive
 * from outside and cannot be given one here.
 */
function CrashKey({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}

/**
 * Receives no error, only the way to retry, so technical details stay in the log.
 */
export function CrashScreen({ onRetry }: { onRetry: () => void }) {
  const styles = crashStyles();
  return (
    <ScrollView
      style={s.screen}
      contentContainerStyle={styles.content}
      testID="crash-screen"
      {...mainLandmark}
    >
      <Image source={APP_LOGO} style={styles.logo} resizeMode="contain" />
      <AppText style={[s.h1, styles.center]} accessibilityRole="header" aria-level={1}>
        KESTOVA Campus
      </AppText>
      <Card>
        <AppText style={s.h3}>Erreur d’exécution</AppText>
        <AppText style={styles.message}>
          Cet écran n’a pas pu s’ouvrir. Réessayez ; vos données enregistrées sont conservées.
        </AppText>
        <Button title="Réessayer" onPress={onRetry} />
      </Card>
    </ScrollView>
  );
}

const crashStyles = lazyStyles(() => ({
  content: { padding: 18, paddingTop: 60, flexGrow: 1 },
  logo: { width: 180, height: 90, alignSelf: 'center', marginBottom: 12 },
  center: { textAlign: 'center' },
  message: { color: '#B42318', fontWeight: '800', fontSize: 15, lineHeight: 22 },
}));
