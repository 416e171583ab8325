/*
 * Lists the ads the user has saved, page by page, with pull to refresh. The login state, the
 * query's state and the number of items are checked in turn to choose one body under a fixed
 * header. Paging and pulling come from the same hook that the browse list uses.
 */
import { useMemo } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';

import { allItems } from '@/api/paging';
import type { Listing } from '@/api/records';
import type { TabScreenProps } from '@/navigation/types';
import { useAuth } from '@/session/AuthProvider';
import { EmptyState, ErrorState, Loading, refreshControl, ScreenHeader } from '@/ui/controls';
import { colors, spacing } from '@/ui/theme';

import { ListingRow } from './ListingRow';
import { useSavedIds, useSavedListingsQuery } from '@/queries/saved';
import { usePagedList } from './usePagedList';

/**
 * A fraction of the visible length, as FlatList defines it: 0.4 means that loading starts less
 * than half a screen before the end.
 */
const END_REACHED_THRESHOLD = 0.4;
const SCROLL_EVENT_MS = 100;
const listingKey = (item: Listing) => String(item.id);
const renderRow: ListRenderItem<Listing> = ({ item }) => <ListingRow listing={item} />;

export function SavedScreen({ navigation }: TabScreenProps<'Saved'>) {
  const { user } = useAuth();
  const savedIds = useSavedIds();
  // The query hook is given the number of saved ids as well as the user, so saving or removing an
  // ad elsewhere reaches it as a changed argument.
  const saved = useSavedListingsQuery(user?.id, savedIds.size);
  const { refetch } = saved;
  // Keeps the same array between renders until the query's data changes.
  const items = useMemo(() => allItems(saved.data), [saved.data]);

  const { pulling, loadMore, pullToRefresh, onScroll } = usePagedList(saved, END_REACHED_THRESHOLD);

  let body;
  // Comes before the query's own state, so a signed-out visitor sees the invitation to log in
  // whatever the query reports, rather than a spinner or an error.
  if (!user) {
    body = (
      <EmptyState
        icon="heart-outline"
        title="Save ads you love"
        message="Log in to keep your favourite ads in one place."
        actionLabel="Log in"
        onAction={() => navigation.navigate('Login')}
      />
    );
  } else if (saved.isPending) {
    body = <Loading />;
  } else if (saved.isError) {
    body = <ErrorState message={saved.error.message} onRetry={() => void refetch()} />;
  } else if (items.length === 0) {
    // Reached only after a successful load, so the text never appears while the ads are still on
    // their way.
    body = (
      <EmptyState
        icon="heart-outline"
        title="No saved ads yet"
        message="Tap the heart on any ad to save it here."
      />
    );
  } else {
    body = (
      <FlatList
        data={items}
        keyExtractor={listingKey}
        renderItem={renderRow}
        onEndReached={loadMore}
        onEndReachedThreshold={END_REACHED_THRESHOLD}
        onScroll={onScroll}
        scrollEventThrottle={SCROLL_EVENT_MS}
        contentContainerStyle={styles.listContent}
        refreshControl={refreshControl(pulling, pullToRefresh)}
        testID="saved-list"
      />
    );
  }

  return (
    <View style={styles.root} testID="saved-screen">
      <ScreenHeader title="Saved" />
      <View style={styles.body}>{body}</View>
    </View>
  );
}

/**
 * The body fills the height under the header, which gives the list a bounded area to scroll in.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  body: { flex: 1 },
  listContent: { paddingTop: spacing.md, paddingBottom: spacing.xl },
});
