/*
 * Draws the card for the user's posting package: a gradient card with three fact boxes, a usage
 * bar and two buttons, or a pale invitation when there is no membership. packageFigures turns the
 * membership record into ready display strings, using validUntil and daysLeftText for the date
 * box, and the component only lays them out. Navigation is left to the two callbacks, and the card
 * keeps no state of its own.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, View } from 'react-native';

import type { Membership } from '@/api/records';
import { useLargeText } from '@/ui/fontScale';
import { Ionicons, type IconName } from '@/ui/icons';
import { headingProps } from '@/ui/a11y';
import { colors, contrastPick, fontSizes, fontWeights, lineHeights, radius, spacing } from '@/ui/theme';
import { Text } from '@/ui/Text';

/**
 * This pair colours the card without a package; the translucent whites below belong to the
 * gradient card.
 */
const NO_PACKAGE_BACKGROUND = '#EAF2FF';
const NO_PACKAGE_BORDER = '#C9DCFA';
/**
 * Picked once, when the module loads, as the background for the white text of the pill.
 */
const ACTIVE_PILL = contrastPick('#22C55E', '#067647');
/** Text on the gradient that is not the main value. */
const ON_DARK_MUTED = 'rgba(255, 255, 255, 0.72)';
/**
 * Translucent, so the gradient shows through the boxes instead of being covered by a flat colour.
 */
const ON_DARK_BOX = 'rgba(255, 255, 255, 0.1)';
const BAR_TRACK = 'rgba(255, 255, 255, 0.18)';

/** "12 Mar" in the device's locale; "Open" without an end date. */
export function validUntil(endDate: string): string {
  // Checked before parsing, because an empty string would otherwise count as an invalid date and
  // come back as an empty value in the box.
  if (!endDate) return 'Open';
  const date = new Date(endDate);
  // Text that Date can't parse is shown as it came, rather than as "Invalid Date".
  if (Number.isNaN(date.getTime())) return endDate;
  return date.toLocaleDateString(undefined, { day: '2-digit', month: 'short' });
}

/**
 * The strict comparisons keep null and 0 apart: null gives "No expiry", 0 gives "Ends today" and
 * 12 gives "12 days left". A plain falsy test would merge the first two.
 */
export function daysLeftText(daysLeft: number | null): string {
  if (daysLeft === null) return 'No expiry';
  if (daysLeft === 0) return 'Ends today';
  return `${daysLeft} days left`;
}

/** The three boxes and the usage line of a current package. */
export function packageFigures(m: Membership) {
  // A limit of 0 stands for no limit, not for no ads. It puts ∞ in the first box and makes the
  // card leave out the usage bar.
  const unlimited = m.ads_limit === 0;
  // With ads_limit 10, ads_used 4 and ads_remaining 6, the first box shows 6 above "4 of 10 used";
  // the figures come straight from the record and none is worked out from the others. Only the bar
  // is held between 0 and 100: a usage_percent of 120 fills it completely, while the line below
  // still reads "120% of ads used".
  return {
    unlimited,
    boxes: [
      {
        label: 'Ads left',
        value: unlimited ? '∞' : String(m.ads_remaining),
        line: unlimited ? 'No cap' : `${m.ads_used} of ${m.ads_limit} used`,
      },
      {
        label: 'Featured / ad',
        value: String(m.featured_days),
        line: m.featured_days === 1 ? 'day' : 'days',
      },
      { label: 'Valid until', value: validUntil(m.end_date), line: daysLeftText(m.days_left) },
    ],
    barPercent: Math.min(100, Math.max(0, m.usage_percent)),
    usageLine: `${m.usage_percent}% of ads used`,
  };
}

export interface PackageCardProps {
  /**
   * null selects the invitation; any record, even one with an empty package name, gets the
   * gradient card.
   */
  membership: Membership | null;
  /**
   * Called from both cards, by "View packages" and by "Change plan".
   */
  onPlans: () => void;
  /**
   * Reached only from the card of a current package, as the invitation has no button for posting.
   */
  onPost: () => void;
}

/** The current posting package with its usage, or an invitation to choose one. */
export function PackageCard({ membership, onPlans, onPost }: PackageCardProps) {
  // Read before the early return, since a hook has to run on every render whichever card is drawn.
  const large = useLargeText();
  if (!membership) {
    return (
      <View style={styles.empty} testID="package-card-empty">
        <Text style={styles.emptyCaption}>YOUR POSTING PACKAGE</Text>
        <Text style={styles.emptyTitle} {...headingProps(2)}>
          No active package
        </Text>
        <Text style={styles.emptyText}>Choose a plan to start posting ads and get them featured.</Text>
        <CardButton label="View packages" icon="ribbon" onPress={onPlans} filled />
      </View>
    );
  }

  // The box labels also serve as React keys in the list below, so they must stay different from
  // each other.
  const figures = packageFigures(membership);
  // Large text removes the line limits and the shrinking of the values, so the boxes grow instead.
  // The progress bar reports the clamped percentage, which keeps aria-valuenow inside its declared
  // 0 to 100 and equal to the drawn width.
  return (
    <LinearGradient
      colors={[colors.navy, colors.navyBlue]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.card}
      testID="package-card"
    >
      <View style={styles.top}>
        <View style={styles.topText}>
          <Text style={styles.caption}>YOUR POSTING PACKAGE</Text>
          <Text style={styles.name} {...headingProps(2)} numberOfLines={2}>
            {membership.package_name || 'Active package'}
          </Text>
        </View>
        <View style={styles.pill}>
          <Ionicons name="checkmark" size={12} color={colors.white} />
          <Text style={styles.pillText}>Active</Text>
        </View>
      </View>
      {/* Side by side at the normal size; with large text each box takes a line, so no word is split. */}
      <View style={large ? styles.boxesStacked : styles.boxes}>
        {figures.boxes.map((box) => (
          <View key={box.label} style={large ? styles.boxStacked : styles.box}>
            <Text style={styles.boxLabel} numberOfLines={large ? undefined : 2} testID="package-fact">
              {box.label}
            </Text>
            <Text
              style={styles.boxValue}
              numberOfLines={large ? undefined : 1}
              adjustsFontSizeToFit={!large}
              testID="package-fact"
            >
              {box.value}
            </Text>
            <Text style={styles.boxLine} numberOfLines={large ? undefined : 2}>
              {box.line}
            </Text>
          </View>
        ))}
      </View>
      {figures.unlimited ? null : (
        <View style={styles.usage}>
          <View
            style={styles.track}
            role="progressbar"
            accessibilityLabel="Ads used"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={figures.barPercent}
            testID="usage-bar"
          >
            <View style={[styles.fill, { width: `${figures.barPercent}%` }]} testID="usage-fill" />
          </View>
          <Text style={styles.usageText}>{figures.usageLine}</Text>
        </View>
      )}
      <View style={styles.buttons}>
        <CardButton label="Post an ad" icon="add" onPress={onPost} filled />
        <CardButton label="Change plan" onPress={onPlans} />
      </View>
    </LinearGradient>
  );
}

