import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { fontSizes, fontWeights, radius, spacing, tones, type StatusTone, type ToneShades } from '@/ui/theme';
import { Text } from '@/ui/Text';

export interface StatusPillProps {
  /** One of the theme's status tones, or a pair of shades of its own (the review states). */
  tone: StatusTone | ToneShades;
  label: string;
  /** `caption` for pills inside a dense line of facts. */
  size?: 'caption' | 'footnote';
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A state in a rounded pill of its tone; its label wraps at word boundaries rather than being cut. */
export function StatusPill({ tone, label, size = 'footnote', style, testID }: StatusPillProps) {
  const shades = typeof tone === 'string' ? tones[tone] : tone;
  return (
    <View style={[styles.pill, { backgroundColor: shades.soft }, style]} testID={testID}>
      <Text style={[styles.text, { fontSize: fontSizes[size], color: shades.strong }]}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    alignSelf: 'flex-start',
    borderRadius: radius.pill,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
  },
  text: { fontWeight: fontWeights.bold },
});
