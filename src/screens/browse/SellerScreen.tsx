/*
 * Shows a seller's profile as the header of a scrolling, paged list of their ads. Two queries run
 * side by side from the same id: the profile decides whether the body is a spinner, an error or
 * the list, and the listings query decides what stands in for the rows when there are none. A
 * failure to load the ads therefore leaves the profile visible, while a failed profile replaces
 * the whole body. The screen header sits outside the body and stays in every state.
 */
import { useMemo } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';

import { allItems } from '@/api/paging';
import type { Listing, SellerProfile } from '@/api/records';
import type { RootScreenProps } from '@/navigation/types';
import { useSellerListingsQuery, useSellerProfileQuery } from '@/queries/sellers';
import { headingProps } from '@/ui/a11y';
import { EmptyState, ErrorState, Loading, ScreenHeader, refreshControl } from '@/ui/controls';
import { Ionicons } from '@/ui/icons';
import { colors, fontSizes, fontWeights, spacing } from '@/ui/theme';
import { Text } from '@/ui/Text';

import { ListingRow } from './ListingRow';
import { SellerAvatar } from './SellerAvatar';
import { usePagedList } from './usePagedList';

/**
 * Measured in visible list lengths, so 0.4 means less than half a screen from the end. The list
 * and the paging hook are given the same value; change it here so that they stay in agreement.
 */
const END_REACHED_THRESHOLD = 0.4;
/**
 * The least time between scroll events handed to the paging hook, in milliseconds.
 */
const SCROLL_EVENT_MS = 100;
const AVATAR_SIZE = 72;
/**
 * Defined at module level, like the row renderer, so that the list gets the same function on each
 * render.
 */
const listingKey = (item: Listing) => String(item.id);
const renderRow: ListRenderItem<Listing> = ({ item }) => <ListingRow listing={item} />;

/** "Member since March 2025", in the phone's language. */
export function memberSince(iso: string): string {
  const date = new Date(iso);
  // An unreadable date gives an Invalid Date instead of throwing, and formatting it would print
  // those words. The empty string makes the header leave the line out.
  if (Number.isNaN(date.getTime())) return '';
  return `Member since ${date.toLocaleDateString(undefined, { month: 'long', year: 'numeric' })}`;
}

/** "Usually answers within an hour"; nothing until the backend can tell. */
export function answerLine(minutes: number | null): string {
  // Only null means unknown; 0 is a real answer and falls into the first hour.
  if (minutes === null) return '';
  if (minutes < 60) return 'Usually answers within an hour';
  // Rounded up so that the promise is not shorter than the measured time: 61 minutes reads 2
  // hours, and 1439 reads 24. From 1440 on, the last line applies.
  if (minutes < 24 * 60) return `Usually answers within ${Math.ceil(minutes / 60)} hours`;
  return 'Usually answers within a few days';
}

/**
 * Zero takes the plural: "0 active ads", "1 active ad".
 */
const adsLine = (n: number) => `${n} ${n === 1 ? 'active ad' : 'active ads'}`;

/**
 * City, membership date and answer time each vanish when their text is empty, whereas the ad count
 * is shown even at zero. The verified mark is grouped into one accessible element, so its fuller
 * label is read in place of the icon and the short word.
 */
function SellerHeader({ seller }: { seller: SellerProfile }) {
  const since = memberSince(seller.memberSince);
  const answers = answerLine(seller.responseTimeMinutes);
  return (
    <View style={styles.header} testID="seller-header">
      <SellerAvatar name={seller.name} image={seller.avatar} size={AVATAR_SIZE} />
      <View style={styles.headerText}>
        <Text style={styles.name} {...headingProps(2)}>
          {seller.name}
        </Text>
        {seller.verified ? (
          <View style={styles.verified} accessible accessibilityLabel="Verified e-mail address">
            <Ionicons name="checkmark-circle" size={16} color={colors.primaryDark} />
            <Text style={styles.verifiedText}>Verified</Text>
          </View>
        ) : null}
        {seller.city ? <Text style={styles.detail}>{seller.city}</Text> : null}
        {since ? <Text style={styles.detail}>{since}</Text> : null}
        {answers ? <Text style={styles.detail}>{answers}</Text> : null}
        <Text style={styles.count} testID="seller-ad-count">
          {adsLine(seller.activeAds)}
        </Text>
      </View>
    </View>
  );
}

/** A seller's page: who they are and their ads, opened from a listing's seller line. */
export function SellerScreen({ route }: RootScreenProps<'Seller'>) {
  const { id, name } = route.params;
  const profile = useSellerProfileQuery(id);
  // Does not wait for the profile, so the ads may already be there when the list first appears.
  const listings = useSellerListingsQuery(id);
  // Memoised so that a render caused by something else, such as a pull to refresh, hands the list
  // the same array.
  const items = useMemo(() => allItems(listings.data), [listings.data]);
  const { pulling, loadMore, pullToRefresh, onScroll } = usePagedList(listings, END_REACHED_THRESHOLD);

  let body;
  // The order matters: once pending and error are ruled out, the profile's data is known to be
  // present, and the last branch uses it without a check.
  if (profile.isPending) {
    body = <Loading />;
  } else if (profile.isError) {
    body = <ErrorState message={profile.error.message} onRetry={() => void profile.refetch()} />;
  } else {
    // The seller is passed as the list's header so that it scrolls away with the rows. The empty
    // component is drawn beneath it only while there are no items, and picks between loading,
    // error and a seller without ads.
    body = (
      <FlatList
        data={items}
        keyExtractor={listingKey}
        renderItem={renderRow}
        ListHeaderComponent={<SellerHeader seller={profile.data} />}
        ListEmptyComponent={
          listings.isPending ? (
            <Loading />
          ) : listings.isError ? (
            <ErrorState message={listings.error.message} onRetry={() => void listings.refetch()} />
          ) : (
            <EmptyState icon="cube-outline" title="No ads right now" message="This seller has no live ads." />
          )
        }
        onEndReached={loadMore}
        onEndReachedThreshold={END_REACHED_THRESHOLD}
        onScroll={onScroll}
        scrollEventThrottle={SCROLL_EVENT_MS}
        contentContainerStyle={styles.listContent}
        refreshControl={refreshControl(pulling, pullToRefresh)}
        testID="seller-listings"
      />
    );
  }

  // The title prefers the loaded name, then the one from the route, then a fixed word, so it is
  // filled from the first render.
  return (
    <View style={styles.root} testID="seller-screen">
      <ScreenHeader title={profile.data?.name ?? name ?? 'Seller'} />
      <View style={styles.body}>{body}</View>
    </View>
  );
}

/**
 * The header row wraps, and its text block has a minimum width of 180. When that no longer fits
 * beside the avatar and the gap, the text moves below it instead of being squeezed.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  body: { flex: 1 },
  listContent: { paddingBottom: spacing.xl },
  header: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: spacing.lg,
    padding: spacing.lg,
    marginBottom: spacing.sm,
    backgroundColor: colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  headerText: { flex: 1, minWidth: 180, gap: spacing.xs },
  name: { fontSize: fontSizes.title1, fontWeight: fontWeights.heavy, color: colors.text },
  verified: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  verifiedText: { fontSize: fontSizes.small, fontWeight: fontWeights.semibold, color: colors.primaryDark },
  detail: { fontSize: fontSizes.small, color: colors.textMuted },
  count: { fontSize: fontSizes.small, fontWeight: fontWeights.bold, color: colors.text },
});
