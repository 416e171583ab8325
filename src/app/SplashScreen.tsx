/*
 * Fades and springs a logo into view on a plain background, with the slogan below it unless that
 * is empty. The animation starts on mount, and the component gives its parent no signal when it
 * ends.
 */
import { useEffect, useState } from 'react';
import { Animated, Platform, StyleSheet } from 'react-native';

import { Logo } from '@/ui/controls';
import { colors, fontSizes, spacing } from '@/ui/theme';
import { Text } from '@/ui/Text';

export const SPLASH_FADE_MS = 500;
const SPLASH_LOGO_HEIGHT = 50.4;

export function SplashScreen({ slogan }: { slogan: string }) {
  const [scale] = useState(() => new Animated.Value(0.85));
  const [opacity] = useState(() => new Animated.Value(0));

  // Both values keep their identity, so re-renders such as a changed slogan do not restart the
  // animation. The fade lasts 500 ms; the spring has no set duration and may settle later.
  useEffect(() => {
    const useNativeDriver = Platform.OS !== 'web';
    Animated.parallel([
      Animated.spring(scale, { toValue: 1, friction: 6, useNativeDriver }),
      Animated.timing(opacity, { toValue: 1, duration: SPLASH_FADE_MS, useNativeDriver }),
    ]).start();
  }, [scale, opacity]);

  return (
    <Animated.View style={styles.root} testID="splash-screen">
      <Animated.View style={[styles.group, { opacity, transform: [{ scale }] }]}>
        <Logo height={SPLASH_LOGO_HEIGHT} />
        {slogan ? <Text style={styles.slogan}>{slogan}</Text> : null}
      </Animated.View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg, alignItems: 'center', justifyContent: 'center' },
  group: { alignItems: 'center', paddingHorizontal: spacing.xl },
  slogan: { marginTop: spacing.lg, fontSize: fontSizes.body, color: colors.textMuted, textAlign: 'center' },
});
