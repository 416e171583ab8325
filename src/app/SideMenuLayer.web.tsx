import { useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useOverlayFocus } from '@/ui/overlayFocus';

/** Below the in-app alert dialog, which a Modal portal would cover; Escape stands in for the back button. */
const LAYER_Z_INDEX = 9000;

export function SideMenuLayer({ onClose, children }: { onClose: () => void; children: ReactNode }) {
  const layer = useRef<View>(null);
  useOverlayFocus(layer, onClose);

  return (
    <View ref={layer} style={styles.layer} role="dialog" aria-modal aria-label="Menu">
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, position: 'fixed' as 'absolute', zIndex: LAYER_Z_INDEX },
});
