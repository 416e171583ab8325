/*
 * Draws a round picture of the given size, falling back to an upper-case initial on a tinted disc
 * when the image address gives no usable URL. Both forms share one box style, so the space taken
 * is the same either way, and both are hidden from assistive technology.
 */
import { Image } from 'expo-image';
import { StyleSheet, View } from 'react-native';

import { fixUrl } from '@/api/config';
import { hiddenFromA11y } from '@/ui/a11y';
import { colors, fontWeights } from '@/ui/theme';
import { Text } from '@/ui/Text';

import { PHOTO_FADE_MS } from './cardParts';

/** A seller's picture, or the first letter of their name; decoration beside the name, never read out. */
export function SellerAvatar({ name, image, size }: { name: string; image: string; size: number }) {
  const photo = fixUrl(image);
  // Half the side as radius makes the square a circle: size 72 gives radius 36, and the fallback
  // letter is drawn at Math.round(30.24) = 30.
  const box = { width: size, height: size, borderRadius: size / 2 };
  return photo ? (
    <Image
      source={{ uri: photo }}
      style={box}
      contentFit="cover"
      transition={PHOTO_FADE_MS}
      {...hiddenFromA11y}
    />
  ) : (
    <View style={[box, styles.empty]} {...hiddenFromA11y}>
      <Text style={[styles.initial, { fontSize: Math.round(size * 0.42) }]}>
        {name.charAt(0).toUpperCase()}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { backgroundColor: colors.primarySoft, alignItems: 'center', justifyContent: 'center' },
  initial: { fontWeight: fontWeights.heavy, color: colors.primaryDark },
});
