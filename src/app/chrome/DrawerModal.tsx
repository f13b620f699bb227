import type { ReactNode } from 'react';
import { Modal } from 'react-native';

export type DrawerLayerProps = { close: () => void; children?: ReactNode };

/** The drawer's layer over the screen: a modal, closed by the system's back. */
export function DrawerModal({ close, children, ...named }: DrawerLayerProps) {
  return (
    <Modal transparent visible animationType="fade" onRequestClose={close} {...named}>
      {children}
    </Modal>
  );
}
