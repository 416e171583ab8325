import { useCallback, useState } from 'react';

interface PagedRead {
  hasNextPage: boolean;
  isFetching: boolean;
  fetchNextPage: (options?: { cancelRefetch?: boolean }) => Promise<unknown>;
  refetch: () => Promise<unknown>;
}

/** End-of-list paging and pull-to-refresh over one paged read. */
export function usePagedList({ hasNextPage, isFetching, fetchNextPage, refetch }: PagedRead) {
  const [pulling, setPulling] = useState(false);

  const loadMore = useCallback(() => {
    // Without cancelRefetch a second call would restart the load that is already running.
    if (hasNextPage && !isFetching) void fetchNextPage({ cancelRefetch: false });
  }, [hasNextPage, isFetching, fetchNextPage]);

  const pullToRefresh = useCallback(async () => {
    setPulling(true);
    try {
      await refetch();
    } finally {
      setPulling(false);
    }
  }, [refetch]);

  return { pulling, loadMore, pullToRefresh };
}
