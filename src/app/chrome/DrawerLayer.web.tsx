import { StyleSheet, View } from 'react-native';

import { lazyPart } from '../../ui/kit/lazyScreen';
import type { DrawerLayerProps } from './DrawerModal';

export type { DrawerLayerProps } from './DrawerModal';

// Without its script (offline before the app was kept) the drawer still opens, over the page.
function PlainLayer({ children }: DrawerLayerProps) {
  return <View style={styles.over}>{children}</View>;
}

/** The modal is a script of its own, off the shell's: fetched with the later screens. */
export const DrawerLayer = lazyPart<DrawerLayerProps>(
  () => import('./DrawerModal'),
  'DrawerModal',
  PlainLayer,
);

export function preloadDrawerLayer() {
  return DrawerLayer.preload();
}

const styles = StyleSheet.create({
  over: { position: 'fixed' as 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: 10 },
});
