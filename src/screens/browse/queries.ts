/**
 * Cached reads of the browsing screens. The cache holds the backend's `data` as it arrived (the
 * start-up prefetch fills the same keys); each hook reads it into records with `select`.
 */
import { useInfiniteQuery, useQuery } from '@tanstack/react-query';

import {
  getByCategory,
  getCategories,
  getCategoryFilters,
  getFeatured,
  getLatest,
  getListing,
  getSavedListings,
  getSettings,
  searchListings,
} from '@/api/endpoints';
import { queryKeys, type ListingQuery } from '@/api/queryKeys';
import { nextPage, readPages } from '@/api/paging';
import { readCategories, readCategoryFilters, readListing, readPage, readSettings } from '@/api/records';
import { useAuth } from '@/session/AuthProvider';

export const useSettingsQuery = () =>
  useQuery({ queryKey: queryKeys.settings(), queryFn: getSettings, select: readSettings });

export const useCategoriesQuery = () =>
  useQuery({ queryKey: queryKeys.categories(), queryFn: getCategories, select: readCategories });

export const useFeaturedQuery = () =>
  useQuery({ queryKey: queryKeys.featured(), queryFn: getFeatured, select: readPage });

export const useLatestQuery = () =>
  useQuery({ queryKey: queryKeys.latest(), queryFn: () => getLatest(1), select: readPage });

export const useCategoryAdsQuery = (slug: string) =>
  useQuery({
    queryKey: queryKeys.categoryAds(slug),
    queryFn: () => getByCategory(slug, 1),
    select: readPage,
  });

export const useListingQuery = (slug: string, enabled = true) =>
  useQuery({
    queryKey: queryKeys.listing(slug),
    queryFn: () => getListing(slug),
    enabled,
    // An answer without a listing counts as nothing returned.
    select: (data: unknown) => (data && typeof data === 'object' ? readListing(data) : null),
  });

export const useCategoryFiltersQuery = (slug: string, enabled: boolean) =>
  useQuery({
    queryKey: queryKeys.categoryFilters(slug),
    queryFn: () => getCategoryFilters(slug),
    select: readCategoryFilters,
    enabled: enabled && slug !== '',
  });

export const useListingsQuery = (query: ListingQuery) =>
  useInfiniteQuery({
    queryKey: queryKeys.listings(query),
    queryFn: ({ pageParam }) => searchListings({ ...query, page: pageParam }),
    initialPageParam: 1,
    getNextPageParam: nextPage,
    select: readPages,
  });

/**
 * The saved list of a user under the current number of saved ids. A new count comes from a save
 * or unsave that is still on its way; the first page waits for it so the list shows the change.
 */
export function useSavedListingsQuery(userId: number | undefined, count: number) {
  const { savesSettled } = useAuth();
  return useInfiniteQuery({
    queryKey: queryKeys.saved(userId ?? 0, count),
    queryFn: async ({ pageParam }) => {
      if (pageParam === 1) await savesSettled();
      return getSavedListings(pageParam);
    },
    initialPageParam: 1,
    getNextPageParam: nextPage,
    select: readPages,
    enabled: userId !== undefined,
  });
}
