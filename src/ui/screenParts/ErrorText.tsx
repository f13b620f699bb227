import { StyleSheet } from 'react-native';

import { AppText } from '../kit';
import { TEXT_CACHED_COPY } from './useCachedLoad';

/**
 * The error (or notice) line under the header; nothing when there is none. Stored data shown
 * offline is good news, and an instruction is no failure: both take the calm tone, not the red.
 */
export function ErrorText({ err, tone }: { err?: string | null; tone?: 'error' | 'calm' }) {
  if (!err) return null;
  const calm = tone === 'calm' || (tone === undefined && err === TEXT_CACHED_COPY);
  return <AppText style={calm ? styles.calm : styles.err}>{err}</AppText>;
}

const line = { marginBottom: 12, fontSize: 14, lineHeight: 20, fontWeight: '700' } as const;

const styles = StyleSheet.create({
  err: { ...line, color: '#B42318' },
  calm: { ...line, color: '#124F7C' },
});
