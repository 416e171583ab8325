/*
 * Lists the user's saved cards and lets them make one the default or remove it. The rows hold no
 * state: their links call back to the screen, which runs the matching mutation with the card's id
 * and reports a failure of either in the same alert. Removal asks for confirmation first. Nothing
 * here edits the list itself, so a row changes only when the cards query delivers new data.
 */
import { FlatList, Pressable, StyleSheet, View } from 'react-native';

import { failureMessage } from '@/api/failure';
import type { SavedCard } from '@/api/records';
import type { RootScreenProps } from '@/navigation/types';
import { useAuth } from '@/session/AuthProvider';
import { showAlert } from '@/ui/alert';
import { EmptyState, ErrorState, Loading, ScreenHeader, StatusPill } from '@/ui/controls';
import { Ionicons } from '@/ui/icons';
import { colors, fontSizes, fontWeights, spacing } from '@/ui/theme';
import { Text } from '@/ui/Text';

import { useDefaultCardMutation, useDeleteCardMutation, useSavedCardsQuery } from '@/queries/payments';
import { rowStyles } from './rowStyles';

/**
 * The month is padded to two digits, so 3 reads "03" and 11 stays as it is; the year is shown as
 * sent.
 */
export const expiryLine = (card: SavedCard) =>
  `Expires ${String(card.exp_month).padStart(2, '0')}/${card.exp_year}`;

const EMPTY = (
  <EmptyState
    icon="card-outline"
    title="No saved cards"
    message="Cards you save while paying will appear here."
  />
);

export function SavedCardsScreen(_props: RootScreenProps<'SavedCards'>) {
  const { user } = useAuth();
  const cards = useSavedCardsQuery();
  const setDefault = useDefaultCardMutation();
  const removal = useDeleteCardMutation();

  // Shared by both mutations. Callbacks handed to mutate run only while the screen is still
  // mounted, so leaving it early means no alert.
  const onFailure = { onError: (error: unknown) => showAlert('Error', failureMessage(error)) };
  const makeDefault = (card: SavedCard) => setDefault.mutate(card.id, onFailure);
  // The request sits in the Remove button's handler, so nothing is sent until the user confirms;
  // Cancel has no handler and just closes the alert.
  const remove = (card: SavedCard) =>
    showAlert('Remove card?', 'This card will be removed from your account.', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Remove', style: 'destructive', onPress: () => removal.mutate(card.id, onFailure) },
    ]);

  let body;
  // Tested before the query's state, so a signed-out visitor sees the empty state rather than a
  // spinner or an error.
  if (!user) body = EMPTY;
  else if (cards.isPending) body = <Loading />;
  else if (cards.isError)
    body = <ErrorState message={cards.error.message} onRetry={() => void cards.refetch()} />;
  else if (cards.data.length === 0) body = EMPTY;
  else {
    // Each row's callbacks close over its own card, so the row can call them without arguments.
    body = (
      <FlatList
        data={cards.data}
        keyExtractor={(card) => String(card.id)}
        renderItem={({ item }) => (
          <CardRow card={item} onMakeDefault={() => makeDefault(item)} onRemove={() => remove(item)} />
        )}
        contentContainerStyle={rowStyles.list}
        testID="saved-cards-list"
      />
    );
  }

  return (
    <View style={styles.root} testID="saved-cards-screen">
      <ScreenHeader title="My saved cards" />
      <View style={styles.body}>{body}</View>
    </View>
  );
}

/**
 * The default card shows a pill in place of the "Make default" link, while "Remove" is offered on
 * every card.
 */
function CardRow({
  card,
  onMakeDefault,
  onRemove,
}: {
  card: SavedCard;
  onMakeDefault: () => void;
  onRemove: () => void;
}) {
  // The brand is a nested Text so that capitals apply to it alone within the same line: "visa"
  // with last4 "4242" reads "VISA •••• 4242". An empty brand reads "CARD" through the same style.
  return (
    <View style={rowStyles.row} testID={`card-${card.id}`}>
      <View style={rowStyles.badge}>
        <Ionicons name="card" size={20} color={colors.primary} />
      </View>
      <View style={styles.middle}>
        <Text style={rowStyles.title}>
          <Text style={styles.brand}>{card.brand || 'Card'}</Text>
          {` •••• ${card.last4}`}
        </Text>
        <Text style={styles.expiry}>{expiryLine(card)}</Text>
        {card.is_default ? <StatusPill tone="success" label="Default" style={styles.pill} /> : null}
      </View>
      <View style={styles.links}>
        {card.is_default ? null : (
          <Link label="Make default" color={colors.primary} onPress={onMakeDefault} />
        )}
        <Link label="Remove" color={colors.danger} onPress={onRemove} />
      </View>
    </View>
  );
}

/**
 * hitSlop widens the touch area by 8 on each side without moving the layout. The colour comes last
 * in the style array, so it would win over one set in linkText.
 */
function Link({ label, color, onPress }: { label: string; color: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={8}
      style={({ pressed }) => [styles.link, pressed && styles.pressed]}
    >
      <Text style={[styles.linkText, { color }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * In middle, aligning to the start keeps the pill as wide as its label instead of stretching it
 * across the column.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  body: { flex: 1 },
  middle: { flex: 1, gap: 2, alignItems: 'flex-start' },
  brand: { textTransform: 'uppercase' },
  expiry: { fontSize: fontSizes.callout, color: colors.textMuted },
  pill: { marginTop: 2 },
  links: { alignItems: 'flex-end', gap: spacing.sm },
  link: { paddingVertical: spacing.xs },
  pressed: { opacity: 0.6 },
  linkText: { fontSize: fontSizes.callout, fontWeight: fontWeights.bold },
});
