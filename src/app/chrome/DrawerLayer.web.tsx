import { lazy, Suspense, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { sharedScriptsReady } from '../../platform/sharedScripts';
import type { DrawerLayerProps } from './DrawerModal';

export type { DrawerLayerProps } from './DrawerModal';

// Without its script (offline before the app was kept) the drawer still opens, over the page.
function PlainLayer({ children }: DrawerLayerProps) {
  return <View style={styles.over}>{children}</View>;
}

let loading: Promise<{ default: ComponentType<DrawerLayerProps> }> | null = null;

/** The modal is a script of its own, off the shell's: fetched once the shell is up. */
export function preloadDrawerLayer() {
  loading ??= sharedScriptsReady()
    .then(() => import('./DrawerModal'))
    .then(
      (m) => ({ default: m.DrawerModal }),
      () => ({ default: PlainLayer }),
    );
  return loading;
}

const Layer = lazy(preloadDrawerLayer);

export function DrawerLayer(props: DrawerLayerProps) {
  return (
    <Suspense fallback={null}>
      <Layer {...props} />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  over: { position: 'fixed' as 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: 10 },
});
