import { forwardRef } from 'react';
import { Text as NativeText, type TextProps as NativeTextProps } from 'react-native';

import {
  colors,
  fontSizes,
  fontWeights,
  textVariants,
  type ColorName,
  type FontSize,
  type FontWeight,
  type TextVariant,
} from './theme';

export interface TextProps extends NativeTextProps {
  /**
   * The kind of text (its size, weight and line height). Without one a Text keeps the platform's size, or,
   * inside another Text, its parent's.
   */
  variant?: TextVariant;
  /** A size of the type scale in place of the variant's. */
  size?: FontSize;
  /** A weight in place of the variant's. */
  weight?: FontWeight;
  /** A theme colour; the style's colour, when it has one, wins. */
  tone?: ColorName;
}

/**
 * The one text view of the app. Sizes come from the type scale and always follow the system's font size
 * setting, so layouts around a Text must leave it room to grow rather than cap it.
 */
export const Text = forwardRef<NativeText, TextProps>(function Text(
  { variant, size, weight, tone, style, ...rest },
  ref,
) {
  return (
    <NativeText
      ref={ref}
      {...rest}
      style={[
        variant && textVariants[variant],
        size && { fontSize: fontSizes[size] },
        weight && { fontWeight: fontWeights[weight] },
        tone && { color: colors[tone] },
        style,
      ]}
    />
  );
});
