/*
 * Defines the contract of the sheet that shows a payment page, with its header and styles.
 * Messages and visited addresses leave through onMessage and onNavigate, whose shapes fit
 * useCheckout's onWebMessage and onWebNavigate.
 */
import { StyleSheet, View } from 'react-native';

import { headingProps } from '@/ui/a11y';
import { IconButton } from '@/ui/controls';
import { colors, fontSizes, fontWeights, spacing } from '@/ui/theme';
import { Text } from '@/ui/Text';

import type { CheckoutMessage, PageSource } from './pages';

export interface WebCheckoutProps {
  visible: boolean;
  title: string;
  /**
   * Null fits the checkout's state, which holds no page while nothing is open.
   */
  source: PageSource | null;
  onMessage?: (message: CheckoutMessage) => void;
  onNavigate?: (url: string) => void;
  onClose: () => void;
}

/** The sheet's header: close, the centred title, and a spacer as wide as the close button. */
export function SheetHeader({ title, onClose }: { title: string; onClose: () => void }) {
  return (
    <View style={sheetStyles.header}>
      <IconButton icon="close" accessibilityLabel="Close" onPress={onClose} testID="web-checkout-close" />
      <Text style={sheetStyles.title} numberOfLines={1} {...headingProps(2)}>
        {title}
      </Text>
      <View style={sheetStyles.spacer} />
    </View>
  );
}

/**
 * The spacer's 42 has to follow the close button's width, or the title drifts by half the
 * difference: a button 50 wide would move it 4 to the right. The cover fills its parent with an
 * opaque background, hiding what lies beneath.
 */
export const sheetStyles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  title: {
    flex: 1,
    textAlign: 'center',
    fontSize: fontSizes.headline,
    fontWeight: fontWeights.heavy,
    color: colors.text,
    marginHorizontal: spacing.sm,
  },
  spacer: { width: 42 },
  page: { flex: 1 },
  cover: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.bg,
  },
});
