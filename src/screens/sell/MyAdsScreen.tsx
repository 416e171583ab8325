/*
 * Shows the signed-in user's own listings one status tab at a time, with counts on the tabs and a
 * banner for ads in review or rejected. The chosen tab drives the rest: it selects the query, the
 * header title, the highlighted tab and what each card is told about its status. Pages from that
 * query are flattened into one array for the list, while the counts come from a separate polled
 * query, so a failure of one does not hide the other. The hooks all run before the signed-out
 * return, because React needs the same hook order on each render.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View, type ListRenderItem } from 'react-native';

import type { MyAdsStatus } from '@/api/endpoints';
import type { DashboardStats, Listing } from '@/api/records';
import type { RootScreenProps } from '@/navigation/types';
import { allItems } from '@/api/paging';
import { REVIEW_STATES, usePagedList } from '@/screens/browse/shared';
import { useAuth } from '@/session/AuthProvider';
import { EmptyState, ErrorState, Loading, refreshControl, ScreenHeader } from '@/ui/controls';
import { colors, fontSizes, fontWeights, radius, spacing } from '@/ui/theme';
import { Text } from '@/ui/Text';

import { AdCard } from './AdCard';
import { useStatsQuery } from '@/queries/account';
import { invalidateMyAds, useMyAdsQuery } from '@/queries/selling';
import { useAdActions } from './useAdActions';

/**
 * Sets the order of the tabs. A status added to MyAdsStatus would fail to compile in HEADER_TITLES
 * below, but would just get no tab here, so change both together.
 */
const TABS: MyAdsStatus[] = ['active', 'inactive', 'deleted'];
const HEADER_TITLES: Record<MyAdsStatus, string> = {
  active: 'Active listings',
  inactive: 'Inactive listings',
  deleted: 'Deleted listings',
};
/**
 * Passed both to the list and to usePagedList, so that the two work with the same distance from
 * the end.
 */
const END_REACHED_THRESHOLD = 0.5;
const SCROLL_EVENT_MS = 100;

/**
 * The status doubles as the key into the stats: 'active' with a count of 3 gives "Active (3)". A
 * count of zero still shows as "(0)", since only missing stats drop the brackets.
 */
export const tabLabel = (status: MyAdsStatus, stats?: DashboardStats) => {
  const name = status.charAt(0).toUpperCase() + status.slice(1);
  return stats ? `${name} (${stats[status]})` : name;
};

/** "1 ad is under review · 2 ads were rejected", or null when nothing waits and nothing was refused. */
export function reviewBanner(stats: Pick<DashboardStats, 'pending' | 'rejected'>): string | null {
  // Collected separately so that the separator appears only between two parts: 0 pending and 1
  // rejected gives "1 ad was rejected".
  const parts: string[] = [];
  if (stats.pending > 0)
    parts.push(`${stats.pending} ${stats.pending === 1 ? 'ad is' : 'ads are'} under review`);
  if (stats.rejected > 0)
    parts.push(`${stats.rejected} ${stats.rejected === 1 ? 'ad was' : 'ads were'} rejected`);
  return parts.length > 0 ? parts.join(' · ') : null;
}

const adKey = (ad: Listing) => String(ad.id);

