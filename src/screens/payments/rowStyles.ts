import { StyleSheet } from 'react-native';

import { colors, fontSizes, fontWeights, radius, spacing } from '@/ui/theme';

/** The card-like rows of the payment lists (history and saved cards), with the round icon on the left. */
export const rowStyles = StyleSheet.create({
  list: { padding: spacing.lg, gap: spacing.md },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
  },
  badge: {
    width: 42,
    height: 42,
    borderRadius: radius.pill,
    backgroundColor: colors.primarySoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontSize: fontSizes.subhead, fontWeight: fontWeights.bold, color: colors.text },
});
