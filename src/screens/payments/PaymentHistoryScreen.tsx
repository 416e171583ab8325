import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';

import type { PaymentRecord } from '@/api/records';
import type { RootScreenProps } from '@/navigation/types';
import { useAuth } from '@/session/AuthProvider';
import { EmptyState, ErrorState, Loading, refreshControl, ScreenHeader } from '@/ui/controls';
import { Ionicons } from '@/ui/icons';
import { colors, fontSizes, fontWeights, radius, spacing } from '@/ui/theme';
import { Text } from '@/ui/Text';

import { usePaymentHistoryQuery } from '@/queries/payments';
import { rowStyles } from './rowStyles';

// Pill colours of the payment states, named by the design.
const PILL_GREEN = { backgroundColor: '#DCFCE7', color: '#15803D' };
const PILL_AMBER = { backgroundColor: '#FEF3C7', color: '#B45309' };
const PILL_RED = { backgroundColor: '#FEE2E2', color: '#B91C1C' };
const GREEN_WORDS = ['confirm', 'paid', 'complete', 'success', 'active'];

export function statusPill(status: string) {
  const s = status.toLowerCase();
  if (GREEN_WORDS.some((w) => s.includes(w))) return PILL_GREEN;
  if (s.includes('pending')) return PILL_AMBER;
  return PILL_RED;
}

/** Each word's first letter in capitals: "pending review" reads Pending Review. */
export const statusLabel = (status: string) =>
  status
    .split(' ')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(' ');

/** The payment's own currency and its amount as sent ("INR 499"), or "Free". */
export const paidAmount = (record: Pick<PaymentRecord, 'amount' | 'amount_text' | 'currency'>) =>
  record.amount > 0 ? `${record.currency} ${record.amount_text}`.trim() : 'Free';

function dateLine(record: PaymentRecord): string {
  const at = new Date(record.created_at);
  const date = Number.isNaN(at.getTime()) ? record.created_at : at.toLocaleDateString();
  return `${date} · ${record.payment_method.replace('_', ' ')}`;
}

const recordKey = (r: PaymentRecord) => `${r.type}-${r.id}`;

const renderRecord: ListRenderItem<PaymentRecord> = ({ item }) => {
  const pill = statusPill(item.status);
  return (
    <View style={rowStyles.row} testID={`payment-${recordKey(item)}`}>
      <View style={rowStyles.badge}>
        <Ionicons name={item.type === 'featured' ? 'star' : 'ribbon'} size={20} color={colors.primary} />
      </View>
      <View style={styles.middle}>
        <Text style={rowStyles.title} numberOfLines={1}>
          {item.title}
        </Text>
        <Text style={styles.detail}>{item.detail}</Text>
        <Text style={styles.meta}>{dateLine(item)}</Text>
      </View>
      <View style={styles.right}>
        <Text style={styles.amount}>{paidAmount(item)}</Text>
        <View style={[styles.pill, { backgroundColor: pill.backgroundColor }]}>
          <Text style={[styles.pillText, { color: pill.color }]}>{statusLabel(item.status)}</Text>
        </View>
      </View>
    </View>
  );
};

const EMPTY = (
  <EmptyState
    icon="receipt-outline"
    title="No payments yet"
    message="Your package and featured-ad payments will appear here."
  />
);

export function PaymentHistoryScreen(_props: RootScreenProps<'PaymentHistory'>) {
  const { user } = useAuth();
  const history = usePaymentHistoryQuery();

  let body;
  if (!user) body = EMPTY;
  else if (history.isPending) body = <Loading />;
  else if (history.isError)
    body = <ErrorState message={history.error.message} onRetry={() => void history.refetch()} />;
  else if (history.data.length === 0) body = EMPTY;
  else {
    body = (
      <FlatList
        data={history.data}
        keyExtractor={recordKey}
        renderItem={renderRecord}
        contentContainerStyle={rowStyles.list}
        refreshControl={refreshControl(history.isRefetching, () => void history.refetch())}
        testID="payment-history-list"
      />
    );
  }

  return (
    <View style={styles.root} testID="payment-history-screen">
      <ScreenHeader title="Payment history" />
      <View style={styles.body}>{body}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  body: { flex: 1 },
  middle: { flex: 1, gap: 2 },
  detail: { fontSize: fontSizes.callout, color: colors.textMuted },
  meta: { fontSize: fontSizes.small, color: colors.textLight },
  right: { alignItems: 'flex-end', gap: spacing.xs },
  amount: { fontSize: fontSizes.subhead, fontWeight: fontWeights.heavy, color: colors.text },
  pill: { borderRadius: radius.pill, paddingHorizontal: spacing.sm, paddingVertical: 2 },
  pillText: { fontSize: fontSizes.footnote, fontWeight: fontWeights.bold },
});
