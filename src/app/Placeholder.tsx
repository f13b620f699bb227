/*
 * Turns a title into a screen component: the title is fixed by closure when makePlaceholder is
 * called, and an optional `back` is the sole prop read at render time.
 */
import type { ComponentType } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { AppText, Card, s } from '../ui/kit';

type PlaceholderProps = { back?: () => void };

/** Stands in for a screen that is not built yet: its title, its back action, a short notice. */
export function makePlaceholder(title: string): ComponentType<PlaceholderProps> {
  // A call creates a new component type, so the result has to be kept and reused; calling
  // makePlaceholder during a render would make React remount the screen each time.
  function PlaceholderScreen({ back }: PlaceholderProps) {
    return (
      <ScrollView style={s.screen} contentContainerStyle={s.content}>
        <View style={styles.header}>
          {back ? (
            <Pressable
              onPress={back}
              accessibilityRole="button"
              accessibilityLabel="Retour"
              style={styles.back}
            >
              <AppText style={styles.backText}>‹ Retour</AppText>
            </Pressable>
          ) : null}
          <AppText style={s.h1} accessibilityRole="header" aria-level={1}>
            {title}
          </AppText>
        </View>
        <Card>
          <AppText style={s.muted}>Cet écran sera bientôt disponible dans l’application.</AppText>
        </Card>
      </ScrollView>
    );
  }
  // Without this name, React's tools would list these screens as PlaceholderScreen; with the title
  // "Quiz" it reads Placeholder(Quiz).
  PlaceholderScreen.displayName = `Placeholder(${title})`;
  return PlaceholderScreen;
}

const styles = StyleSheet.create({
  header: { marginBottom: 12 },
  back: { minHeight: 44, justifyContent: 'center', alignSelf: 'flex-start' },
  backText: { fontSize: 15, fontWeight: '800', color: '#124F7C' },
});
