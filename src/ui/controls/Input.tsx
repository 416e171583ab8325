/*
 * Wraps a TextInput with a label, an error text and, for passwords, an eye button that shows or
 * hides what was typed. The field's value stays with the caller, through the props passed on; only
 * the focus and the hidden state are kept here.
 */
import { useState } from 'react';
import {
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { Ionicons } from '@/ui/icons';
import { colors, focusedBorder, fontSizes, fontWeights, radius, spacing } from '@/ui/theme';
import { Text } from '@/ui/Text';

import { noFocusRing } from './noFocusRing';

export interface InputProps extends Omit<TextInputProps, 'style'> {
  label?: string;
  /**
   * An empty string counts as no error: neither the text nor the danger border appears.
   */
  error?: string;
  /** Applied to the text field itself. */
  style?: StyleProp<TextStyle>;
  /** Applied to the wrapper around label, field and error. */
  containerStyle?: StyleProp<ViewStyle>;
}

/**
 * Used twice, as the width of the eye button and as the field's right padding, so that typed text
 * does not run under the icon.
 */
const EYE_ROOM = 48;

export function Input({
  label,
  error,
  style,
  containerStyle,
  secureTextEntry = false,
  autoCapitalize = 'none',
  accessibilityLabel,
  ...fieldProps
}: InputProps) {
  // Starts as true, so a password is concealed until the eye is pressed. It has no effect on a
  // field without secureTextEntry.
  const [hidden, setHidden] = useState(true);
  const [focused, setFocused] = useState(false);
  const concealed = secureTextEntry && hidden;
  // The order of props matters. The caller's props are spread before onFocus and onBlur, so the
  // handlers here win, and they call the caller's own after updating the border. In the style list
  // later entries win: the error colour is placed after the focused border, and the caller's style
  // comes last. The inner View holds just the field and the eye, so the eye is centred on the
  // field and not on the label or error.
  return (
    <View style={[styles.container, containerStyle]}>
      {label ? <Text style={styles.label}>{label}</Text> : null}
      <View>
        <TextInput
          placeholderTextColor={colors.textLight}
          accessibilityLabel={accessibilityLabel ?? label ?? fieldProps.placeholder}
          {...fieldProps}
          onFocus={(event) => {
            setFocused(true);
            fieldProps.onFocus?.(event);
          }}
          onBlur={(event) => {
            setFocused(false);
            fieldProps.onBlur?.(event);
          }}
          autoCapitalize={autoCapitalize}
          secureTextEntry={concealed}
          style={[
            styles.field,
            noFocusRing,
            focused && styles.fieldFocused,
            fieldProps.multiline && styles.multiline,
            secureTextEntry && styles.withEye,
            !!error && styles.fieldError,
            style,
          ]}
        />
        {secureTextEntry ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={hidden ? 'Show password' : 'Hide password'}
            hitSlop={8}
            onPress={() => setHidden((h) => !h)}
            style={styles.eye}
            testID="input-eye"
          >
            <Ionicons name={hidden ? 'eye-off-outline' : 'eye-outline'} size={20} color={colors.textMuted} />
          </Pressable>
        ) : null}
      </View>
      {error ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
}

/**
 * The eye is stretched from top to bottom of the inner View, so it follows the field's height when
 * that grows past 52.
 */
const styles = StyleSheet.create({
  container: { marginBottom: spacing.md },
  label: {
    fontSize: fontSizes.callout,
    fontWeight: fontWeights.semibold,
    color: colors.text,
    marginBottom: spacing.xs + 2,
  },
  field: {
    minHeight: 52,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    paddingHorizontal: spacing.lg,
    fontSize: fontSizes.body,
    color: colors.text,
  },
  multiline: { paddingTop: spacing.md, textAlignVertical: 'top' },
  withEye: { paddingRight: EYE_ROOM },
  fieldFocused: focusedBorder,
  fieldError: { borderColor: colors.danger },
  eye: {
    position: 'absolute',
    right: 0,
    top: 0,
    bottom: 0,
    width: EYE_ROOM,
    alignItems: 'center',
    justifyContent: 'center',
  },
  error: { marginTop: spacing.xs, fontSize: fontSizes.small, color: colors.danger },
});
