// The phone has the modal in its one bundle.
export { DrawerModal as DrawerLayer } from './DrawerModal';
export type { DrawerLayerProps } from './DrawerModal';

export function preloadDrawerLayer(): void {}
