/*
 * Draws one wide listing card: photo at the back, a dark gradient over its lower part, then the
 * pill, title, price and city on top. All of that sits inside one pressable that opens the listing
 * and carries a single spoken label. The heart is a sibling placed after the pressable, so saving
 * a listing does not also open it.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Listing } from '@/api/records';
import { LabelledPressable } from '@/ui/controls';
import { formatPrice } from '@/ui/format';
import { Ionicons } from '@/ui/icons';
import { colors, contrastPick, fontSizes, fontWeights, radius, spacing } from '@/ui/theme';
import { Text } from '@/ui/Text';

import { cardLabel, Photo, photoOf, useOpenListing } from './cardParts';
import { Heart } from './Heart';

/**
 * Default width only; a caller may pass another one, and the card frame and the photo both follow
 * it.
 */
export const FEATURED_CARD_WIDTH = 270;
/**
 * Used for the card frame and for the photo. The two must stay equal, or the photo would be
 * cropped by the frame or leave a strip of the surface colour.
 */
export const FEATURED_CARD_HEIGHT = 210;
/**
 * Measured from the bottom edge: of the 210 points of height the lower 130 are shaded and the
 * upper 80 show the photo unchanged.
 */
const GRADIENT_HEIGHT = 130;
/** Transparent to black at 78 %, so the white text stays readable over any photo. */
const SHADE: [string, string] = ['rgba(0, 0, 0, 0)', 'rgba(0, 0, 0, 0.78)'];
/** Dark amber text on the gold pill. */
const FEATURED_PILL_TEXT = contrastPick('#7A4B00', '#5C3800');
/** Translucent white behind the city. */
const CITY_PILL_FILL = 'rgba(255, 255, 255, 0.22)';

/** Large photo card of the featured rail; always marked "FEATURED". */
export const FeaturedCard = memo(function FeaturedCard({
  listing,
  width = FEATURED_CARD_WIDTH,
  first = false,
}: {
  /**
   * Props are compared shallowly by memo, so a listing changed in place does not redraw the card
   * by itself; pass a new object when its data changes.
   */
  listing: Listing;
  width?: number;
  /** The first card of the rail: its photo is the largest picture of the home screen, so it loads first. */
  first?: boolean;
}) {
  // A hook, so it has to run on every render, ahead of the JSX that uses its result.
  const open = useOpenListing(listing);
  return (
    <View style={[styles.card, { width }]}>
      <LabelledPressable
        accessibilityLabel={cardLabel(listing, { place: [listing.city], featured: true })}
        onPress={open}
        pressedStyle={styles.pressed}
        testID={`featured-card-${listing.id}`}
      >
        <Photo uri={photoOf(listing)} first={first} style={{ width, height: FEATURED_CARD_HEIGHT }} />
        <LinearGradient colors={SHADE} style={styles.shade} pointerEvents="none" />
        <View style={styles.pill}>
          <Ionicons name="star" size={11} color={FEATURED_PILL_TEXT} />
          <Text style={styles.pillText}>FEATURED</Text>
        </View>
        <View style={styles.bottom} pointerEvents="none">
          <Text style={styles.title} numberOfLines={1}>
            {listing.title}
          </Text>
          <View style={styles.line}>
            <Text style={styles.price} testID="listing-price">
              {formatPrice(listing.price, listing.currency_code)}
            </Text>
            {listing.city ? (
              <View style={styles.city}>
                <Ionicons name="location" size={12} color={colors.white} />
                <Text style={styles.cityText} numberOfLines={1}>
                  {listing.city}
                </Text>
              </View>
            ) : null}
          </View>
        </View>
      </LabelledPressable>
      <Heart listingId={listing.id} title={listing.title} style={styles.heart} />
    </View>
  );
});

/**
 * The card's hidden overflow cuts the photo and the gradient to the rounded corners. Pill and
 * heart share the same inset from the top, one on each side. At the default width the bottom block
 * has 270 - 14 - 14 = 242 points for a line, of which the city pill takes at most 110; a longer
 * city name is cut with an ellipsis, and an empty city leaves the pill out.
 */
const styles = StyleSheet.create({
  card: {
    height: FEATURED_CARD_HEIGHT,
    borderRadius: radius.lg,
    overflow: 'hidden',
    backgroundColor: colors.surface,
  },
  pressed: { opacity: 0.92 },
  shade: { position: 'absolute', left: 0, right: 0, bottom: 0, height: GRADIENT_HEIGHT },
  pill: {
    position: 'absolute',
    top: spacing.md,
    left: spacing.md,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: colors.gold,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.sm + 2,
    paddingVertical: 4,
  },
  pillText: {
    fontSize: fontSizes.caption,
    fontWeight: fontWeights.heavy,
    color: FEATURED_PILL_TEXT,
    letterSpacing: 0.6,
  },
  heart: { position: 'absolute', top: spacing.md, right: spacing.md },
  bottom: { position: 'absolute', left: 14, right: 14, bottom: 14 },
  title: {
    fontSize: fontSizes.headline,
    fontWeight: fontWeights.heavy,
    color: colors.white,
    marginBottom: spacing.xs,
  },
  // A price is never cut: when it and the city do not fit one line, the city goes under it.
  line: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.sm },
  price: { flexGrow: 1, fontSize: fontSizes.subhead, fontWeight: fontWeights.heavy, color: colors.white },
  city: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    maxWidth: 110,
    backgroundColor: CITY_PILL_FILL,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.sm,
    paddingVertical: 3,
  },
  cityText: {
    flexShrink: 1,
    fontSize: fontSizes.footnote,
    fontWeight: fontWeights.semibold,
    color: colors.white,
  },
});
