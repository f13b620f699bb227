import { StyleSheet } from 'react-native';

import { AppText } from '../kit';

/** The error (or offline) line under the header; nothing when there is none. */
export function ErrorText({ err }: { err?: string | null }) {
  if (!err) return null;
  return <AppText style={styles.err}>{err}</AppText>;
}

const styles = StyleSheet.create({
  err: { color: '#B42318', marginBottom: 12, fontSize: 14, lineHeight: 20, fontWeight: '700' },
});
