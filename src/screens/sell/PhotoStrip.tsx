/*
 * Shows the photos of an ad as a horizontal row of square tiles, led by a tile for adding more.
 * Stored and newly picked photos are merged into one list of key, address and remove action, so
 * the drawing code treats them alike. The component holds no state: taps go to the callbacks, and
 * the row changes when the caller passes new arrays.
 */
import { Image } from 'expo-image';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { fixUrl } from '@/api/config';
import type { ListingImage } from '@/api/records';
import type { PickedImage } from '@/ui/format';
import { Ionicons } from '@/ui/icons';
import { colors, fontSizes, fontWeights, radius, spacing } from '@/ui/theme';
import { Text } from '@/ui/Text';

import { MAX_PHOTOS } from './adForm';

/**
 * Side of the square, shared by the add tile and the photos so that the row stays level.
 */
const TILE = 92;

export interface PhotoStripProps {
  existing: ListingImage[];
  /**
   * Order matters, since onRemovePicked refers to a photo by its place in this array.
   */
  picked: PickedImage[];
  onAdd: () => void;
  onRemoveExisting: (image: ListingImage) => void;
  /**
   * The index counts within picked, not within the row: after 3 stored photos the first new one is
   * labelled photo 4 but is reported as 0.
   */
  onRemovePicked: (index: number) => void;
}

/** The add tile with the count, then the stored photos, then the new ones; the first carries "Cover". */
export function PhotoStrip({ existing, picked, onAdd, onRemoveExisting, onRemovePicked }: PhotoStripProps) {
  // Both kinds count towards the number shown. The add tile calls onAdd at any count, so applying
  // the limit is up to the caller.
  const count = existing.length + picked.length;
  // Stored photos come first, so a new one becomes the cover only when no stored one is left. The
  // key prefixes keep the two kinds apart, and the index in the new keys lets the same file appear
  // twice. A stored photo without a thumbnail falls back to its full address.
  const photos = [
    ...existing.map((image) => ({
      key: `stored-${image.id}`,
      uri: fixUrl(image.thumb_url || image.url),
      remove: () => onRemoveExisting(image),
    })),
    ...picked.map((photo, index) => ({
      key: `new-${index}-${photo.uri}`,
      uri: photo.uri,
      remove: () => onRemovePicked(index),
    })),
  ];

  // From here on the index is the place in the merged row, and labels and test ids count from 1.
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.strip}
      testID="photo-strip"
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Add photos, ${count}/${MAX_PHOTOS}`}
        onPress={onAdd}
        style={({ pressed }) => [styles.tile, styles.add, pressed && styles.addPressed]}
        testID="photo-add"
      >
        <Ionicons name="camera" size={26} color={colors.primary} />
        <Text style={styles.count}>{`${count}/${MAX_PHOTOS}`}</Text>
      </Pressable>
      {photos.map((photo, index) => (
        <View key={photo.key} style={styles.tile} testID={`photo-${index + 1}`}>
          <Image
            source={{ uri: photo.uri }}
            contentFit="cover"
            style={styles.image}
            accessibilityLabel={index === 0 ? `Photo ${index + 1}, cover` : `Photo ${index + 1}`}
            accessibilityIgnoresInvertColors
          />
          {index === 0 ? (
            <View style={styles.cover}>
              <Text style={styles.coverText}>Cover</Text>
            </View>
          ) : null}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Remove photo ${index + 1}`}
            hitSlop={8}
            onPress={photo.remove}
            style={({ pressed }) => [styles.remove, pressed && styles.removePressed]}
            testID={`photo-remove-${index + 1}`}
          >
            <Ionicons name="close" size={14} color={colors.white} />
          </Pressable>
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * The tile hides its overflow, which gives the square image rounded corners. The remove button is
 * a circle because its radius of 12 is half its side of 24; hitSlop adds 8 on each side for touch
 * without drawing it larger.
 */
const styles = StyleSheet.create({
  strip: { gap: spacing.sm + 2, paddingVertical: spacing.xs },
  tile: {
    width: TILE,
    height: TILE,
    borderRadius: radius.md,
    overflow: 'hidden',
    backgroundColor: colors.surface,
  },
  add: {
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: colors.primary,
    backgroundColor: colors.primarySoft,
  },
  addPressed: { opacity: 0.8 },
  count: { fontSize: fontSizes.small, fontWeight: fontWeights.bold, color: colors.primaryDark },
  image: { width: '100%', height: '100%' },
  cover: {
    position: 'absolute',
    left: spacing.xs,
    bottom: spacing.xs,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: radius.pill,
    backgroundColor: colors.primary,
  },
  coverText: { color: colors.white, fontSize: fontSizes.caption, fontWeight: fontWeights.bold },
  remove: {
    position: 'absolute',
    top: spacing.xs,
    right: spacing.xs,
    width: 24,
    height: 24,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.backdrop,
  },
  removePressed: { opacity: 0.8 },
});
