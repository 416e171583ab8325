/*
 * Shows recently opened listings as a horizontal row of cards under a heading. Loading, failure
 * without data and an empty history look the same: nothing is drawn and no space is held.
 */
import { FlatList, StyleSheet, View } from 'react-native';

import type { Listing } from '@/api/records';
import { useRecentlyViewedQuery } from '@/queries/recentlyViewed';
import { SectionHeader } from '@/ui/controls';
import { spacing } from '@/ui/theme';

import { ListingCard } from './ListingCard';

/**
 * Cards in a horizontal list have no screen width to fill, so each gets this fixed one.
 */
const CARD_WIDTH = 170;
const listingKey = (item: Listing) => String(item.id);
/**
 * Drawn between cards only; the space before the first and after the last comes from the content
 * padding.
 */
const Gap = () => <View style={styles.gap} />;

/** The listings opened last on this device, as a row; nothing until there is one. */
export function RecentlyViewedRow() {
  const recent = useRecentlyViewedQuery();
  const items = recent.data ?? [];
  if (items.length === 0) return null;
  return (
    <View style={styles.section} testID="recently-viewed">
      <SectionHeader title="Recently viewed" />
      <FlatList
        horizontal
        data={items}
        keyExtractor={listingKey}
        renderItem={({ item }) => <ListingCard listing={item} width={CARD_WIDTH} />}
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.content}
        ItemSeparatorComponent={Gap}
        keyboardShouldPersistTaps="handled"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  section: { paddingBottom: spacing.md },
  content: { paddingHorizontal: spacing.lg },
  gap: { width: spacing.md },
});
