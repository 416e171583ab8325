import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { LabelledPressableProps } from './LabelledPressable';

export type { LabelledPressableProps } from './LabelledPressable';

/**
 * Browsers announce a labelled button's own texts as well, and a label that is not the visible text read in
 * order fails the label-in-name check: here the texts are drawn under a transparent button that covers
 * them, and hidden from assistive technology, which reads the label alone.
 */
export function LabelledPressable({
  accessibilityLabel,
  onPress,
  style,
  pressedStyle,
  hitSlop,
  testID,
  children,
}: LabelledPressableProps) {
  const [pressed, setPressed] = useState(false);
  return (
    <View style={[style, pressed && pressedStyle]} testID={testID}>
      <View aria-hidden style={styles.contents}>
        {children}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        onPress={onPress}
        onPressIn={() => setPressed(true)}
        onPressOut={() => setPressed(false)}
        hitSlop={hitSlop}
        style={styles.cover}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // Leaves the children in the layout of the outer view, as if this wrapper were not there.
  contents: { display: 'contents' },
  // Drawn inside the edge, so a parent that clips its corners does not cut the focus ring off.
  cover: { ...StyleSheet.absoluteFill, outlineOffset: -3 },
});
