import { StyleSheet } from 'react-native';

import { AppText, Card } from '../kit';

export const ERR_RED = '#B42318';

/** The hub frame's error card; nothing when the text is empty. */
export function Err({ text }: { text?: string | null }) {
  if (!text) return null;
  return (
    <Card style={styles.card}>
      <AppText style={styles.text} accessibilityLiveRegion="polite">
        {text}
      </AppText>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { borderColor: '#F4C7C3' },
  text: { color: ERR_RED, fontSize: 14, lineHeight: 20, fontWeight: '700' },
});
