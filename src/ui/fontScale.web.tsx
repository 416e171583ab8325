import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { hiddenFromA11y } from './a11y';

const PROBE_LINE = 10;
/** From this font scale on, rows that hold text beside text stack their parts. */
export const LARGE_TEXT_SCALE = 1.3;

let scale = 1;
const listeners = new Set<() => void>();

function setScale(next: number) {
  const rounded = Math.round(next * 4) / 4;
  if (!(rounded > 0) || rounded === scale) return;
  scale = rounded;
  listeners.forEach((listener) => listener());
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

/**
 * How much larger than normal the browser draws text. A browser tells no font scale, so a hidden line of text
 * set on a known line height measures it: text enlarged by the browser or its user's style sheet grows with it.
 */
export function useFontScale(): number {
  return useSyncExternalStore(subscribe, () => scale);
}

/** Drawn once, beside the app: the line whose height gives the scale. */
export function FontScaleProbe() {
  return (
    <View style={styles.probe} pointerEvents="none" {...hiddenFromA11y}>
      <Text
        style={styles.line}
        testID="font-scale-probe"
        onLayout={(e) => setScale(e.nativeEvent.layout.height / PROBE_LINE)}
      >
        M
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  probe: { position: 'absolute', left: 0, top: 0, opacity: 0, overflow: 'hidden' },
  line: { fontSize: PROBE_LINE, lineHeight: PROBE_LINE },
});

/** Whether text is drawn large enough that side-by-side parts should stack. */
export const useLargeText = (): boolean => useFontScale() >= LARGE_TEXT_SCALE;
