/*
 * Draws a round button that opens the drawer and fills it with the user's photo, else the user's
 * initial, else a person icon when nobody is signed in. It has to be rendered inside
 * DrawerProvider, because useDrawer throws elsewhere.
 */
import { Image } from 'expo-image';
import { Pressable, StyleSheet } from 'react-native';

import { fixUrl } from '@/api/config';
import { useAuth } from '@/session/AuthProvider';
import { hiddenFromA11y } from '@/ui/a11y';
import { Ionicons } from '@/ui/icons';
import { colors, fontWeights } from '@/ui/theme';
import { Text } from '@/ui/Text';

import { useDrawer } from './drawer';

/** The user's avatar; the only control that opens the side menu. */
export function UserAvatar({ size = 42 }: { size?: number }) {
  const { user } = useAuth();
  const { open } = useDrawer();
  const photo = user ? fixUrl(user.image) : undefined;
  // The name "zara" gives "Z"; a user with no name gets an empty circle, not the visitor's icon.
  const initial = user?.name ? user.name.charAt(0).toUpperCase() : '';

  // The contents scale with size: at the default 42 the radius is 21, the initial is set at 17.64
  // and the icon at 21.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Open menu"
      hitSlop={6}
      onPress={open}
      testID="user-avatar"
      style={({ pressed }) => [
        styles.circle,
        { width: size, height: size, borderRadius: size / 2 },
        pressed && styles.pressed,
      ]}
    >
      {photo ? (
        <Image
          source={{ uri: photo }}
          contentFit="cover"
          style={StyleSheet.absoluteFill}
          {...hiddenFromA11y}
          testID="user-avatar-photo"
        />
      ) : user ? (
        <Text style={[styles.initial, { fontSize: size * 0.42 }]}>{initial}</Text>
      ) : (
        <Ionicons name="person-outline" size={size * 0.5} color={colors.text} />
      )}
    </Pressable>
  );
}

/**
 * overflow: 'hidden' is what cuts the photo, which fills the whole square, to the circle.
 */
const styles = StyleSheet.create({
  circle: {
    backgroundColor: colors.primarySoft,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  pressed: { opacity: 0.85 },
  initial: { color: colors.primary, fontWeight: fontWeights.bold },
});
