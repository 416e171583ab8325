import { Image, type StyleProp, type ImageStyle } from 'react-native';

/** Width divided by height of assets/logo.png (100:21). */
export const LOGO_RATIO = 100 / 21;

const LOGO = require('../../../assets/logo.png');

export function Logo({ height = 32, style }: { height?: number; style?: StyleProp<ImageStyle> }) {
  return (
    <Image
      source={LOGO}
      resizeMode="contain"
      accessibilityRole="image"
      accessibilityLabel="Quorvel"
      // Narrower (never taller) where the room is short, as with large text on a narrow window.
      style={[{ height, width: height * LOGO_RATIO, maxWidth: '100%', flexShrink: 1 }, style]}
    />
  );
}
