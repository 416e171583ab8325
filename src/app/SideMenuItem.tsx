/*
 * Draws one row of the side menu as a single pressable and works out its colours and badge from
 * the props. It keeps no state: a press goes straight to onPress, and a changed count shows on the
 * next render.
 */
import { StyleSheet, View } from 'react-native';

import { LabelledPressable } from '@/ui/controls';
import { Ionicons, type IconName } from '@/ui/icons';
import { colors, fontSizes, fontWeights, radius, spacing } from '@/ui/theme';
import { Text } from '@/ui/Text';

/** Tile behind a danger entry's icon. */
const DANGER_TILE = '#FDECEC';
/** Alpha appended to a tint for its icon tile (about 12%). */
const TINT_TILE_ALPHA = '1F';

export interface SideMenuItemProps {
  icon: IconName;
  label: string;
  onPress: () => void;
  badge?: number;
  /**
   * Must be six-digit hex, because the tile colour is made by appending to it; danger overrides
   * it.
   */
  tint?: string;
  danger?: boolean;
}

/** One menu entry: icon tile, label and, when not 0, a count badge. */
export function SideMenuItem({ icon, label, onPress, badge, tint, danger = false }: SideMenuItemProps) {
  // Danger wins over tint, and tint over the theme colour: "#3B82F6" becomes "#3B82F61F", a faint
  // tile behind an icon in the full tint.
  const tile = danger ? DANGER_TILE : tint ? `${tint}${TINT_TILE_ALPHA}` : colors.primarySoft;
  const iconColor = danger ? colors.danger : (tint ?? colors.primary);
  // An undefined badge covers entries without a count and counts still loading, and 0 is treated
  // alike. The same flag adds the count to the accessibility label, as in "Saved listings, 3".
  const showBadge = badge !== undefined && badge !== 0;
  return (
    <LabelledPressable
      accessibilityLabel={showBadge ? `${label}, ${badge}` : label}
      onPress={onPress}
      style={styles.row}
      pressedStyle={styles.pressed}
      testID={`menu-item-${label}`}
    >
      <View style={[styles.tile, { backgroundColor: tile }]} testID="menu-tile">
        <Ionicons name={icon} size={19} color={iconColor} />
      </View>
      <Text style={[styles.label, danger && styles.dangerLabel]}>{label}</Text>
      {showBadge ? (
        <View style={styles.badge} testID="menu-badge">
          <Text style={styles.badgeText}>{badge}</Text>
        </View>
      ) : null}
    </LabelledPressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.sm,
    borderRadius: radius.md,
  },
  pressed: { backgroundColor: colors.surface },
  tile: { width: 36, height: 36, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  label: { flex: 1, fontSize: fontSizes.body, fontWeight: fontWeights.semibold, color: colors.text },
  dangerLabel: { color: colors.danger },
  badge: {
    minWidth: 26,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    borderRadius: radius.pill,
    backgroundColor: colors.primarySoft,
    alignItems: 'center',
  },
  badgeText: { fontSize: fontSizes.footnote, fontWeight: fontWeights.bold, color: colors.primaryDark },
});
