/*
 * Shows a listing's photos as a horizontal pager, one photo per page, with dots marking the
 * current one. A helper first turns the listing into a list of usable addresses, which the
 * component receives together with its width. The end of a scroll is converted into a page index,
 * and that index drives only the dots; the scroll position itself belongs to the list.
 */
import { useCallback, useState } from 'react';
import {
  FlatList,
  Platform,
  StyleSheet,
  View,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { fixUrl } from '@/api/config';
import type { Listing } from '@/api/records';
import { Ionicons } from '@/ui/icons';
import { colors, spacing } from '@/ui/theme';

import { Photo } from './cardParts';

/** Medium photos (else full ones) of every image; else the cover photo; else none. */
export function galleryPhotos(listing: Listing): string[] {
  // The cover is considered only when there are no image records at all. Images without a usable
  // address are dropped, so the result can be shorter than the listing's images.
  if (listing.images.length > 0) {
    return listing.images.map((image) => fixUrl(image.mid_url || image.url)).filter((u): u is string => !!u);
  }
  const cover = fixUrl(listing.primary_image);
  return cover ? [cover] : [];
}

/** Dots of a gallery not in view. */
const DOT_DIM = 'rgba(255, 255, 255, 0.55)';
/**
 * Distance from the gallery's lower edge to the dots.
 */
const DOTS_BOTTOM = 28;

/** The text alternative of a gallery photo. */
export const galleryPhotoLabel = (index: number, count: number, title: string) =>
  `Photo ${index + 1} of ${count}, ${title}`;

export function Gallery({ photos, width, title }: { photos: string[]; width: number; title: string }) {
  // A fixed 5:4 shape, so the space is known before any photo has loaded: a width of 400 gives a
  // height of 320.
  const height = width * 0.8;
  const [index, setIndex] = useState(0);
  const [focused, setFocused] = useState(false);

  const settle = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      // Rounds to the nearest page, since the offset may stop slightly off: with a width of 400,
      // an offset of 790 gives 1.975 and so index 2.
      setIndex(Math.round(event.nativeEvent.contentOffset.x / width));
    },
    [width],
  );

  // Stays the same function while only the index or the focus changes, so moving the dots does not
  // make the list draw its photos again.
  const renderPhoto = useCallback<ListRenderItem<string>>(
    ({ item, index }) => (
      <Photo
        uri={item}
        first={index === 0}
        style={{ width, height }}
        label={galleryPhotoLabel(index, photos.length, title)}
      />
    ),
    [width, height, photos.length, title],
  );

  // Must stay below the hooks, which have to run in the same order on every render, also when the
  // photos appear later.
  if (photos.length === 0) {
    return (
      <View style={[styles.empty, { width, height }]} testID="gallery-empty">
        <Ionicons name="image-outline" size={64} color={colors.textLight} />
      </View>
    );
  }

  // Every page is exactly as wide as the gallery, so getItemLayout can compute positions without
  // measuring: page 2 at a width of 400 starts at 800. Keys include the position because the same
  // address may occur twice. A single photo gets no dots.
  return (
    <View style={{ width, height }} testID="gallery">
      <FlatList
        data={photos}
        keyExtractor={(uri, i) => `${i}-${uri}`}
        renderItem={renderPhoto}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onMomentumScrollEnd={settle}
        // The web has no momentum events; its scroll snapping settles on a page by itself.
        onScroll={Platform.OS === 'web' ? settle : undefined}
        scrollEventThrottle={Platform.OS === 'web' ? 32 : undefined}
        getItemLayout={(_, i) => ({ length: width, offset: width * i, index: i })}
        // On the web the arrow keys page through the photos once the pager has the focus, which it shows.
        {...(Platform.OS === 'web'
          ? { tabIndex: 0 as const, role: 'group' as const, 'aria-label': `Photos, ${title}` }
          : null)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={focused && styles.pagerFocused}
        testID="gallery-pager"
      />
      {photos.length >= 2 ? (
        <View style={styles.dots} pointerEvents="none" testID="gallery-dots">
          {photos.map((uri, i) => (
            <View
              key={`${i}-${uri}`}
              style={[styles.dot, i === index && styles.dotActive]}
              testID={i === index ? 'gallery-dot-active' : 'gallery-dot'}
            />
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The focus outline is moved inwards by its own width of 3, so it lies inside the pager's edge.
 * The active dot differs in width as well as colour, 20 against 7.
 */
const styles = StyleSheet.create({
  pagerFocused: { outlineStyle: 'solid', outlineWidth: 3, outlineColor: colors.focus, outlineOffset: -3 },
  empty: { backgroundColor: colors.surface, alignItems: 'center', justifyContent: 'center' },
  dots: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: DOTS_BOTTOM,
    flexDirection: 'row',
    justifyContent: 'center',
    gap: spacing.xs + 2,
  },
  dot: {
    width: 7,
    height: 7,
    borderRadius: 4,
    backgroundColor: DOT_DIM,
    // Keeps the white dots visible over light photos.
    shadowColor: colors.text,
    shadowOpacity: 0.35,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 0 },
    elevation: 1,
  },
  dotActive: { width: 20, backgroundColor: colors.white },
});
