import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Listing } from '@/api/records';
import { LabelledPressable } from '@/ui/controls';
import { useFontScale } from '@/ui/fontScale';
import { colors, fontSizes, fontWeights, lineHeights, radius, shadow, spacing } from '@/ui/theme';
import { Text } from '@/ui/Text';

import {
  cardLabel,
  Photo,
  photoOf,
  PlaceLine,
  PriceLine,
  thumbOf,
  TypeBadge,
  useOpenListing,
} from './cardParts';
import { Heart, HEART_SIZE } from './Heart';

export const ROW_PHOTO_SIZE = 104;
const ROW_PADDING = spacing.sm + 2;
const ROW_TEXT_MIN_WIDTH = 140;
/** Above this font scale the type badge would cover most of the photo, so it goes under it. */
const BADGE_ON_PHOTO_MAX_SCALE = 1.3;

/** The city, then "  ·  " and the category's title when it has one. */
export function rowPlaceText(listing: Listing): string {
  const category = listing.category?.title ?? '';
  return category ? `${listing.city}  ·  ${category}` : listing.city;
}

/** Full-width row with the photo at the left and the heart at the right. */
export const ListingRow = memo(function ListingRow({ listing }: { listing: Listing }) {
  const open = useOpenListing(listing);
  const fontScale = useFontScale();
  const badgeUnder = fontScale > BADGE_ON_PHOTO_MAX_SCALE;
  const label = cardLabel(listing, {
    place: [listing.city, listing.category?.title ?? ''],
    featured: false,
  });
  return (
    <View style={styles.frame}>
      <LabelledPressable
        accessibilityLabel={label}
        onPress={open}
        style={styles.row}
        pressedStyle={styles.pressed}
        testID={`listing-row-${listing.id}`}
      >
        <View style={styles.photoColumn}>
          <Photo uri={photoOf(listing)} thumbUri={thumbOf(listing)} style={styles.photo} />
          <TypeBadge listing={listing} style={badgeUnder ? styles.badgeUnder : styles.badge} />
        </View>
        {/* With large text on a narrow window the text needs more room than beside the photo: it goes under it. */}
        <View style={[styles.text, { minWidth: ROW_TEXT_MIN_WIDTH * Math.max(1, fontScale) }]}>
          <View style={styles.titleLine}>
            <Text style={styles.title} numberOfLines={2} testID="listing-title">
              {listing.title}
            </Text>
            {/* The heart's room; the heart itself is drawn over the row, outside its pressable. */}
            <View style={styles.heartRoom} />
          </View>
          <PlaceLine text={rowPlaceText(listing)} style={styles.place} />
          <PriceLine listing={listing} style={styles.bottom} priceStyle={styles.price} />
        </View>
      </LabelledPressable>
      <Heart listingId={listing.id} title={listing.title} style={styles.heart} />
    </View>
  );
});

const styles = StyleSheet.create({
  frame: {
    marginHorizontal: spacing.lg,
    marginBottom: spacing.md,
    backgroundColor: colors.card,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    ...shadow,
  },
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'flex-start',
    gap: spacing.md,
    padding: ROW_PADDING,
    borderRadius: radius.lg - 1,
  },
  pressed: { backgroundColor: colors.surface },
  photo: { width: ROW_PHOTO_SIZE, height: ROW_PHOTO_SIZE, borderRadius: radius.md },
  photoColumn: { width: ROW_PHOTO_SIZE },
  badge: { left: 6, bottom: 6 },
  badgeUnder: { position: 'relative', left: 0, bottom: 0, alignSelf: 'flex-start', marginTop: spacing.xs },
  text: { flex: 1, minHeight: ROW_PHOTO_SIZE, paddingVertical: 2 },
  titleLine: { flexDirection: 'row', gap: spacing.xs },
  title: {
    fontSize: fontSizes.body,
    fontWeight: fontWeights.bold,
    color: colors.text,
    lineHeight: lineHeights.snug,
  },
  place: { marginTop: spacing.xs },
  bottom: { marginTop: 'auto' },
  price: { fontSize: fontSizes.subhead },
  heartRoom: { width: HEART_SIZE },
  heart: { position: 'absolute', top: ROW_PADDING, right: ROW_PADDING },
});
