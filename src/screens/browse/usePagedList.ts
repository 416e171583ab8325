import { useCallback, useEffect, useRef, useState } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

interface PagedRead {
  hasNextPage: boolean;
  isFetching: boolean;
  /** Tells a next-page load from a refetch; without it every load counts as a refetch. */
  isFetchingNextPage?: boolean;
  fetchNextPage: (options?: { cancelRefetch?: boolean }) => Promise<unknown>;
  refetch: () => Promise<unknown>;
}

/** FlatList's default onEndReachedThreshold, in visible lengths from the end. */
const DEFAULT_END_THRESHOLD = 0.5;

/**
 * End-of-list paging and pull-to-refresh over one paged read. Give `onScroll` to the list as well, so that
 * the end reached during a refetch loads the next page when the refetch ends only if it is still in reach.
 */
export function usePagedList(
  { hasNextPage, isFetching, isFetchingNextPage = false, fetchNextPage, refetch }: PagedRead,
  endThreshold = DEFAULT_END_THRESHOLD,
) {
  const [pulling, setPulling] = useState(false);
  // The end was reached while a refetch ran: the list will not report it again for the same content.
  const endWaiting = useRef(false);

  const loadMore = useCallback(() => {
    if (!hasNextPage) return;
    if (isFetching) {
      if (!isFetchingNextPage) endWaiting.current = true;
      return;
    }
    // Without cancelRefetch a second call would restart the load that is already running.
    void fetchNextPage({ cancelRefetch: false });
  }, [hasNextPage, isFetching, isFetchingNextPage, fetchNextPage]);

  useEffect(() => {
    if (isFetching || !endWaiting.current) return;
    endWaiting.current = false;
    if (hasNextPage) void fetchNextPage({ cancelRefetch: false });
  }, [isFetching, hasNextPage, fetchNextPage]);

  const onScroll = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = nativeEvent;
      const fromEnd = contentSize.height - layoutMeasurement.height - contentOffset.y;
      if (fromEnd > endThreshold * layoutMeasurement.height) endWaiting.current = false;
    },
    [endThreshold],
  );

  const pullToRefresh = useCallback(async () => {
    setPulling(true);
    try {
      await refetch();
    } finally {
      setPulling(false);
    }
  }, [refetch]);

  return { pulling, loadMore, pullToRefresh, onScroll };
}
