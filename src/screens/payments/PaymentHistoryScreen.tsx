/*
 * Shows the signed-in user's payments as a scrolling list that can be refreshed, with one row for
 * each record. The query's records go straight into the list, and each row turns the raw status,
 * amount and date into text through the small functions at the top. A record still waiting for its
 * receipt also gets an upload button, which runs its own upload hook. The screen picks one body at
 * a time: empty state, spinner, error view or list.
 */
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';

import type { PaymentRecord } from '@/api/records';
import type { RootScreenProps } from '@/navigation/types';
import { useAuth } from '@/session/AuthProvider';
import { showAlert } from '@/ui/alert';
import {
  Button,
  EmptyState,
  ErrorState,
  Loading,
  refreshControl,
  ScreenHeader,
  StatusPill,
} from '@/ui/controls';
import { useLargeText } from '@/ui/fontScale';
import { Ionicons } from '@/ui/icons';
import { colors, fontSizes, fontWeights, spacing, type StatusTone } from '@/ui/theme';
import { Text } from '@/ui/Text';

import { usePaymentHistoryQuery } from '@/queries/payments';
import { rowStyles } from './rowStyles';
import { useReceiptUpload } from './useReceiptUpload';

/**
 * Fragments looked for anywhere in the lower-cased status, so "confirm" matches "Confirmed" and
 * "complete" matches "completed".
 */
const SUCCESS_WORDS = ['confirm', 'paid', 'complete', 'success', 'active'];

/** The tone of a payment's state: done, waiting, or anything else (failed, refunded, cancelled). */
export function statusTone(status: string): StatusTone {
  const s = status.toLowerCase();
  if (SUCCESS_WORDS.some((w) => s.includes(w))) return 'success';
  if (s.includes('pending')) return 'warning';
  // A status that matches nothing above lands here, an empty one included.
  return 'danger';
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
  // A string that Date cannot parse gives a NaN time; the text is then shown as it came, rather
  // than "Invalid Date". A parsed one follows the device's locale and time zone.
  const date = Number.isNaN(at.getTime()) ? record.created_at : at.toLocaleDateString();
  // A string pattern replaces the first underscore only: "bank_transfer" reads "bank transfer".
  return `${date} · ${record.payment_method.replace('_', ' ')}`;
}

/**
 * With the type in front, two records of different types that share an id still get distinct list
 * keys: id 7 of type "featured" gives "featured-7". The row's testID uses the same key.
 */
const recordKey = (r: PaymentRecord) => `${r.type}-${r.id}`;

/**
 * One payment: the icon, what was bought and when, and the amount with its state. With large text the amount
 * and state go below the rest, so the title keeps the width to wrap in.
 */
function PaymentRow({ record }: { record: PaymentRecord }) {
  const large = useLargeText();
  // The upload hook lives inside the button, so rows without one never run it. The null also tells
  // the layout below that no gap is needed.
  const upload = record.awaiting_receipt ? <ReceiptButton record={record} /> : null;
  // These pieces are built once and placed by either layout, so both show the same content. With
  // large text the title has no line limit; otherwise it is cut to one line.
  const facts = (
    <>
      <Text style={rowStyles.title} numberOfLines={large ? undefined : 1} testID="payment-title">
        {record.title}
      </Text>
      <Text style={styles.detail} testID="payment-detail">
        {record.detail}
      </Text>
      <Text style={styles.meta} testID="payment-date">
        {dateLine(record)}
      </Text>
    </>
  );
  const outcome = (
    <>
      <Text style={styles.amount} testID="payment-amount">
        {paidAmount(record)}
      </Text>
      <StatusPill
        tone={statusTone(record.status)}
        label={statusLabel(record.status)}
        testID="payment-status"
      />
    </>
  );
  const icon = (
    <View style={rowStyles.badge}>
      <Ionicons name={record.type === 'featured' ? 'star' : 'ribbon'} size={20} color={colors.primary} />
    </View>
  );
  if (large) {
    return (
      <View style={[rowStyles.row, styles.stacked]} testID={`payment-${recordKey(record)}`}>
        {icon}
        <View style={styles.facts}>{facts}</View>
        <View style={styles.outcomeLine}>{outcome}</View>
        {upload}
      </View>
    );
  }
  // Here the button is a sibling of the row, not a child as in the stacked layout, and withAction
  // puts the gap between them.
  return (
    <View style={upload ? styles.withAction : undefined}>
      <View style={rowStyles.row} testID={`payment-${recordKey(record)}`}>
        {icon}
        <View style={styles.middle}>{facts}</View>
        <View style={styles.right}>{outcome}</View>
      </View>
      {upload}
    </View>
  );
}

/** A bank transfer paid "later": its receipt goes from here, without a second order. */
function ReceiptButton({ record }: { record: PaymentRecord }) {
  const receipt = useReceiptUpload();
  const send = async () => {
    // Thanks follow only a truthy result from the hook's send; for any other result this button
    // shows no message of its own.
    if (await receipt.send(record.id))
      showAlert('Receipt submitted', `Thanks! Our team will confirm order #${record.id} shortly.`);
  };
  return (
    <Button
      title="Upload receipt"
      variant="outline"
      loading={receipt.isPending}
      onPress={() => void send()}
      accessibilityLabel={`Upload receipt for order #${record.id}`}
      style={styles.receipt}
      testID={`upload-receipt-${record.id}`}
    />
  );
}

/**
 * Kept outside the component so the list gets the same function on every render.
 */
const renderRecord: ListRenderItem<PaymentRecord> = ({ item }) => <PaymentRow record={item} />;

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
  // The user test comes first, so a signed-out visitor gets the empty state whatever state the
  // query is in. The data is read only after the pending and error cases are ruled out, since it
  // may be undefined before that.
  if (!user) body = EMPTY;
  else if (history.isPending) body = <Loading />;
  else if (history.isError)
    body = <ErrorState message={history.error.message} onRetry={() => void history.refetch()} />;
  else if (history.data.length === 0) body = EMPTY;
  else {
    // The refresh spinner follows isRefetching, which leaves out the first load; that one has the
    // full Loading view.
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

/**
 * In the side-by-side row, middle takes the width that right leaves over. In the stacked one,
 * children align to the start, so facts must stretch itself to give the title the full width to
 * wrap in.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  withAction: { gap: spacing.sm },
  receipt: { alignSelf: 'stretch' },
  body: { flex: 1 },
  middle: { flex: 1, gap: 2 },
  detail: { fontSize: fontSizes.callout, color: colors.textMuted },
  meta: { fontSize: fontSizes.small, color: colors.textLight },
  right: { alignItems: 'flex-end', gap: spacing.xs },
  amount: { fontSize: fontSizes.subhead, fontWeight: fontWeights.heavy, color: colors.text },
  stacked: { flexDirection: 'column', alignItems: 'flex-start' },
  facts: { alignSelf: 'stretch', gap: 2 },
  outcomeLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.sm },
});
