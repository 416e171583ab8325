/*
 * Gives the report screens one shared frame. The page number lives in the query string: the hook
 * reads it for the caller's list query, and the pagination writes it back, which renders the
 * caller again with the new page. The layout fetches nothing on its own account; it takes the
 * query result and a finished detail node, so the list can load or fail while the detail stays in
 * place.
 */
import type { UseQueryResult } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { useSearchParams } from 'react-router';

import type { PageOf } from '@admin/api/types';
import { PageHeader } from '@admin/ui/PageHeader';
import { Pagination } from '@admin/ui/Pagination';
import { pageParam } from '@admin/ui/params';
import { EmptyState, ErrorState, Loading } from '@admin/ui/States';

import { ReportsNav } from './ReportsNav';

/** The page of the list's address (`?page=`). */
export function useReportsPage(): number {
  return pageParam(useSearchParams()[0]);
}

/**
 * The frame of both kinds of reports: the list of open ones with its pages on one side, the one chosen
 * on the other.
 */
export function ReportsLayout<T>({
  description,
  listTitle,
  list,
  emptyText,
  renderItem,
  detailLabel,
  detail,
}: {
  description: string;
  listTitle: string;
  list: UseQueryResult<PageOf<T>>;
  emptyText: string;
  /**
   * Handed straight to map, so it must return a keyed element, and an li since the list is an ol.
   */
  renderItem: (item: T) => ReactNode;
  detailLabel: string;
  detail: ReactNode;
}) {
  // Setting replaces the whole query string: page 3 gives ?page=3 and page 1 clears it. The path
  // stays, so the chosen report remains open.
  const [, setSearchParams] = useSearchParams();
  // Also empty before any data has arrived, which is why the empty text checks list.data too.
  const items = list.data?.items ?? [];
  return (
    <>
      <PageHeader title="Reports" description={description} />
      <ReportsNav />
      <div className="split">
        <section className="split-list" aria-labelledby="reported-heading">
          <h2 id="reported-heading" className="section-title">
            {listTitle}
          </h2>
          {list.isPending ? <Loading /> : null}
          {list.error ? <ErrorState error={list.error} onRetry={() => void list.refetch()} /> : null}
          {list.data && items.length === 0 ? (
            <EmptyState title="No open reports">{emptyText}</EmptyState>
          ) : null}
          {items.length > 0 ? <ol className="queue-list">{items.map(renderItem)}</ol> : null}
          {list.data ? (
            <Pagination
              label="Report pages"
              pagination={list.data.pagination}
              onPage={(p) => setSearchParams(p > 1 ? { page: String(p) } : {})}
            />
          ) : null}
        </section>
        <section className="split-detail" aria-label={detailLabel}>
          {detail}
        </section>
      </div>
    </>
  );
}
