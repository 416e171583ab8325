import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Listing } from '@/api/records';
import { formatPrice, timeAgo } from '@/ui/format';
import { Ionicons } from '@/ui/icons';
import { colors, radius, shadow, spacing } from '@/ui/theme';

import { Photo, photoOf, TypeBadge, useOpenListing } from './cardParts';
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
        <View style={styles.place}>
          <Ionicons name="location-outline" size={13} color={colors.textMuted} />
          <Text style={styles.placeText} numberOfLines={1}>
            {rowPlaceText(listing)}
          </Text>
        </View>
        <View style={styles.bottom}>
          <Text style={styles.price} numberOfLines={1}>
            {formatPrice(listing.price, listing.currency_code)}
          </Text>
          <Text style={styles.age}>{timeAgo(listing.created_at)}</Text>
        </View>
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
  place: { flexDirection: 'row', alignItems: 'center', gap: 3, marginTop: spacing.xs },
  placeText: { flex: 1, fontSize: 12, color: colors.textMuted },
  bottom: {
    marginTop: 'auto',
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
  },
  price: { flex: 1, fontSize: 16, fontWeight: '800', color: colors.primaryDark },
  age: { fontSize: 11, color: colors.textLight },
});
