/*
 * Draws a section's title as a level-2 heading, with a button at the far end of the row when a
 * callback is given.
 */
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { headingProps } from '@/ui/a11y';
import { colors, fontSizes, fontWeights, spacing } from '@/ui/theme';
import { Text } from '@/ui/Text';

export interface SectionHeaderProps {
  title: string;
  /** Shows the "See all" link when given. */
  onSeeAll?: () => void;
  style?: StyleProp<ViewStyle>;
}

/**
 * The button's label carries the title, as in "See all Latest", so a screen reader can tell the
 * links of several sections apart.
 */
export function SectionHeader({ title, onSeeAll, style }: SectionHeaderProps) {
  return (
    <View style={[styles.row, style]}>
      <Text style={styles.title} numberOfLines={1} {...headingProps(2)}>
        {title}
      </Text>
      {onSeeAll ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`See all ${title}`}
          hitSlop={8}
          onPress={onSeeAll}
        >
          <Text style={styles.link}>See all</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The title takes the free width and is held to one line, so a long one is cut short before it
 * pushes the link out.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
    marginBottom: spacing.md,
  },
  title: {
    flex: 1,
    fontSize: fontSizes.title3,
    fontWeight: fontWeights.bold,
    color: colors.text,
    marginRight: spacing.md,
  },
  link: { fontSize: fontSizes.callout, fontWeight: fontWeights.semibold, color: colors.primary },
});
