import { StyleSheet } from 'react-native';

import { TEXT_CONNECTION } from '../../api/errors';
import { AppText } from '../kit';
import { TEXT_CACHED_COPY } from './useCachedLoad';

// Said of the connection, not of a fault: stored data shown offline, or no connection (which
// the network bar already reports) with the stored contents still there.
const CALM_BY_DEFAULT = new Set([TEXT_CACHED_COPY, TEXT_CONNECTION]);

/**
 * The error (or notice) line under the header; nothing when there is none. Stored data shown
 * offline is good news, and an instruction is no failure: both take the calm tone, not the red.
 */
export function ErrorText({ err, tone }: { err?: string | null; tone?: 'error' | 'calm' }) {
  if (!err) return null;
  const calm = tone === 'calm' || (tone === undefined && CALM_BY_DEFAULT.has(err));
  return <AppText style={calm ? styles.calm : styles.err}>{err}</AppText>;
}

const line = { marginBottom: 12, fontSize: 14, lineHeight: 20, fontWeight: '700' } as const;

const styles = StyleSheet.create({
  err: { ...line, color: '#B42318' },
  calm: { ...line, color: '#124F7C' },
});
