/*
 * Shows the icon names in a scrolling grid, with the glyph above its name and the total in the
 * header. The list renders cells as they come near the screen, which suits a long set of names.
 * Each name doubles as list key and part of the cell's testID, so names must be unique.
 */
import { FlatList, StyleSheet, View } from 'react-native';

import { ICON_NAMES, Ionicons, type IconName } from '@/ui/icons';
import { colors, fontSizes, fontWeights, radius, spacing } from '@/ui/theme';
import { Text } from '@/ui/Text';

/**
 * Sets both the list's column count and the cell width, 100 / 3 = 33.33%, so the two stay in step.
 * The fixed share also keeps the cells of a part-filled last row from stretching.
 */
const COLUMNS = 3;
const GLYPH_SIZE = 32;

function GlyphCell({ name }: { name: IconName }) {
  return (
    <View style={styles.cell} testID={`icon-cell-${name}`}>
      <View style={styles.card}>
        <View style={styles.glyph}>
          <Ionicons name={name} size={GLYPH_SIZE} />
        </View>
        <Text style={styles.name} numberOfLines={2}>
          {name}
        </Text>
      </View>
    </View>
  );
}

/** Development gallery of every glyph of the icon set. */
export function IconGalleryScreen() {
  return (
    <View style={styles.root} testID="icon-gallery">
      <FlatList
        data={ICON_NAMES}
        keyExtractor={(name) => name}
        numColumns={COLUMNS}
        renderItem={({ item }) => <GlyphCell name={item} />}
        contentContainerStyle={styles.content}
        ListHeaderComponent={
          <View style={styles.header}>
            <Text style={styles.title}>Icons</Text>
            <Text style={styles.subtitle}>{ICON_NAMES.length} names</Text>
          </View>
        }
      />
    </View>
  );
}

/**
 * `root` fills the screen so that the list has a bounded height to scroll in. The 56-point glyph
 * box leaves 12 points around a 32-point icon.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  content: { padding: spacing.md },
  header: { padding: spacing.xs, marginBottom: spacing.sm },
  title: { fontSize: fontSizes.title1, fontWeight: fontWeights.bold, color: colors.text },
  subtitle: { marginTop: spacing.xs, fontSize: fontSizes.small, color: colors.textMuted },
  cell: { width: `${100 / COLUMNS}%`, padding: spacing.xs },
  card: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.xs,
    borderRadius: radius.md,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    backgroundColor: colors.card,
  },
  glyph: {
    width: 56,
    height: 56,
    borderRadius: radius.md,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { marginTop: spacing.sm, fontSize: fontSizes.caption, color: colors.textMuted, textAlign: 'center' },
});