/**
 * Shared by both cards. The filled form is gold with navy text and icon; the plain form is a
 * bordered outline with white text, which is readable only on the dark gradient, so the pale
 * invitation uses the filled one.
 */
function CardButton({
  label,
  icon,
  onPress,
  filled = false,
}: {
  label: string;
  /**
   * Without an icon only the label is drawn, centred in the button.
   */
  icon?: IconName;
  onPress: () => void;
  filled?: boolean;
}) {
  // The pressed style changes nothing but the opacity, so it works on top of either form.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        filled ? styles.buttonFilled : styles.buttonPlain,
        pressed && styles.pressed,
      ]}
    >
      {icon ? <Ionicons name={icon} size={16} color={filled ? colors.navy : colors.white} /> : null}
      <Text style={[styles.buttonText, filled && styles.buttonTextFilled]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Boxes in a row share the width through flex: 1; the stacked ones leave it out and take the
 * height of their text. The track hides its overflow to keep the fill inside the rounded ends.
 * Buttons wrap and grow, so they share a line when both fit and otherwise fill one each.
 */
const styles = StyleSheet.create({
  empty: {
    padding: spacing.lg,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: NO_PACKAGE_BORDER,
    backgroundColor: NO_PACKAGE_BACKGROUND,
  },
  emptyCaption: {
    fontSize: fontSizes.caption,
    fontWeight: fontWeights.heavy,
    letterSpacing: 0.8,
    color: colors.navyBlue,
  },
  emptyTitle: {
    fontSize: fontSizes.title3,
    fontWeight: fontWeights.heavy,
    color: colors.navy,
    marginTop: spacing.xs,
  },
  emptyText: {
    fontSize: fontSizes.callout,
    lineHeight: lineHeights.snug,
    color: colors.textMuted,
    marginTop: spacing.xs,
    marginBottom: spacing.md,
  },
  card: { padding: spacing.lg, borderRadius: radius.lg },
  top: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.md },
  topText: { flex: 1 },
  caption: {
    fontSize: fontSizes.caption,
    fontWeight: fontWeights.heavy,
    letterSpacing: 0.8,
    color: ON_DARK_MUTED,
  },
  name: {
    fontSize: fontSizes.title2,
    fontWeight: fontWeights.heavy,
    color: colors.white,
    marginTop: spacing.xs,
  },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: spacing.sm,
    paddingVertical: 4,
    borderRadius: radius.pill,
    backgroundColor: ACTIVE_PILL,
  },
  pillText: { fontSize: fontSizes.footnote, fontWeight: fontWeights.bold, color: colors.white },
  boxes: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.lg },
  box: { flex: 1, padding: spacing.sm + 2, borderRadius: radius.md, backgroundColor: ON_DARK_BOX },
  boxesStacked: { gap: spacing.sm, marginTop: spacing.lg },
  boxStacked: { padding: spacing.sm + 2, borderRadius: radius.md, backgroundColor: ON_DARK_BOX },
  boxLabel: { fontSize: fontSizes.caption, fontWeight: fontWeights.semibold, color: ON_DARK_MUTED },
  boxValue: { fontSize: fontSizes.title2, fontWeight: fontWeights.heavy, color: colors.white, marginTop: 2 },
  boxLine: { fontSize: fontSizes.caption, color: ON_DARK_MUTED, marginTop: 2 },
  usage: { marginTop: spacing.md },
  track: { height: 8, borderRadius: radius.pill, backgroundColor: BAR_TRACK, overflow: 'hidden' },
  fill: { height: '100%', borderRadius: radius.pill, backgroundColor: colors.gold },
  usageText: { fontSize: fontSizes.footnote, color: ON_DARK_MUTED, marginTop: spacing.xs },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginTop: spacing.lg },
  button: {
    flexGrow: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
    minHeight: 44,
    paddingHorizontal: spacing.md,
    borderRadius: radius.md,
  },
  buttonFilled: { backgroundColor: colors.gold },
  buttonPlain: { borderWidth: 1, borderColor: ON_DARK_MUTED },
  pressed: { opacity: 0.85 },
  buttonText: { fontSize: fontSizes.callout, fontWeight: fontWeights.bold, color: colors.white },
  buttonTextFilled: { color: colors.navy },
});
