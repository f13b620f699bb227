import type { ReactNode } from 'react';
import { RefreshControl, ScrollView } from 'react-native';

import { s } from '../kit';

type PullProps = { children?: ReactNode; reload: () => unknown; loading: boolean };

/** The scrolling body of a screen; pulling it down loads again. */
export function Pull({ children, reload, loading }: PullProps) {
  return (
    <ScrollView
      contentContainerStyle={s.content}
      refreshControl={<RefreshControl refreshing={loading} onRefresh={() => void reload()} />}
    >
      {children}
    </ScrollView>
  );
}