export function MyAdsScreen({ navigation, route }: RootScreenProps<'Dashboard'>) {
  const { user } = useAuth();
  const queryClient = useQueryClient();
  // The initialiser runs on mount only; a tab asked for later is picked up by the comparison
  // below.
  const [tab, setTab] = useState<MyAdsStatus>(() => route.params?.tab ?? 'active');
  // Opened again with another tab while showing (a tapped notification about an ad on that tab): show it.
  const [askedTab, setAskedTab] = useState(route.params?.tab);
  // Compares with the last tab asked for, not with the tab on show, so a tab the user pressed
  // afterwards is not overridden on the next render. State is set during render, which is only
  // allowed because setAskedTab makes this condition false again; without it the component would
  // render in a loop.
  if (route.params?.tab !== askedTab) {
    setAskedTab(route.params?.tab);
    if (route.params?.tab) setTab(route.params.tab);
  }
  const stats = useStatsQuery({ poll: true });
  const ads = useMyAdsQuery(tab);
  const onAction = useAdActions();

  const items = useMemo(() => allItems(ads.data), [ads.data]);
  // A query can keep its earlier data after a failed poll. Dropping it here removes the counts and
  // the banner rather than showing old numbers.
  const counts = stats.isError ? undefined : stats.data;
  const banner = counts ? reviewBanner(counts) : null;

  const refetchAll = useCallback(() => invalidateMyAds(queryClient), [queryClient]);
  const { pulling, loadMore, pullToRefresh, onScroll } = usePagedList(
    {
      hasNextPage: ads.hasNextPage,
      isFetching: ads.isFetching,
      isFetchingNextPage: ads.isFetchingNextPage,
      fetchNextPage: ads.fetchNextPage,
      refetch: refetchAll,
    },
    END_REACHED_THRESHOLD,
  );

  // The tab is a dependency because each card receives it; a new function on a tab change also
  // makes the list draw its rows again.
  const renderItem: ListRenderItem<Listing> = useCallback(
    ({ item }) => <AdCard ad={item} tab={tab} onAction={onAction} />,
    [tab, onAction],
  );

  if (!user) {
    return (
      <View style={styles.root} testID="my-ads-screen">
        <ScreenHeader title="My listings" />
        <EmptyState
          icon="lock-closed"
          title="Log in to manage your ads"
          actionLabel="Log in"
          onAction={() => navigation.navigate('Login')}
        />
      </View>
    );
  }

  let body;
  // An error replaces only the list. The header and tabs stay, so the user can still switch to
  // another status.
  if (ads.isError) {
    body = <ErrorState message={ads.error.message} onRetry={() => void ads.refetch()} />;
  } else {
    // An empty array means two things here: while the first page is pending a spinner shows, and
    // only after that the invitation to post.
    body = (
      <FlatList
        data={items}
        keyExtractor={adKey}
        renderItem={renderItem}
        onEndReached={loadMore}
        onEndReachedThreshold={END_REACHED_THRESHOLD}
        onScroll={onScroll}
        scrollEventThrottle={SCROLL_EVENT_MS}
        refreshControl={refreshControl(pulling, pullToRefresh)}
        contentContainerStyle={styles.listContent}
        ListEmptyComponent={
          ads.isPending ? (
            <Loading />
          ) : (
            <EmptyState
              icon="folder-open-outline"
              title="Nothing here yet"
              message="Post a listing to start selling."
              actionLabel="Post a listing"
              onAction={() => navigation.navigate('PostAd')}
            />
          )
        }
        ListFooterComponent={ads.isFetchingNextPage ? <Loading style={styles.footer} /> : null}
        testID="my-ads-list"
      />
    );
  }

  return (
    <View style={styles.root} testID="my-ads-screen">
      <ScreenHeader title={HEADER_TITLES[tab]} />
      <View style={styles.tabs} role="tablist">
        {TABS.map((status) => {
          const current = status === tab;
          // Later entries in a style array win, so the pressed colour would cover the highlight of
          // the current tab if it were not kept to the other tabs.
          return (
            <Pressable
              key={status}
              role="tab"
              aria-selected={current}
              accessibilityLabel={tabLabel(status, counts)}
              onPress={() => setTab(status)}
              style={({ pressed }) => [
                styles.tab,
                current && styles.tabCurrent,
                pressed && !current && styles.tabPressed,
              ]}
              testID={`my-ads-tab-${status}`}
            >
              <Text style={[styles.tabText, current && styles.tabTextCurrent]}>
                {tabLabel(status, counts)}
              </Text>
            </Pressable>
          );
        })}
      </View>
      {banner ? (
        <View style={styles.banner} testID="review-banner">
          <Text style={styles.bannerText}>{banner}</Text>
        </View>
      ) : null}
      <View style={styles.body}>{body}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  // Wraps to a second row rather than cutting a count off at large font sizes.
  tabs: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  tab: {
    minHeight: 40,
    justifyContent: 'center',
    paddingHorizontal: spacing.md + 2,
    borderRadius: radius.pill,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  tabCurrent: { backgroundColor: colors.primary, borderColor: colors.primary },
  tabPressed: { backgroundColor: colors.border },
  tabText: { fontSize: fontSizes.callout, fontWeight: fontWeights.bold, color: colors.text },
  tabTextCurrent: { color: colors.white },
  banner: {
    marginHorizontal: spacing.lg,
    marginBottom: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.md,
    backgroundColor: REVIEW_STATES.pending.background,
  },
  bannerText: {
    fontSize: fontSizes.small,
    fontWeight: fontWeights.semibold,
    color: REVIEW_STATES.pending.color,
  },
  body: { flex: 1 },
  listContent: { flexGrow: 1, paddingTop: spacing.sm, paddingBottom: spacing.xl },
  footer: { minHeight: 64 },
});
