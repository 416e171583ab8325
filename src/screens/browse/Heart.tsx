import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { toggleButtonProps } from '@/ui/a11y';
import { Ionicons } from '@/ui/icons';
import { colors, shadow } from '@/ui/theme';

import { useSaveToggle } from './useSaveToggle';

/** Almost opaque white, so the heart stays readable over any photo. */
const HEART_BUTTON_FILL = 'rgba(255, 255, 255, 0.94)';
export const HEART_SIZE = 32;

/** The name of a save toggle of the listing with this title. */
export const heartLabel = (title: string, saved: boolean) =>
  saved ? `Remove ${title} from saved` : `Save ${title}`;

export interface HeartProps {
  listingId: number;
  title: string;
  /** Where the heart sits over its card: drawn over the card, never inside its pressable. */
  style?: StyleProp<ViewStyle>;
}

export function Heart({ listingId, title, style }: HeartProps) {
  const { saved, toggle } = useSaveToggle(listingId);
  return (
    <Pressable
      {...toggleButtonProps(saved)}
      accessibilityLabel={heartLabel(title, saved)}
      hitSlop={8}
      onPress={toggle}
      testID={`heart-${listingId}`}
      style={({ pressed }) => [styles.button, pressed && styles.pressed, style]}
    >
      <Ionicons
        name={saved ? 'heart' : 'heart-outline'}
        size={18}
        color={saved ? colors.danger : colors.text}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: HEART_SIZE,
    height: HEART_SIZE,
    borderRadius: HEART_SIZE / 2,
    backgroundColor: HEART_BUTTON_FILL,
    alignItems: 'center',
    justifyContent: 'center',
    ...shadow,
  },
  pressed: { opacity: 0.8 },
});
