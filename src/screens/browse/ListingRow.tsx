import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Listing } from '@/api/records';
import { colors, radius, shadow, spacing } from '@/ui/theme';

import { Photo, photoOf, PlaceLine, PriceLine, TypeBadge, useOpenListing } from './cardParts';
import { Heart } from './Heart';

export const ROW_PHOTO_SIZE = 104;

/** The city, then "  ·  " and the category's title when it has one. */
export function rowPlaceText(listing: Listing): string {
  const category = listing.category?.title ?? '';
  return category ? `${listing.city}  ·  ${category}` : listing.city;
}

/** Full-width row with the photo at the left. */
export const ListingRow = memo(function ListingRow({ listing }: { listing: Listing }) {
  const open = useOpenListing(listing);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={listing.title}
      onPress={open}
      testID={`listing-row-${listing.id}`}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View>
        <Photo uri={photoOf(listing)} style={styles.photo} />
        <TypeBadge listing={listing} style={styles.badge} />
      </View>
      <View style={styles.text}>
        <Text style={styles.title} numberOfLines={2}>
          {listing.title}
        </Text>
        <PlaceLine text={rowPlaceText(listing)} style={styles.place} />
        <PriceLine listing={listing} style={styles.bottom} priceStyle={styles.price} />
      </View>
      <Heart listingId={listing.id} />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: spacing.md,
    padding: spacing.sm + 2,
    marginHorizontal: spacing.lg,
    marginBottom: spacing.md,
    backgroundColor: colors.card,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    ...shadow,
  },
  pressed: { backgroundColor: colors.surface },
  photo: { width: ROW_PHOTO_SIZE, height: ROW_PHOTO_SIZE, borderRadius: radius.md },
  badge: { left: 6, bottom: 6 },
  text: { flex: 1, minHeight: ROW_PHOTO_SIZE, paddingVertical: 2 },
  title: { fontSize: 15, fontWeight: '700', color: colors.text, lineHeight: 20 },
  place: { marginTop: spacing.xs },
  bottom: { marginTop: 'auto' },
  price: { fontSize: 16 },
});
