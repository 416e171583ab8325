/*
 * Gives the authentication screens a common frame that scrolls, makes room for the keyboard and
 * can be closed by button or Escape. A screen passes its texts and its form as children, and the
 * shell finds navigation itself through a hook. The footer is a separate component that a screen
 * places among those children when it needs a link to another screen.
 */
import { useIsFocused, useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { IconButton, Logo, ScreenTitle } from '@/ui/controls';
import { useEscapeKey } from '@/ui/overlayFocus';
import { colors, fontSizes, fontWeights, lineHeights, spacing } from '@/ui/theme';
import { Text } from '@/ui/Text';
import { KEYBOARD_AVOIDANCE } from '@/ui/keyboard';

/**
 * `testID` goes on the outermost view, and `children` are rendered below the subtitle inside the
 * scroll view.
 */
export interface AuthShellProps {
  title: string;
  subtitle: string;
  testID: string;
  children: ReactNode;
}

/** The frame of the sign-in and password screens: close button, logo, title, subtitle, content. */
export function AuthShell({ title, subtitle, testID, children }: AuthShellProps) {
  const navigation = useNavigation();
  // The top inset is added to the spacing, while at the bottom the larger of the two is used. With
  // a bottom inset of 0 the padding is therefore `spacing.xl`.
  const insets = useSafeAreaInsets();

  // A modal opened straight from a web address has nothing below it to go back to.
  const close = () => {
    // Going back returns to whatever opened the modal. With nothing to go back to, the Home tab is
    // the fallback, so closing still leads somewhere.
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('Tabs', { screen: 'Home' });
  };
  // A modal screen: on the web, Escape closes it as the back button does on Android.
  useEscapeKey(close, useIsFocused());

  // `keyboardShouldPersistTaps="handled"` lets a button react to the first tap while the keyboard
  // is open, instead of that tap only closing the keyboard.
  return (
    <KeyboardAvoidingView style={styles.root} behavior={KEYBOARD_AVOIDANCE} testID={testID}>
      <ScrollView
        contentContainerStyle={[
          styles.content,
          { paddingTop: insets.top + spacing.md, paddingBottom: Math.max(insets.bottom, spacing.xl) },
        ]}
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
      >
        <IconButton
          icon="close"
          accessibilityLabel="Close"
          onPress={close}
          style={styles.close}
          testID="auth-close"
        />
        <View style={styles.logo}>
          <Logo height={36} />
        </View>
        <ScreenTitle style={styles.title}>{title}</ScreenTitle>
        <Text style={styles.subtitle}>{subtitle}</Text>
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/** The "New here? Create account" line under the main button. */
export function AuthFooter({
  prompt,
  action,
  onPress,
}: {
  /**
   * Printed directly before the action. JSX drops the line break between them, so a gap has to be
   * part of this string.
   */
  prompt: string;
  action: string;
  onPress: () => void;
}) {
  // The action is nested text, so both parts wrap as one paragraph and only the action responds to
  // a press.
  return (
    <Text style={styles.footer}>
      {prompt}
      <Text
        style={styles.footerAction}
        accessibilityRole="link"
        accessibilityLabel={action}
        onPress={onPress}
      >
        {action}
      </Text>
    </Text>
  );
}

/**
 * `flexGrow: 1` lets short content fill the screen height while longer content still scrolls.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  content: { flexGrow: 1, paddingHorizontal: spacing.xl },
  close: { alignSelf: 'flex-start', backgroundColor: colors.surface, borderColor: colors.surface },
  logo: { marginTop: spacing.xl, marginBottom: spacing.xl },
  title: { fontSize: fontSizes.hero, fontWeight: fontWeights.heavy, color: colors.text, letterSpacing: -0.3 },
  subtitle: {
    marginTop: spacing.sm,
    marginBottom: spacing.xl,
    fontSize: fontSizes.body,
    lineHeight: lineHeights.relaxed,
    color: colors.textMuted,
  },
  footer: { marginTop: spacing.xl, textAlign: 'center', fontSize: fontSizes.body, color: colors.textMuted },
  footerAction: { color: colors.primary, fontWeight: fontWeights.bold },
});
