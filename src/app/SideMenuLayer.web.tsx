import { useEffect, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** Below the in-app alert dialog, which a Modal portal would cover; Escape stands in for the back button. */
const LAYER_Z_INDEX = 9000;

export function SideMenuLayer({ onClose, children }: { onClose: () => void; children: ReactNode }) {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);

  return (
    <View style={styles.layer} accessibilityViewIsModal>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, position: 'fixed' as 'absolute', zIndex: LAYER_Z_INDEX },
});
