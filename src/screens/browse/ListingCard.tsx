/*
 * Draws one listing as a card with photo, badges, title, city and price, plus a heart button.
 * Pressing the card runs the opener from useOpenListing. The heart is a sibling laid over that
 * pressable, so it handles its own presses. Label, photo addresses and price line come from the
 * shared card parts.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Listing } from '@/api/records';
import { LabelledPressable } from '@/ui/controls';
import { Ionicons } from '@/ui/icons';
import { colors, fontSizes, fontWeights, radius, shadow, spacing } from '@/ui/theme';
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
import { Heart } from './Heart';

/**
 * A fixed height gives the card its full size before the picture has loaded, so a rail doesn't
 * jump.
 */
export const CARD_PHOTO_HEIGHT = 140;

/** Narrow card with the photo on top; without a width it fills its container. */
export const ListingCard = memo(function ListingCard({
  listing,
  width,
}: {
  listing: Listing;
  width?: number;
}) {
  const open = useOpenListing(listing);
  // The pressable is read out as one element, so the label has to carry what the badge and the
  // texts show. A heart nested inside it would be hard to reach with a screen reader.
  return (
    <View style={[styles.card, width !== undefined && { width }]}>
      <LabelledPressable
        accessibilityLabel={cardLabel(listing, { place: [listing.city], featured: listing.is_featured })}
        onPress={open}
        pressedStyle={styles.pressed}
        testID={`listing-card-${listing.id}`}
      >
        <View>
          <Photo uri={photoOf(listing)} thumbUri={thumbOf(listing)} style={styles.photo} />
          {listing.is_featured ? (
            <View style={styles.featured}>
              <Ionicons name="star" size={11} color={colors.star} />
              <Text style={styles.featuredText}>Featured</Text>
            </View>
          ) : null}
          <TypeBadge listing={listing} />
        </View>
        <View style={styles.body}>
          <Text style={styles.title} numberOfLines={1}>
            {listing.title}
          </Text>
          <PlaceLine text={listing.city} />
          <PriceLine listing={listing} />
        </View>
      </LabelledPressable>
      <Heart listingId={listing.id} title={listing.title} style={styles.heart} />
    </View>
  );
});

/**
 * The featured badge takes the top left corner and the heart the top right, so they don't collide.
 * The card's hidden overflow clips the photo to its rounded corners.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.card,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    overflow: 'hidden',
    ...shadow,
  },
  pressed: { opacity: 0.9 },
  photo: { width: '100%', height: CARD_PHOTO_HEIGHT },
  featured: {
    position: 'absolute',
    top: spacing.sm,
    left: spacing.sm,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    backgroundColor: colors.white,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.sm,
    paddingVertical: 3,
  },
  featuredText: { fontSize: fontSizes.caption, fontWeight: fontWeights.bold, color: colors.text },
  heart: { position: 'absolute', top: spacing.sm, right: spacing.sm },
  body: { padding: spacing.md, gap: 5 },
  title: { fontSize: fontSizes.body, fontWeight: fontWeights.bold, color: colors.text },
});
