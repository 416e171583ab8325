/*
 * Fills an empty area with an icon in a circle, a title and, when given, a message and an action
 * button. ErrorState reuses it with its own icon, texts and test ID.
 */
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Ionicons, type IconName } from '@/ui/icons';
import { colors, fontSizes, fontWeights, lineHeights, spacing } from '@/ui/theme';
import { Text } from '@/ui/Text';

import { Button } from './Button';

export interface EmptyStateProps {
  icon?: IconName;
  title: string;
  message?: string;
  /**
   * The button needs both this label and onAction. With only one of them nothing is drawn, so a
   * caller may pass a fixed label and leave out the handler when there is nothing to do.
   */
  actionLabel?: string;
  onAction?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function EmptyState({
  icon = 'search-outline',
  title,
  message,
  actionLabel,
  onAction,
  style,
  testID = 'empty-state',
}: EmptyStateProps) {
  return (
    <View style={[styles.container, style]} testID={testID}>
      <View style={styles.circle}>
        <Ionicons name={icon} size={32} color={colors.primary} />
      </View>
      <Text style={styles.title}>{title}</Text>
      {message ? <Text style={styles.message}>{message}</Text> : null}
      {actionLabel && onAction ? (
        <Button title={actionLabel} onPress={onAction} style={styles.button} />
      ) : null}
    </View>
  );
}

/**
 * The container grows to fill its parent and centres its content, so the parent must have height
 * to give. The circle's radius is half its 72 width, and the two have to change together.
 */
const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  circle: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: colors.primarySoft,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.lg,
  },
  title: {
    fontSize: fontSizes.title3,
    fontWeight: fontWeights.bold,
    color: colors.text,
    textAlign: 'center',
  },
  message: {
    marginTop: spacing.sm,
    fontSize: fontSizes.callout,
    lineHeight: lineHeights.snug,
    color: colors.textMuted,
    textAlign: 'center',
  },
  button: { marginTop: spacing.xl, alignSelf: 'center', maxWidth: 320, width: '100%' },
});
