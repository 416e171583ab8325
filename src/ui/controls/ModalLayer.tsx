import type { ReactNode } from 'react';
import { Modal } from 'react-native';

export interface ModalLayerProps {
  visible: boolean;
  /** The system back action and, on the web, Escape. */
  onClose: () => void;
  /** Names the dialog for assistive technology. */
  label: string;
  /** Slides up from the bottom edge on opening (and down on closing); otherwise it appears at once. */
  slide?: boolean;
  /** The app stays visible around the content (a sheet over its own backdrop); otherwise the layer is opaque. */
  transparent?: boolean;
  children: ReactNode;
}

/** A window over the app that holds its content: the platform's modal, which keeps the screen reader inside. */
export function ModalLayer({ visible, onClose, label, slide, transparent, children }: ModalLayerProps) {
  return (
    <Modal
      visible={visible}
      transparent={transparent}
      animationType={slide ? 'slide' : 'none'}
      onRequestClose={onClose}
      statusBarTranslucent={transparent}
      accessibilityLabel={label}
    >
      {children}
    </Modal>
  );
}
