import { useState } from 'react';
import { Platform, Pressable, StyleSheet, TextInput, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Ionicons } from '@/ui/icons';
import { colors, fontSizes, radius, spacing } from '@/ui/theme';

const MAX_LENGTH = 2000;
const FIELD_MIN_HEIGHT = 44;
/** The field grows with its text up to this share of the window, then scrolls inside. */
const FIELD_MAX_SHARE = 0.3;
const SEND_SIZE = 44;
// The web's textarea starts two rows high unless told otherwise.
const ONE_ROW = Platform.OS === 'web' ? { rows: 1 } : {};

export interface ComposerProps {
  /** Called with the text when the user sends it; the field empties. */
  onSend: (body: string) => void;
  /** A field that shows but takes no text (a blocked conversation). */
  disabled?: boolean;
}

/**
 * The field to write in and the send button beside it. The button is an icon of a fixed size, so at any
 * text size and on the narrowest phone it stays on screen while the field takes the rest of the row.
 */
export function Composer({ onSend, disabled = false }: ComposerProps) {
  const insets = useSafeAreaInsets();
  const { height: windowHeight } = useWindowDimensions();
  const [text, setText] = useState('');
  const [height, setHeight] = useState(FIELD_MIN_HEIGHT);
  const maxHeight = Math.max(FIELD_MIN_HEIGHT, Math.round(windowHeight * FIELD_MAX_SHARE));
  const empty = text.trim() === '';
  const inactive = disabled || empty;

  const send = () => {
    if (inactive) return;
    onSend(text);
    setText('');
    // The web reports only growth: a textarea's scroll height never drops below the height it was given.
    setHeight(FIELD_MIN_HEIGHT);
  };

  return (
    <View style={[styles.row, { paddingBottom: Math.max(insets.bottom, spacing.sm) }]}>
      <TextInput
        value={text}
        onChangeText={setText}
        onContentSizeChange={(e) => setHeight(Math.ceil(e.nativeEvent.contentSize.height))}
        placeholder={disabled ? 'You cannot send messages here' : 'Write a message'}
        placeholderTextColor={colors.textLight}
        accessibilityLabel="Message"
        accessibilityState={{ disabled }}
        aria-disabled={disabled}
        editable={!disabled}
        multiline
        {...ONE_ROW}
        maxLength={MAX_LENGTH}
        style={[
          styles.field,
          { height: Math.min(maxHeight, Math.max(FIELD_MIN_HEIGHT, height)) },
          disabled && styles.fieldDisabled,
        ]}
        testID="message-input"
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Send"
        accessibilityState={{ disabled: inactive }}
        aria-disabled={inactive}
        disabled={inactive}
        onPress={send}
        hitSlop={4}
        style={({ pressed }) => [styles.send, inactive ? styles.inactive : pressed && styles.pressed]}
        testID="message-send"
      >
        <Ionicons name="send" size={20} color={colors.white} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: spacing.sm,
    paddingTop: spacing.sm,
    paddingHorizontal: spacing.sm,
    borderTopWidth: 1,
    borderTopColor: colors.border,
    backgroundColor: colors.bg,
  },
  field: {
    flex: 1,
    minWidth: 0,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.lg,
    fontSize: fontSizes.body,
    color: colors.text,
    textAlignVertical: 'top',
  },
  fieldDisabled: { backgroundColor: colors.surface },
  send: {
    width: SEND_SIZE,
    height: SEND_SIZE,
    flexShrink: 0,
    borderRadius: SEND_SIZE / 2,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  inactive: { opacity: 0.5 },
  pressed: { opacity: 0.85 },
});
