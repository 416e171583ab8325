/*
 * Presents a failed load as an EmptyState with fixed icon and title, using the fallback text when
 * the message is missing or empty.
 */
import type { StyleProp, ViewStyle } from 'react-native';

import { EmptyState } from './EmptyState';

export const ERROR_FALLBACK_MESSAGE = 'Please check your connection and try again.';

export interface ErrorStateProps {
  message?: string;
  /**
   * Without it the "Try again" button is not drawn.
   */
  onRetry?: () => void;
  style?: StyleProp<ViewStyle>;
}

export function ErrorState({ message, onRetry, style }: ErrorStateProps) {
  return (
    <EmptyState
      icon="cloud-offline-outline"
      title="Something went wrong"
      message={message || ERROR_FALLBACK_MESSAGE}
      actionLabel="Try again"
      onAction={onRetry}
      style={style}
      testID="error-state"
    />
  );
}
