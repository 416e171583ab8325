import type { ReactNode } from 'react';
import { Modal } from 'react-native';

/** A transparent full-screen modal under a translucent status bar; the system back button closes it. */
export function SideMenuLayer({ onClose, children }: { onClose: () => void; children: ReactNode }) {
  return (
    <Modal visible transparent animationType="none" statusBarTranslucent onRequestClose={onClose}>
      {children}
    </Modal>
  );
}
