import { StackActions, useNavigation } from '@react-navigation/native';
import { Image } from 'expo-image';
import { useCallback, useMemo } from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { fixUrl } from '@/api/config';
import type { Listing } from '@/api/records';
import { hiddenFromA11y } from '@/ui/a11y';
import { formatPrice, timeAgo } from '@/ui/format';
import { Ionicons } from '@/ui/icons';
import { colors, fontSizes, fontWeights, radius, spacing } from '@/ui/theme';
import { Text } from '@/ui/Text';

export const PHOTO_BLURHASH = 'L6PZfSi_.AyE_3t7t7R**0o#DgR4';
export const PHOTO_FADE_MS = 200;

/** The widths of the backend's picture variants (each fits inside a square of that side). */
export const THUMB_WIDTH = 320;
export const MID_WIDTH = 800;

/**
 * A cover photo at the size it is drawn, with the blurred placeholder until it loads. Without a label it is
 * hidden from assistive technology: inside a card, the card's label already names the listing.
 *
 * Given the small variant too, the web build offers both in a srcset and the browser loads the one that the
 * drawn size needs. Pictures load when they come near the screen, except the one marked `first`: the largest
 * picture of the first screen, fetched at once and ahead of the rest.
 */
export function Photo({
  uri,
  thumbUri,
  first = false,
  style,
  label,
  testID,
}: {
  uri: string | undefined;
  thumbUri?: string;
  first?: boolean;
  style: StyleProp<ViewStyle>;
  label?: string;
  testID?: string;
}) {
  const source = useMemo(
    () =>
      uri && thumbUri
        ? [
            { uri: thumbUri, width: THUMB_WIDTH, height: THUMB_WIDTH },
            { uri, width: MID_WIDTH, height: MID_WIDTH },
          ]
        : { uri },
    [uri, thumbUri],
  );
  return (
    <View style={[styles.photoArea, style]} {...(label ? null : hiddenFromA11y)}>
      {uri ? (
        <Image
          source={source}
          loading={first ? 'eager' : 'lazy'}
          priority={first ? 'high' : 'normal'}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          transition={PHOTO_FADE_MS}
          placeholder={{ blurhash: PHOTO_BLURHASH }}
          placeholderContentFit="cover"
          accessibilityIgnoresInvertColors
          accessibilityLabel={label}
          testID={testID}
        />
      ) : null}
    </View>
  );
}

export const photoOf = (listing: Listing) => fixUrl(listing.primary_image);

/** The cover's small variant, when the backend sends one. */
export const thumbOf = (listing: Listing) => fixUrl(listing.primary_image_thumb);

export const isWanted = (listing: Pick<Listing, 'buy_or_sell'>) => listing.buy_or_sell === 'buy';

export const typeLabel = (listing: Pick<Listing, 'buy_or_sell'>) =>
  isWanted(listing) ? 'Wanted' : 'For sale';

/**
 * What a card says to assistive technology, from what it shows: title, price, place, type, "Featured"
 * when the card shows that mark, and age. Empty parts are left out.
 */
export function cardLabel(
  listing: Listing,
  { place, featured }: { place: string[]; featured: boolean },
): string {
  return [
    listing.title,
    formatPrice(listing.price, listing.currency_code),
    ...place,
    typeLabel(listing),
    featured ? 'Featured' : '',
    timeAgo(listing.created_at),
  ]
    .filter((part) => part !== '')
    .join(', ');
}

/** "Wanted" for buy ads, "For sale" for everything else. */
export function TypeBadge({ listing, style }: { listing: Listing; style?: StyleProp<ViewStyle> }) {
  const wanted = isWanted(listing);
  return (
    <View
      style={[styles.badge, { backgroundColor: wanted ? colors.accent : colors.primary }, style]}
      testID="listing-type"
    >
      <Text style={styles.badgeText}>{typeLabel(listing)}</Text>
    </View>
  );
}

/** The pin and one line of place text. */
export function PlaceLine({ text, style }: { text: string; style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.place, style]}>
      <Ionicons name="location-outline" size={13} color={colors.textMuted} />
      <Text style={styles.placeText} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

/** The price, and the listing's age at the right. */
export function PriceLine({
  listing,
  style,
  priceStyle,
}: {
  listing: Listing;
  style?: StyleProp<ViewStyle>;
  priceStyle?: StyleProp<TextStyle>;
}) {
  return (
    <View style={[styles.priceLine, style]}>
      {/* Never cut: a price too wide for its line wraps after the currency code. */}
      <Text style={[styles.price, priceStyle]} testID="listing-price">
        {formatPrice(listing.price, listing.currency_code)}
      </Text>
      <Text style={styles.age}>{timeAgo(listing.created_at)}</Text>
    </View>
  );
}

/** Opens a listing's detail as a new screen (also over another detail). */
export function useOpenListing(listing: Listing) {
  const navigation = useNavigation();
  const { listing_slug: slug, title } = listing;
  return useCallback(
    () => navigation.dispatch(StackActions.push('ListingDetail', { slug, title })),
    [navigation, slug, title],
  );
}

const styles = StyleSheet.create({
  photoArea: { backgroundColor: colors.surface, overflow: 'hidden' },
  badge: {
    position: 'absolute',
    left: spacing.sm,
    bottom: spacing.sm,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.sm,
    paddingVertical: 3,
  },
  badgeText: { color: colors.white, fontSize: fontSizes.caption, fontWeight: fontWeights.bold },
  place: { flexDirection: 'row', alignItems: 'center', gap: 3 },
  placeText: { flex: 1, fontSize: fontSizes.footnote, color: colors.textMuted },
  // With large text the age goes under the price rather than squeezing it.
  priceLine: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.sm,
  },
  price: {
    flexGrow: 1,
    flexShrink: 1,
    fontSize: fontSizes.body,
    fontWeight: fontWeights.heavy,
    color: colors.primaryDark,
  },
  age: { flexShrink: 0, fontSize: fontSizes.caption, color: colors.textLight },
});
